/*
 * Draws research results as a list behind a disclosure that starts closed. The raw block passes
 * through researchBlock first, so each field read here is either text or undefined, and a
 * malformed list becomes an empty one. The open state lives in this component and goes to
 * Disclosure with its setter.
 */
import { Separator } from "../../runtime";
import { useState } from "react";
import { Disclosure, ExternalLink } from "./Disclosure";
import { isWebUrl } from "./format";
import { researchBlock } from "./payload";
import { BLOCK_TEXTS } from "./texts";
import type { BlockProps } from "./types";

export function ResearchSourcesPanel({ block }: BlockProps) {
  const [open, setOpen] = useState(false);
  const { items } = researchBlock(block);
  return (
    <section className="vb-panel vb-research">
      <Disclosure summary={BLOCK_TEXTS.researchSummary} open={open} onOpenChange={setOpen}>
        <ul className="vb-list">
          {items.map((item, i) => {
            const { title, source, observed_at: observed } = item;
            // An item without a title is named by its source. The muted source line below needs
            // both fields, so the source isn't shown twice.
            const name = title ?? source ?? "";
            return (
              <li key={i} className="vb-list__item" dir="auto">
                {isWebUrl(item.source_url) ? (
                  <ExternalLink href={item.source_url}>{name}</ExternalLink>
                ) : (
                  <span>{name}</span>
                )}
                {title !== undefined && source !== undefined ? (
                  <span className="vb-muted">
                    {" "}
                    <Separator /> {source}
                  </span>
                ) : null}
                {observed !== undefined ? (
                  <span className="vb-muted vb-research__time">
                    {" "}
                    <bdi dir="auto">{observed}</bdi>
                  </span>
                ) : null}
              </li>
            );
          })}
        </ul>
      </Disclosure>
    </section>
  );
}

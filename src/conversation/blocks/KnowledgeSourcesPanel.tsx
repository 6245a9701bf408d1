/*
 * Lists knowledge sources in a collapsible panel, where an entry with a chunk id can unfold its
 * passage. The panel keeps its own open flag, the set of open chunks and a scroll target. A
 * citation jump arrives as a prop and sets all three; a second effect then scrolls once the opened
 * entry has been rendered. Manual toggles use the same state but never scroll from here.
 */
import { useEffect, useRef, useState } from "react";
import { Separated, toPersianDigits } from "../../runtime";
import { Disclosure, ExternalLink } from "./Disclosure";
import { KnowledgePassage } from "./KnowledgePassage";
import { formatTehranTime, isHttpsUrl } from "./format";
import { knowledgeBlock } from "./payload";
import { BLOCK_TEXTS, knowledgeAnchorId } from "./texts";
import type { KnowledgeSourcesProps } from "./types";

export function KnowledgeSourcesPanel({
  block,
  anchorPrefix,
  jump,
  onUsageEvent,
  loadPassage,
}: KnowledgeSourcesProps) {
  const [open, setOpen] = useState(false);
  // Keyed by chunk id and not by position, so a citation can open a passage knowing only its id.
  const [openChunks, setOpenChunks] = useState<ReadonlySet<string>>(() => new Set());
  // Each jump stores a new object, so the scroll effect runs again even when the same entry is
  // cited twice in a row.
  const [scrollTarget, setScrollTarget] = useState<{ id: string; seq: number } | null>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const { items } = knowledgeBlock(block);

  // Both the toggle and a citation jump come through here, so an opening is reported either way. A
  // jump into a panel that is already open skips it and reports nothing.
  const change = (next: boolean) => {
    setOpen(next);
    if (next) onUsageEvent?.("sources_opened");
    // Closing the panel closes its passages too; the next opening loads them afresh.
    else setOpenChunks(new Set());
  };
  const setChunkOpen = (chunkId: string, next: boolean) =>
    setOpenChunks((current) => {
      // React compares state by identity, so changing the current set in place would not cause a
      // render. Building on the current value also keeps several changes in one batch from
      // overwriting each other.
      const copy = new Set(current);
      if (next) copy.add(chunkId);
      else copy.delete(chunkId);
      return copy;
    });

  // A citation jump: open the panel and the passage, then bring the entry into view.
  useEffect(() => {
    // A jump to a chunk that is not listed here is ignored, and the panel stays as it is.
    if (!jump || !items.some((item) => item.chunk_id === jump.chunkId)) return;
    if (!open) change(true);
    setChunkOpen(jump.chunkId, true);
    // The entry may not be on the page until the openings above are rendered, so scrolling is left
    // to the effect that watches this target.
    setScrollTarget({ id: knowledgeAnchorId(anchorPrefix, jump.chunkId), seq: jump.seq });
    // Only a new jump acts; the panel's own state changes must not repeat it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jump?.seq, jump?.chunkId]);

  useEffect(() => {
    if (!scrollTarget) return;
    // Looking up by id takes the string as it is, so characters with a meaning in CSS selectors
    // need no escaping.
    const entry = listRef.current?.ownerDocument.getElementById(scrollTarget.id);
    entry?.scrollIntoView?.({ block: "nearest" });
  }, [scrollTarget]);

  return (
    <section className="vb-panel vb-knowledge">
      <Disclosure
        summary={<Separated text={BLOCK_TEXTS.knowledgeSummary} />}
        open={open}
        onOpenChange={change}
      >
        <ul className="vb-list" ref={listRef}>
          {items.map((item, i) => {
            const { chunk_id: chunkId, document_version: version } = item;
            // The plain field wins, and the UTC one is used only when that is null or undefined. A
            // null result drops the line.
            const published = formatTehranTime(item.published_at ?? item.published_at_utc);
            const event = formatTehranTime(item.event_at);
            return (
              <li
                key={i}
                id={chunkId !== undefined ? knowledgeAnchorId(anchorPrefix, chunkId) : undefined}
                className="vb-list__item vb-knowledge__entry"
              >
                <p className="vb-knowledge__title" dir="auto">
                  {item.title ?? ""}
                  {chunkId !== undefined ? (
                    <Separated
                      text={` ${BLOCK_TEXTS.knowledgeSection}${toPersianDigits(chunkId)}`}
                    />
                  ) : null}
                  {version !== undefined ? (
                    <Separated
                      text={` ${BLOCK_TEXTS.knowledgeVersion}${toPersianDigits(version)}`}
                    />
                  ) : null}
                </p>
                {item.source !== undefined ? <p className="vb-muted">{item.source}</p> : null}
                {chunkId !== undefined ? (
                  <KnowledgePassage
                    chunkId={chunkId}
                    open={openChunks.has(chunkId)}
                    onOpenChange={(next) => setChunkOpen(chunkId, next)}
                    loadPassage={loadPassage}
                  />
                ) : null}
                {published !== null ? (
                  <p className="vb-muted">{`${BLOCK_TEXTS.publishedAt} ${published}`}</p>
                ) : null}
                {event !== null ? (
                  <p className="vb-muted">{`${BLOCK_TEXTS.eventAt} ${event}`}</p>
                ) : null}
                {isHttpsUrl(item.source_url) ? (
                  <ExternalLink href={item.source_url}>{BLOCK_TEXTS.originalSource}</ExternalLink>
                ) : null}
              </li>
            );
          })}
        </ul>
      </Disclosure>
    </section>
  );
}

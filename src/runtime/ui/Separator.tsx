import { Fragment } from "react";
import type { ReactNode } from "react";

/**
 * The middle dot between two parts of a line. Beside Persian digits a bare "·"
 * reads as the Persian zero ("· ۳" looks like ۳۰), so it is drawn apart: its own
 * element, spaced and muted. The character stays in the text, so copying and
 * screen readers get the same line.
 */
export function Separator() {
  return <span className="ui-sep">·</span>;
}

/** A fixed text with each "·" of it drawn as a `Separator`. */
export function Separated({ text }: { text: string }): ReactNode {
  const parts = text.split("·");
  if (parts.length === 1) return text;
  return parts.map((part, index) => (
    <Fragment key={index}>
      {index > 0 ? <Separator /> : null}
      {part}
    </Fragment>
  ));
}

/** Parts of a line with a `Separator` between each two that are present. */
export function joinSeparated(parts: ReadonlyArray<ReactNode>): ReactNode {
  const present = parts.filter((p) => p !== null && p !== undefined && p !== false && p !== "");
  return present.map((part, index) => (
    <Fragment key={index}>
      {index > 0 ? (
        <>
          {" "}
          <Separator />{" "}
        </>
      ) : null}
      {part}
    </Fragment>
  ));
}

// Draws the runs of `formatPostText`: marks as elements, links opened outside.
import { memo, type ReactNode } from "react";
import { formatPostText, type MessageEntity, type RunWrap } from "./format";

function wrapped(wrap: RunWrap, inner: ReactNode, key: number): ReactNode {
  switch (wrap.kind) {
    case "bold":
      return <strong key={key}>{inner}</strong>;
    case "italic":
      return <em key={key}>{inner}</em>;
    case "underline":
      return <u key={key}>{inner}</u>;
    case "strikethrough":
      return <s key={key}>{inner}</s>;
    case "code":
      return (
        <code key={key} dir="ltr">
          {inner}
        </code>
      );
    case "link":
      // The native start-up sends outside links to the in-app browser.
      return (
        // Isolated, so an address or a name reads left to right inside Persian text.
        <a key={key} href={wrap.href} target="_blank" rel="noopener noreferrer nofollow" dir="auto">
          {inner}
        </a>
      );
  }
}

export const PostText = memo(function PostText({
  text,
  entities,
  className,
}: {
  text: string;
  entities: readonly MessageEntity[];
  className: string;
}) {
  const runs = formatPostText(text, entities);
  if (runs.length === 0) return null;
  return (
    <p className={className} dir="auto">
      {runs.map((run, index) =>
        run.wraps.reduce<ReactNode>((inner, wrap) => wrapped(wrap, inner, index), run.text),
      )}
    </p>
  );
});

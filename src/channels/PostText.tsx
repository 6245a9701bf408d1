// Draws the runs of `formatPostText`: marks as elements, links opened outside.
import { memo, type ReactNode } from "react";
import { formatPostText, type MessageEntity, type PostRun, type RunWrap } from "./format";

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
      // Its direction is the isolate's around it (see `drawn`).
      return <code key={key}>{inner}</code>;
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

function drawnRun(run: PostRun, key: number): ReactNode {
  return run.wraps.reduce<ReactNode>((inner, wrap) => wrapped(wrap, inner, key), run.text);
}

/**
 * The runs in order, those of one code or mention inside one isolate of its
 * direction: pieces isolated one by one would be ordered right to left, and a
 * mention is kept on one line ("@not-a-name", never "not-a-@ / name").
 */
function drawn(runs: PostRun[]): ReactNode[] {
  const out: ReactNode[] = [];
  for (let i = 0; i < runs.length;) {
    const isolate = runs[i]!.isolate;
    if (!isolate) {
      out.push(drawnRun(runs[i]!, i));
      i += 1;
      continue;
    }
    const first = i;
    const inside: ReactNode[] = [];
    while (i < runs.length && runs[i]!.isolate?.id === isolate.id) {
      inside.push(drawnRun(runs[i]!, i));
      i += 1;
    }
    out.push(
      <bdi key={`i${first}`} dir={isolate.dir} className={`post-${isolate.kind}`}>
        {inside}
      </bdi>,
    );
  }
  return out;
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
      {drawn(runs)}
    </p>
  );
});

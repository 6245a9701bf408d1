// The floor of the benchmarks: the conversation view with every message drawn
// as memoised plain paragraphs instead of the answer renderer. Built into the
// app in place of the answer renderer's module (see build.ts); never shipped.
import { createElement as h, memo } from "react";

interface FloorProps {
  message: { role: string; text?: unknown };
}

const Paragraph = memo(function Paragraph({ text }: { text: string }) {
  return h("p", { dir: "auto" }, text);
});

function FloorMessage({ message }: FloorProps) {
  const text = typeof message.text === "string" ? message.text : "";
  const kind = message.role === "assistant" ? "answer" : "question";
  return h(
    "article",
    { className: `iran-message iran-message--${kind}` },
    text
      .split(/\n\n/)
      .map((part: string, index: number) => h(Paragraph, { key: index, text: part })),
  );
}

export default memo(FloorMessage);

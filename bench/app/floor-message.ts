// The floor of the benchmarks: the conversation view with every message drawn
// as memoised plain paragraphs instead of the answer renderer. Built into the
// app in place of the answer renderer's module (see build.ts); never shipped.
// The paragraphs sit in the answer body's own boxes and styles (in chunks that
// skip layout and paint off screen), so the floor pays what plain text costs
// in that layout, not what an unchunked list of a thousand paragraphs would.
import { createElement as h, memo } from "react";
import "../../src/conversation/render/render.css";

interface FloorProps {
  message: { role: string; text?: unknown };
}

/** Paragraphs per chunk, as the answer body draws its settled blocks. */
const CHUNK = 8;

const Paragraph = memo(function Paragraph({ text }: { text: string; defs?: string }) {
  return h("p", { dir: "auto" }, text);
});

const sameTexts = (a: { texts: string[] }, b: { texts: string[] }) =>
  a.texts.length === b.texts.length && a.texts.every((text, i) => text === b.texts[i]);

const Chunk = memo(function Chunk({ texts }: { texts: string[] }) {
  return h(
    "div",
    { className: "md-settled" },
    texts.map((text, index) =>
      // Given as the answer body gives its blocks, so the render counter counts both alike.
      h("div", { className: "md-block", key: index }, h(Paragraph, { text, defs: undefined })),
    ),
  );
}, sameTexts);

function FloorMessage({ message }: FloorProps) {
  const text = typeof message.text === "string" ? message.text : "";
  const kind = message.role === "assistant" ? "answer" : "question";
  // The growing paragraph is drawn in the chunk and place it keeps, as the answer body does.
  const parts = text.split(/\n\n/);
  const chunks: string[][] = [];
  for (let i = 0; i < parts.length; i += CHUNK) chunks.push(parts.slice(i, i + CHUNK));
  return h(
    "article",
    { className: `iran-message iran-message--${kind}` },
    h(
      "div",
      { className: "md-body" },
      chunks.map((texts, index) => h(Chunk, { key: index, texts })),
    ),
  );
}

export default memo(FloorMessage);

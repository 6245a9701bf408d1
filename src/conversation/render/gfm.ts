// GitHub-flavoured Markdown for reading only: the parse extensions remark-gfm
// registers, without the Markdown writer it registers beside them, which
// drawing an answer never uses and which would ship with the renderer.
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfm } from "micromark-extension-gfm";
import type { Processor } from "unified";

// Built once: every block drawn gets a processor of its own, and a streamed
// answer draws its growing block at every frame.
let extensions: { micromark: unknown; fromMarkdown: unknown } | null = null;

export function remarkGfmReading(this: Processor): void {
  extensions ??= { micromark: gfm(), fromMarkdown: gfmFromMarkdown() };
  // The fields remark-parse reads; typed here rather than through its type augmentation.
  const data = this.data() as {
    micromarkExtensions?: unknown[];
    fromMarkdownExtensions?: unknown[];
  };
  (data.micromarkExtensions ??= []).push(extensions.micromark);
  (data.fromMarkdownExtensions ??= []).push(extensions.fromMarkdown);
}

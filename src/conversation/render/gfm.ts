// GitHub-flavoured Markdown for reading only: the parse extensions remark-gfm
// registers, without the Markdown writer it registers beside them, which
// drawing an answer never uses and which would ship with the renderer.
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfm } from "micromark-extension-gfm";
import type { Processor } from "unified";

export function remarkGfmReading(this: Processor): void {
  // The fields remark-parse reads; typed here rather than through its type augmentation.
  const data = this.data() as {
    micromarkExtensions?: unknown[];
    fromMarkdownExtensions?: unknown[];
  };
  (data.micromarkExtensions ??= []).push(gfm());
  (data.fromMarkdownExtensions ??= []).push(gfmFromMarkdown());
}

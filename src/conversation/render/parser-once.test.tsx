import { cleanup, render } from "@testing-library/react";
import { combineExtensions } from "micromark-util-combine-extensions";
import { MarkdownBlock } from "./markdown";

vi.mock("micromark-util-combine-extensions", async (importOriginal) => {
  const real = await importOriginal<typeof import("micromark-util-combine-extensions")>();
  return { ...real, combineExtensions: vi.fn(real.combineExtensions) };
});

afterEach(cleanup);

// micromark's own constructs are the only extension with this field.
const parserTables = () =>
  vi
    .mocked(combineExtensions)
    .mock.calls.filter(([extensions]) => extensions.some((e) => "contentInitial" in e)).length;

function drawn(text: string): string {
  const { container } = render(<MarkdownBlock text={text} />);
  const html = container.innerHTML;
  cleanup();
  return html;
}

describe("the Markdown parser", () => {
  it("is built once per kind, however many blocks are drawn", () => {
    const blocks = [
      "- یک\n- **دو**",
      "| a | b |\n|---|---|\n| 1 | 2 |",
      "```js\nconst a = 1;\n```",
    ];
    for (const block of blocks) drawn(block);
    // Plain CommonMark, and CommonMark with the GitHub additions.
    expect(parserTables()).toBe(2);
    for (const block of blocks) drawn(`${block}\n\nو بند دیگر`);
    expect(parserTables()).toBe(2);
  });

  it("keeps each block's definitions to that block", () => {
    const first = drawn("[a]: https://a.example\n\n[متن][a] و [^1]\n\n[^1]: 1");
    expect(first).toContain('<a href="https://a.example/"');
    expect(first).toContain("<sup>");
    // The same references in the next block, which defines neither.
    expect(drawn("[متن][a] و [^1]")).toBe('<p dir="auto">[متن][a] و [^1]</p>');
  });
});

// Answer Markdown: CommonMark with tables, drawn block by block. Raw HTML in
// an answer arrives as text (react-markdown without a raw-HTML plug-in), no
// image is ever loaded, and only vetted link targets become clickable.
import { Children, createContext, isValidElement, memo, useContext, useMemo, useRef } from "react";
import type { ReactNode } from "react";
import Markdown from "react-markdown";
import type { Components, ExtraProps, Options } from "react-markdown";
import { remarkGfmReading } from "./gfm";
import { cellDirection, isolateNumbers, safeLinkTarget, SOURCE_LINK_PREFIX } from "./text";
import { createBlockSplitter } from "./blocks-split";
import { createDefinitionIndex } from "./definitions";
import type { BodyBlock } from "./definitions";

export interface MarkdownEnv {
  native: boolean;
  /** This message's own prefix for the ids of its footnotes. */
  anchorPrefix: string;
  /** Follows a "#source-" link inside this message. */
  jump: (anchorId: string) => void;
  openExternal: (url: string) => void;
  copyCode: (text: string) => void;
}

const noop = () => undefined;
const EnvContext = createContext<MarkdownEnv>({
  native: false,
  anchorPrefix: "md",
  jump: noop,
  openExternal: noop,
  copyCode: noop,
});
export const MarkdownEnvProvider = EnvContext.Provider;

// Everything CommonMark and tables can make; anything else is unwrapped to its text.
const ALLOWED = [
  "p",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "ul",
  "ol",
  "li",
  "strong",
  "em",
  "del",
  "a",
  "code",
  "pre",
  "blockquote",
  "table",
  "thead",
  "tbody",
  "tr",
  "th",
  "td",
  "hr",
  "br",
  "img",
  "input",
  "sup",
  "section",
];

interface HastLike {
  type: string;
  value?: string;
  children?: HastLike[];
}

function plainText(node: HastLike | undefined): string {
  if (!node) return "";
  if (node.type === "text") return node.value ?? "";
  return (node.children ?? []).map(plainText).join("");
}

export function Isolated({ children }: { children: ReactNode }): ReactNode {
  return Children.map(children, (child) => {
    if (typeof child !== "string") return child;
    const runs = isolateNumbers(child);
    if (runs.length === 1 && !runs[0]?.ltr) return child;
    return runs.map((run, index) =>
      run.ltr ? (
        <bdi key={index} dir="ltr">
          {run.text}
        </bdi>
      ) : (
        run.text
      ),
    );
  });
}

function CodeBlock({ children, node }: { children?: ReactNode } & ExtraProps) {
  const env = useContext(EnvContext);
  const ref = useRef<HTMLPreElement | null>(null);
  const first = Children.toArray(children)[0];
  const className = isValidElement<{ className?: string }>(first)
    ? first.props.className
    : undefined;
  const language = className?.startsWith("language-") ? className.slice(9) : "";
  return (
    <div className="md-code" dir="ltr">
      <div className="md-code__bar">
        {language ? <span className="md-code__lang">{language}</span> : <span />}
        <button
          type="button"
          className="md-code__copy"
          onClick={() => env.copyCode(plainText(node as HastLike | undefined).replace(/\n$/, ""))}
        >
          کپی کد
        </button>
      </div>
      <pre ref={ref}>{children}</pre>
    </div>
  );
}

export const NOTES_LABEL = "پانوشت‌ها";
const NOTE_REF = /^#note-([0-9]+)$/;
const noteId = (prefix: string, number: string | number) => `note-${prefix}-${number}`;

function Link({ href, children }: { href?: string; children?: ReactNode }) {
  const env = useContext(EnvContext);
  const note = href ? NOTE_REF.exec(href) : null;
  if (note) {
    const id = noteId(env.anchorPrefix, note[1] as string);
    return (
      <a
        href={`#${id}`}
        className="md-note-ref"
        onClick={(event) => {
          event.preventDefault();
          document.getElementById(id)?.scrollIntoView?.({ block: "nearest" });
        }}
      >
        {children}
      </a>
    );
  }
  const target = href ? safeLinkTarget(href, env.native) : null;
  if (!target) return <span className="md-link-off">{children}</span>;
  if (target.startsWith(SOURCE_LINK_PREFIX)) {
    return (
      <a
        href={target}
        className="md-cite"
        onClick={(event) => {
          event.preventDefault();
          env.jump(target.slice(1));
        }}
      >
        {children}
      </a>
    );
  }
  return (
    <a
      href={target}
      target="_blank"
      rel="noopener noreferrer nofollow"
      onClick={
        env.native
          ? (event) => {
              // The shell opens it in its in-app browser.
              event.preventDefault();
              env.openExternal(target);
            }
          : undefined
      }
    >
      {children}
    </a>
  );
}

function Cell({ node, children, head }: { children?: ReactNode; head: boolean } & ExtraProps) {
  const dir = cellDirection(plainText(node as HastLike | undefined));
  return head ? <th dir={dir}>{children}</th> : <td dir={dir}>{children}</td>;
}

const components: Components = {
  p: ({ children }) => (
    <p dir="auto">
      <Isolated>{children}</Isolated>
    </p>
  ),
  li: ({ children, checked }: { children?: ReactNode; checked?: boolean | null }) => (
    <li dir="auto" data-checked={checked ?? undefined}>
      <Isolated>{children}</Isolated>
    </li>
  ),
  strong: ({ children }) => (
    <strong>
      <Isolated>{children}</Isolated>
    </strong>
  ),
  em: ({ children }) => (
    <em>
      <Isolated>{children}</Isolated>
    </em>
  ),
  // Never loaded: the alternative text stands in.
  img: ({ alt }) => <span className="md-image-alt">{alt ? alt : "تصویر"}</span>,
  th: ({ node, children }) => (
    <Cell node={node} head>
      {children}
    </Cell>
  ),
  td: ({ node, children }) => (
    <Cell node={node} head={false}>
      {children}
    </Cell>
  ),
  pre: ({ node, children }) => <CodeBlock node={node}>{children}</CodeBlock>,
  a: ({ href, children }) => <Link href={href}>{children}</Link>,
  table: ({ children }) => (
    <div className="md-table">
      <table>{children}</table>
    </div>
  ),
  input: ({ checked }) => <input type="checkbox" checked={!!checked} disabled readOnly />,
};

// What GitHub's additions to CommonMark can start from: a table (a pipe, or
// a delimiter row of dashes and colons alone), strikethrough, a task item or
// footnote (a bracket), a literal link or e-mail address. A block with none
// of them parses to the same tree in plain CommonMark, in about half the time.
const GFM_SYNTAX = /[|~@[]|www|:\/\/|^[-: \t]*:[-: \t]*$/im;

/** Whether drawing `markdown` needs the GitHub additions to CommonMark. */
export function needsGfm(markdown: string): boolean {
  return GFM_SYNTAX.test(markdown);
}

const PLUGINS = { gfm: [remarkGfmReading], commonmark: [] };
const remarkPluginsFor = (markdown: string) =>
  needsGfm(markdown) ? PLUGINS.gfm : PLUGINS.commonmark;

interface FootnoteState {
  footnoteById: Map<string, HastLike>;
}

// A block is drawn alone, so its footnote references are numbered by the whole
// answer: the body gives each block stub definitions whose text is the number.
// Without the default handler no footnote section is drawn inside the block.
const remarkRehypeOptions = {
  handlers: {
    footnoteReference: (state: FootnoteState, node: { identifier: string }) => {
      const number = plainText(state.footnoteById.get(String(node.identifier).toUpperCase()));
      return {
        type: "element",
        tagName: "sup",
        properties: {},
        children: [
          {
            type: "element",
            tagName: "a",
            properties: { href: `#note-${number}` },
            children: [{ type: "text", value: number }],
          },
        ],
      };
    },
  },
} as unknown as Options["remarkRehypeOptions"];

function urlTransformFor(native: boolean) {
  return (url: string, key: string): string => {
    if (key !== "href") return "";
    if (NOTE_REF.test(url)) return url;
    return safeLinkTarget(url, native) ?? "";
  };
}

const transforms = { web: urlTransformFor(false), native: urlTransformFor(true) };

// A character that can mean Markdown anywhere in a line (emphasis, code, links,
// tables, strikethrough, raw markup, entities, escapes, e-mail autolinks, a
// carriage return, which ends a line as a line feed does) or an address that
// becomes a link by itself.
const INLINE_SYNTAX = /[\\`*_[\]<>&~|@\0\r]|:\/\/|www\./i;
// What a line can open at its start: headings, quotes, lists, rules, setext
// underlines, indented code; and a line ending in a hard break.
const LINE_SYNTAX = /^(?:[ \t]|#|=|[-+*]|[0-9]{1,9}[.)])|[ \t]$/;

// Spaces and tabs that end a paragraph: CommonMark drops them.
const CLOSING_SPACE = /[ \t]+$/;

/**
 * Text that CommonMark draws as one paragraph holding exactly this text, less
 * the spaces that end it (a streamed text often stops after a space).
 */
export function isPlainParagraph(text: string): boolean {
  if (text === "" || INLINE_SYNTAX.test(text)) return false;
  for (const line of text.replace(CLOSING_SPACE, "").split("\n"))
    if (line === "" || LINE_SYNTAX.test(line)) return false;
  return true;
}

// One line of one to six marks, then the text: leading and trailing spaces and
// tabs are not part of it, and a text holding a mark is left to the parser
// (a closing run of marks would be stripped).
const ATX_HEADING = /^(#{1,6})[ \t]+([^#\s][^#\n]*)$/;

/** The level and text of a one-line heading CommonMark draws as exactly this text, or null. */
export function plainHeading(text: string): { level: number; text: string } | null {
  const match = ATX_HEADING.exec(text);
  if (!match) return null;
  const content = (match[2] as string).replace(/[ \t]+$/, "");
  if (INLINE_SYNTAX.test(content)) return null;
  return { level: (match[1] as string).length, text: content };
}

// What answers are made of. Parsing each once, in a task of its own, runs the
// parser's code for the first time before any answer is drawn with it.
const WARM_SAMPLES = [
  "## عنوان\n\nبند **پررنگ** و _کج_ با [پیوند](https://a.example)، `کد` و 2.4%.",
  "- یک\n- دو\n  1. سه\n\n> نقل",
  "| a | b |\n|---|---:|\n| 1 | 2 |",
  "```js\nconst a = 1;\n```\n\n[^1]: پانوشت",
];

export const warmSteps: ReadonlyArray<() => void> = WARM_SAMPLES.map((text) => () => {
  Markdown({
    children: text,
    remarkPlugins: remarkPluginsFor(text),
    remarkRehypeOptions,
    components,
    allowedElements: ALLOWED,
    unwrapDisallowed: true,
    urlTransform: transforms.web,
  });
});

/**
 * One top-level block with the definitions it refers to; memoised on both, so
 * settled blocks never re-render.
 */
export const MarkdownBlock = memo(function MarkdownBlock({
  text,
  defs = "",
}: {
  text: string;
  defs?: string;
}) {
  const env = useContext(EnvContext);
  // Most of a streamed answer is plain paragraphs and headings: they are drawn
  // as Markdown would draw them, without building and running a Markdown processor.
  if (!defs && isPlainParagraph(text)) {
    return (
      <p dir="auto">
        <Isolated>{text.replace(CLOSING_SPACE, "")}</Isolated>
      </p>
    );
  }
  const heading = defs ? null : plainHeading(text);
  if (heading) {
    const Tag = `h${heading.level}` as "h1";
    return <Tag>{heading.text}</Tag>;
  }
  const markdown = defs ? `${text}\n\n${defs}` : text;
  return (
    <Markdown
      remarkPlugins={remarkPluginsFor(markdown)}
      remarkRehypeOptions={remarkRehypeOptions}
      components={components}
      allowedElements={ALLOWED}
      unwrapDisallowed
      urlTransform={env.native ? transforms.native : transforms.web}
    >
      {markdown}
    </Markdown>
  );
});

/** Blocks per wrapper that skips layout and paint while off screen. */
const CHUNK = 8;

const sameBlocks = (a: { blocks: readonly BodyBlock[] }, b: { blocks: readonly BodyBlock[] }) =>
  a.blocks.length === b.blocks.length && a.blocks.every((block, i) => block === b.blocks[i]);

// Each block keeps a formatting context of its own, so margins between blocks
// are the same inside a chunk and across chunks. Chunks rather than single
// blocks: the browser checks every such wrapper against the viewport at each
// frame, so one per block costs more per event the longer the answer grows.
const Chunk = memo(function Chunk({ blocks }: { blocks: readonly BodyBlock[] }) {
  return (
    <div className="md-settled">
      {blocks.map((block, index) => (
        <div className="md-block" key={index}>
          <MarkdownBlock text={block.text} defs={block.defs} />
        </div>
      ))}
    </div>
  );
}, sameBlocks);

/**
 * The chunks of the body. The growing block is drawn in the chunk and at the
 * place it keeps once settled, so settling draws it again only when its text
 * changed, and never builds it anew. Full chunks are built once per settled list.
 */
function BodyBlocks({ settled, last }: { settled: readonly BodyBlock[]; last: BodyBlock | null }) {
  const full = settled.length - (settled.length % CHUNK);
  const fullChunks = useMemo(() => {
    const chunks: ReactNode[] = [];
    for (let i = 0; i < full; i += CHUNK)
      chunks.push(<Chunk key={i / CHUNK} blocks={settled.slice(i, i + CHUNK)} />);
    return chunks;
  }, [settled, full]);
  const open = last === null ? settled.slice(full) : [...settled.slice(full), last];
  return (
    <>{[...fullChunks, open.length > 0 ? <Chunk key={full / CHUNK} blocks={open} /> : null]}</>
  );
}

/**
 * The Markdown body. While the text grows only its last block is parsed and
 * drawn again; the settled ones are skipped by identity. Footnotes are drawn
 * once, after the body.
 */
export function MarkdownBody({ text }: { text: string }) {
  const env = useContext(EnvContext);
  const split = useMemo(() => createBlockSplitter(), []);
  const define = useMemo(() => createDefinitionIndex(), []);
  const blocks = split(text);
  const { settled, last, notes } = define(blocks.settled, blocks.last);
  return (
    <div className="md-body">
      <BodyBlocks settled={settled} last={last} />
      {notes.length > 0 ? (
        <ol className="md-notes" aria-label={NOTES_LABEL}>
          {notes.map((note) => (
            <li
              key={note.number}
              id={noteId(env.anchorPrefix, note.number)}
              value={note.number}
              dir="auto"
            >
              <MarkdownBlock text={note.text} defs={note.defs} />
            </li>
          ))}
        </ol>
      ) : null}
    </div>
  );
}

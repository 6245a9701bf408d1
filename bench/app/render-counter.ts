// Loaded before the app in the benchmark builds: counts renders of earlier
// message rows (a row with its own id, not the streamed one), of the
// composer's view and of answer body blocks, through Preact's render hook.
import { options } from "preact";

interface Counted {
  earlierRows: number;
  composer: number;
  /** Blocks drawn again with the text and definitions they were drawn with before. */
  blocksTwice: number;
}
const counted: Counted = { earlierRows: 0, composer: 0, blocksTwice: 0 };
// Each block's text and definitions, as drawn since the last reset.
const blocks = new Set<string>();
type Hook = (vnode: { type?: unknown; props?: Record<string, unknown> | null }) => void;
// Preact's mangled name of its `_render` option hook.
const hooks = options as unknown as { __r?: Hook };
const previous = hooks.__r;

/** A block of the answer body (or the floor's paragraph): a component given just its text and definitions. */
function isBlock(type: unknown, props: Record<string, unknown>): boolean {
  if (typeof type !== "function") return false;
  // The memo wrapper passes the same props on to the block itself.
  const name = (type as { displayName?: unknown }).displayName;
  if (typeof name === "string" && name.startsWith("Memo(")) return false;
  const keys = Object.keys(props);
  return (
    typeof props.text === "string" &&
    keys.length === 2 &&
    keys.includes("defs") &&
    keys.includes("text")
  );
}

hooks.__r = (vnode) => {
  const props = vnode.props;
  if (props && typeof props === "object") {
    if (typeof props.rowId === "string" && props.streaming !== true) counted.earlierRows += 1;
    if ("focusKey" in props && "setText" in props) counted.composer += 1;
    if (isBlock(vnode.type, props)) {
      const key = `${String(props.defs ?? "")}\u0000${String(props.text)}`;
      if (blocks.has(key)) counted.blocksTwice += 1;
      else blocks.add(key);
    }
  }
  previous?.(vnode);
};

declare global {
  interface Window {
    __renders: { read(): Counted; reset(): void };
  }
}
window.__renders = {
  read: () => ({ ...counted }),
  reset: () => {
    counted.earlierRows = 0;
    counted.composer = 0;
    counted.blocksTwice = 0;
    blocks.clear();
  },
};

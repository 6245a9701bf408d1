// Loaded before the app in the benchmark builds: counts renders of earlier
// message rows (a row with its own id, not the streamed one), of the
// composer's view and of answer body blocks, through Preact's render hook.
import { options } from "preact";

interface Counted {
  earlierRows: number;
  composer: number;
  /** Blocks drawn again after a block of the same text and definitions was removed. */
  blocksTwice: number;
}
const counted: Counted = { earlierRows: 0, composer: 0, blocksTwice: 0 };
// Blocks removed since the last reset, by text and definitions: one drawn
// again is a block parsed and laid out twice. An answer may hold the same
// paragraph in several places; each is drawn once, and none of them removed.
const removed = new Map<string, number>();
type Hook = (vnode: { type?: unknown; props?: Record<string, unknown> | null }) => void;
// Preact's mangled name of its `_render` option hook, and its public unmount hook.
const hooks = options as unknown as { __r?: Hook; unmount?: Hook };
const previous = hooks.__r;
const previousUnmount = hooks.unmount;
const blockKey = (props: Record<string, unknown>) =>
  `${String(props.defs ?? "")}\u0000${String(props.text)}`;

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
      const key = blockKey(props);
      const gone = removed.get(key) ?? 0;
      if (gone > 0) {
        counted.blocksTwice += 1;
        removed.set(key, gone - 1);
      }
    }
  }
  previous?.(vnode);
};
hooks.unmount = (vnode) => {
  const props = vnode.props;
  if (props && typeof props === "object" && isBlock(vnode.type, props)) {
    const key = blockKey(props);
    removed.set(key, (removed.get(key) ?? 0) + 1);
  }
  previousUnmount?.(vnode);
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
    removed.clear();
  },
};

// Loaded before the app in the benchmark builds: counts renders of earlier
// message rows (a row with its own id, not the streamed one), of the
// composer's view and of answer body blocks, through Preact's render hook.
import { options } from "preact";

interface Counted {
  earlierRows: number;
  composer: number;
  /** Blocks drawn anew where a block of the same text and definitions was removed. */
  blocksTwice: number;
}
const counted = { earlierRows: 0, composer: 0 };
// Blocks first drawn and blocks removed since the last reset, by text and
// definitions: a block removed and one of its text drawn anew, in either
// order, is a block parsed and laid out twice. An answer may hold the same
// paragraph in several places; each is drawn once, and none removed.
const mounted = new Map<string, number>();
const removed = new Map<string, number>();
const seen = new WeakSet<object>();
type Hook = (vnode: {
  type?: unknown;
  props?: Record<string, unknown> | null;
  /** Preact's mangled name of the vnode's component. */
  __c?: object | null;
}) => void;
// Preact's mangled name of its `_render` option hook, and its public unmount hook.
const hooks = options as unknown as { __r?: Hook; unmount?: Hook };
const previous = hooks.__r;
const previousUnmount = hooks.unmount;
const blockKey = (props: Record<string, unknown>) =>
  `${String(props.defs ?? "")}\u0000${String(props.text)}`;
const bump = (counts: Map<string, number>, key: string) =>
  counts.set(key, (counts.get(key) ?? 0) + 1);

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
    const component = vnode.__c;
    if (component && !seen.has(component) && isBlock(vnode.type, props)) {
      seen.add(component);
      bump(mounted, blockKey(props));
    }
  }
  previous?.(vnode);
};
hooks.unmount = (vnode) => {
  const props = vnode.props;
  if (props && typeof props === "object" && isBlock(vnode.type, props)) {
    bump(removed, blockKey(props));
  }
  previousUnmount?.(vnode);
};

declare global {
  interface Window {
    __renders: { read(): Counted; reset(): void };
  }
}
window.__renders = {
  read: () => {
    let twice = 0;
    for (const [key, gone] of removed) twice += Math.min(gone, mounted.get(key) ?? 0);
    return { ...counted, blocksTwice: twice };
  },
  reset: () => {
    counted.earlierRows = 0;
    counted.composer = 0;
    mounted.clear();
    removed.clear();
  },
};

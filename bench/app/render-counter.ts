// Loaded before the app in the benchmark builds: counts renders of earlier
// message rows (a row with its own id, not the streamed one) and of the
// composer's view, through Preact's render hook.
import { options } from "preact";

interface Counted {
  earlierRows: number;
  composer: number;
}
const counted: Counted = { earlierRows: 0, composer: 0 };
type Hook = (vnode: { props?: Record<string, unknown> | null }) => void;
// Preact's mangled name of its `_render` option hook.
const hooks = options as unknown as { __r?: Hook };
const previous = hooks.__r;
hooks.__r = (vnode) => {
  const props = vnode.props;
  if (props && typeof props === "object") {
    if (typeof props.rowId === "string" && props.rowId !== "streaming") counted.earlierRows += 1;
    if ("focusKey" in props && "setText" in props) counted.composer += 1;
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
  },
};

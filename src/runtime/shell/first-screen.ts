// The first screen past the start page. Code it does not draw is asked for
// once that screen is on, the page's own load is over and the requests it
// started have answered (the guest's guide waits for one), not beside them.
import { whenRequestsSettle } from "../transport/request";

/** The longest wait for the start's requests, or for a frame in a page drawn in the background. */
const SETTLE_LIMIT_MS = 2000;

let shown = false;
let released = false;
let waiting: Array<() => void> = [];

function release(): void {
  if (released) return;
  released = true;
  const runs = waiting;
  waiting = [];
  for (const run of runs) run();
}

/** The shell has drawn its first screen past the start page. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  // The answers' screens are drawn, with the chunks they ask for, before an idle moment.
  const idle = () =>
    typeof requestIdleCallback === "function"
      ? requestIdleCallback(release, { timeout: SETTLE_LIMIT_MS })
      : setTimeout(release, 0);
  const settled = () => requestAnimationFrame(() => setTimeout(idle, 0));
  const loaded = () => {
    whenRequestsSettle(settled);
    setTimeout(release, SETTLE_LIMIT_MS);
  };
  if (document.readyState === "complete") loaded();
  else window.addEventListener("load", loaded, { once: true });
}

/** Calls `run` once the first screen is drawn; a task later when it already is. */
export function afterFirstScreen(run: () => void): void {
  if (released) setTimeout(run, 0);
  else waiting.push(run);
}

/** Test seam: a page that has drawn nothing yet. */
export function resetFirstScreen(): void {
  shown = false;
  released = false;
  waiting = [];
}

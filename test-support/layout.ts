// Measures of how text sits on the page, for the layout checks that words and
// labels are not split over lines.
import type { Locator, Page } from "@playwright/test";

/** Words of `selector`'s text that the layout broke over two lines. */
export function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const broken: string[] = [];
    for (const root of Array.from(document.querySelectorAll(sel))) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          if (lines.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  }, selector);
}

/** The labels among `all` whose text takes more than one line. */
export function wrappedLabels(all: Locator): Promise<string[]> {
  return all.evaluateAll((elements) =>
    elements
      .filter((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        return new Set(rects.map((r) => Math.round(r.top))).size > 1;
      })
      .map((element) => element.textContent ?? ""),
  );
}

/**
 * Resolves once no finite animation runs and `target`'s box (the whole page's
 * when none is given) has held still over two frames: measure or scan what the
 * person finally sees, not a frame of a transition.
 */
export async function settled(page: Page, target?: Locator): Promise<void> {
  await (target ?? page.locator("html")).evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let last = "";
        let still = 0;
        const frame = () => {
          const box = element.getBoundingClientRect();
          const now = `${box.x},${box.y},${box.width},${box.height},${document.documentElement.scrollHeight}`;
          const moving = document
            .getAnimations()
            .some(
              (a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity,
            );
          still = now === last && !moving ? still + 1 : 0;
          last = now;
          if (still >= 2) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/**
 * Resolves once every picture on the page has loaded or failed and the page
 * then held still: by then a planted load or error handler would have run.
 */
export async function mediaSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  await settled(page);
}

/**
 * Records the page's layout shifts from its first instant (call before the
 * page opens); `total()` sums them and names what moved. Shifts right after
 * a tap count too: two readings around a late answer give what it moved.
 */
export interface Shifts {
  value: number;
  /** What moved, shift by shift. */
  moved: string[][];
}

export async function watchShifts(page: Page): Promise<{
  total(): Promise<Shifts>;
  /** What moved after an earlier reading. */
  since(earlier: Shifts): Promise<Shifts>;
}> {
  await page.addInitScript(() => {
    const seen: Array<{ value: number; moved: string[] }> = [];
    (window as unknown as { __shifts: typeof seen }).__shifts = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as Array<{
        value: number;
        sources?: Array<{ node?: Node | null }>;
      }>) {
        const moved = (entry.sources ?? []).map((source) =>
          source.node instanceof Element
            ? `${source.node.tagName.toLowerCase()}.${source.node.className}`
            : String(source.node?.nodeName),
        );
        seen.push({ value: entry.value, moved });
      }
    }).observe({ type: "layout-shift", buffered: true });
  });
  const total = () =>
    page.evaluate(async () => {
      // The entries of the last frame are delivered after it.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const seen = (window as unknown as { __shifts: Array<{ value: number; moved: string[] }> })
        .__shifts;
      return {
        value: seen.reduce((sum, shift) => sum + shift.value, 0),
        moved: seen.map((shift) => shift.moved),
      };
    });
  return {
    total,
    async since(earlier) {
      const now = await total();
      return { value: now.value - earlier.value, moved: now.moved.slice(earlier.moved.length) };
    },
  };
}

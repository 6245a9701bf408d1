import { mkdirSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { settled } from "./layout";
import { DESKTOP, PHONE, THEMES } from "./sizes";

/**
 * Pictures of the page at phone and desktop sizes in both themes into `folder`,
 * for people to look at; nothing when no folder is given. The page's own size
 * and colour scheme are put back afterwards. With `target`, the picture is of
 * that element whole (scrolled to), not of the viewport.
 */
export async function shotsAt(
  page: Page,
  folder: string | undefined,
  name: string,
  target?: Locator,
): Promise<void> {
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  const before = page.viewportSize();
  for (const [size, viewport] of [
    ["phone", PHONE],
    ["desktop", DESKTOP],
  ] as const) {
    for (const colorScheme of THEMES) {
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme });
      await settled(page, target);
      const path = `${folder}/${name}-${size}-${colorScheme}.png`;
      if (target) await target.screenshot({ path });
      else await page.screenshot({ path });
    }
  }
  await page.emulateMedia({ colorScheme: null });
  if (before) await page.setViewportSize(before);
}

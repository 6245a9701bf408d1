// Pictures of every screen and of every dialog over it, at the phone and
// desktop sizes in both themes, from the native build in the shell stand-in
// against a local service: `npm run screenshots [folder] [screen names…]`
// (default: every screen into a new temporary folder, printed at the end).
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import type { Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../test-support/chromium";
import { startBuiltService } from "../test-support/local-service";
import {
  SIZES,
  THEMES,
  applyTheme,
  openDialog,
  screensOf,
  sizesOf,
  visitScreen,
} from "../test-support/screens";

const [asked, ...names] = process.argv.slice(2);
const folder = asked ? resolve(asked) : mkdtempSync(join(tmpdir(), "velmor-screens-"));
mkdirSync(folder, { recursive: true });

const service = await startBuiltService({ stopOnSignal: true });
process.env.VELMOR_CONTROL_URL = service.control;
const browser = await chromium.launch(chromiumLaunchOptions());
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: join(folder, `${name}.png`), animations: "disabled" });

let count = 0;
try {
  for (const screen of screensOf("native")) {
    if (names.length > 0 && !names.includes(screen.name)) continue;
    for (const size of sizesOf(screen)) {
      const context = await browser.newContext({
        viewport: SIZES[size],
        locale: "fa-IR",
        timezoneId: "Asia/Tehran",
        ignoreHTTPSErrors: true,
      });
      const page = await context.newPage();
      await visitScreen(page, screen, "native", service.native);
      // The screen in both themes before any dialog, so no focus ring is left from a closed one.
      for (const theme of THEMES) {
        await applyTheme(page, theme);
        await shoot(page, `${screen.name}-${size}-${theme}`);
        count += 1;
      }
      for (const theme of THEMES) {
        await applyTheme(page, theme);
        for (const dialog of screen.dialogs ?? []) {
          if (!sizesOf(dialog).includes(size)) continue;
          const opened = await openDialog(page, dialog);
          await shoot(page, `${screen.name}-${dialog.name}-${size}-${theme}`);
          count += 1;
          await opened.close();
        }
      }
      await context.close();
    }
  }
} finally {
  await browser.close();
  await service.stop();
}
console.log(`${count} pictures in ${folder}`);

import { expect, test } from "@playwright/test";
import {
  SCREENS,
  SIZES,
  THEMES,
  applyTheme,
  openDialog,
  sizesOf,
  visitScreen,
} from "../test-support/screens";
import { axeViolations } from "../test-support/axe";
import { nativeUrl, webUrl } from "../test-support/env";

// axe on every screen and every dialog over it, at the phone and desktop sizes
// in both themes: no serious or critical finding.

for (const screen of SCREENS) {
  for (const size of sizesOf(screen)) {
    test(`${screen.name} at ${size} size: axe finds nothing serious`, async ({ page }) => {
      await page.setViewportSize(SIZES[size]);
      // The web build where the screen has one; the native-only panels in the stand-in.
      if (screen.builds?.includes("web") === false)
        await visitScreen(page, screen, "native", nativeUrl());
      else await visitScreen(page, screen, "web", webUrl());
      const found: string[] = [];
      for (const theme of THEMES) {
        await applyTheme(page, theme);
        found.push(...(await axeViolations(page, { serious: true, details: true, label: theme })));
        for (const dialog of screen.dialogs ?? []) {
          if (!sizesOf(dialog).includes(size)) continue;
          const opened = await openDialog(page, dialog);
          const label = `${theme} ${dialog.name}`;
          found.push(...(await axeViolations(page, { serious: true, details: true, label })));
          await opened.close();
        }
      }
      expect(found).toEqual([]);
    });
  }
}

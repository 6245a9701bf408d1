import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { nativeUrl, webUrl } from "../test-support/env";
import { nativeSignedInAs, signedInAs } from "../test-support/session";
import type { StandinPhone } from "../shell-standin/phone";
import { PHONE, THEMES } from "../test-support/sizes";

// The stand-in's phone screen (phone.html): status and navigation bars and the
// on-screen keyboard around a frame that is the shell's web view. The app must
// keep every control between the bars and, with the keyboard up, the composer
// above it. The web page, drawn under a phone browser's or a messenger's bars
// (viewport-fit=cover), keeps clear of the safe-area insets they report.
// INSETS_SHOTS=<folder> keeps pictures of each.

declare global {
  interface Window {
    __velmorPhone?: StandinPhone;
  }
}

const SHOTS = process.env.INSETS_SHOTS;
const SCREEN = PHONE;

const phone = (page: Page) =>
  page.evaluate(() => {
    const p = window.__velmorPhone;
    if (!p) throw new Error("no phone screen on this page");
    return { insets: p.insets, keyboard: p.keyboard };
  });

async function edges(target: Locator): Promise<{ top: number; bottom: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  return { top: box.y, bottom: box.y + box.height };
}

for (const colorScheme of THEMES) {
  test(`the app keeps between the phone's bars and above its keyboard (${colorScheme})`, async ({
    page,
  }) => {
    await page.setViewportSize(SCREEN);
    await page.emulateMedia({ colorScheme });
    await nativeSignedInAs(page, "لبه‌به‌لبه");
    await page.goto(nativeUrl("/phone.html"));
    const app = page.frameLocator("iframe");
    const field = app.locator("[data-composer-input]");
    await expect(field).toBeVisible();
    const { insets } = await phone(page);
    const screenBottom = SCREEN.height - insets.nav;

    const controls = app.locator("header button, [data-composer-input], .conv-foot button");
    for (const control of await controls.all()) {
      const { top, bottom } = await edges(control);
      expect(top).toBeGreaterThanOrEqual(insets.status);
      expect(bottom).toBeLessThanOrEqual(screenBottom);
    }
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/phone-bars-${colorScheme}.png` });

    await field.click();
    await page.evaluate(() => window.__velmorPhone?.showKeyboard(300));
    const keyboardTop = screenBottom - 300;
    // The app hears the keyboard (the viewport shrank while a text field has focus)…
    await expect(app.locator("html")).toHaveAttribute("data-iran-keyboard", "true");
    // …and keeps the composer and its send button above it.
    await expect.poll(async () => (await edges(field)).bottom).toBeLessThanOrEqual(keyboardTop);
    await expect(field).toBeInViewport();
    await expect(field).toBeFocused();
    expect((await edges(field)).top).toBeGreaterThanOrEqual(insets.status);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/phone-keyboard-${colorScheme}.png` });

    await page.evaluate(() => window.__velmorPhone?.hideKeyboard());
    await expect(app.locator("html")).toHaveAttribute("data-iran-keyboard", "false");
    await expect.poll(async () => (await edges(field)).bottom).toBeGreaterThan(keyboardTop);
  });
}

for (const [name, path, visible] of [
  ["the conversation", "/app/", "[data-composer-input]"],
  ["the settings", "/app/settings", "header button"],
] as const) {
  test(`the web page keeps ${name} clear of the safe-area insets`, async ({ page }) => {
    const insets = { top: 47, bottom: 34 };
    await page.setViewportSize(SCREEN);
    const cdp = await page.context().newCDPSession(page);
    // Chromium's own emulation of a screen's safe area: env(safe-area-inset-*) report it.
    await (cdp.send as (method: string, params: unknown) => Promise<unknown>)(
      "Emulation.setSafeAreaInsetsOverride",
      { insets },
    );
    await signedInAs(page, "لبه‌به‌لبه");
    await page.goto(webUrl(path));
    await expect(page.locator(visible).first()).toBeVisible();
    const controls = page.locator("header button, [data-composer-input], .conv-foot button");
    for (const control of await controls.all()) {
      if (!(await control.isVisible())) continue;
      const { top, bottom } = await edges(control);
      expect(top).toBeGreaterThanOrEqual(insets.top);
      expect(bottom).toBeLessThanOrEqual(SCREEN.height - insets.bottom);
    }
    if (SHOTS)
      await page.screenshot({ path: `${SHOTS}/web-insets-${path.replace(/\W/g, "")}.png` });
  });
}

// The update dialog and the forced check of the native panel on store builds,
// with and without the store's own update plug-in.
import type { Page } from "@playwright/test";
import { nativeUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import { nativeSignedInAs } from "../test-support/session";
import { configureShell, onShell } from "../test-support/standin";
import { DESKTOP } from "../test-support/sizes";

const drawer = (page: Page) => page.getByRole("navigation", { name: "دستیار ولمور" });
const entry = (page: Page) => drawer(page).getByRole("button", { name: /^اعلان‌ها/ });
const panelOf = (page: Page) => page.getByRole("dialog", { name: "اعلان‌ها و نسخه برنامه" });
/**
 * This is the title of the optional offer; a mandatory update uses a different one.
 */
const updateDialog = (page: Page) =>
  page.getByRole("dialog", { name: "نسخهٔ تازهٔ ولمور آماده است" });

for (const distribution of ["bazaar", "myket"] as const) {
  test(`native: a forced check on a ${distribution} build without the store plug-in finds it current`, async ({
    page,
  }) => {
    await page.setViewportSize(DESKTOP);
    // The policy names version 130 against an installed 100, so a newer version is on record. With
    // `storePlugin` off the panel is still expected to report nothing.
    await configureShell(page, {
      distribution,
      versionCode: 100,
      storePlugin: false,
      policies: { [distribution]: { status: "recommended", version_code: 130 } },
    });
    await nativeSignedInAs(page);
    await page.goto(nativeUrl("/"));
    await entry(page).click();
    const panel = panelOf(page);
    const policyCalls = () =>
      onShell(page, (shell) => shell.callsOf("AppServices", "policy").length);
    // The start of the app may already have asked for the policy, so the click is measured against
    // this count and not against zero.
    const before = await policyCalls();
    await panel.getByRole("button", { name: "بررسی به‌روزرسانی" }).click();
    // Waiting for the call gives the absence checks below their meaning; before it, they would
    // pass on a check that had not started.
    await expect.poll(policyCalls).toBeGreaterThan(before);
    // The check settled: the button is usable again and nothing was reported.
    await expect(panel.getByRole("button", { name: "بررسی به‌روزرسانی" })).toBeEnabled();
    await expect(panel.getByRole("alert")).toHaveCount(0);
    await expect(panel.getByRole("button", { name: "نسخهٔ تازهٔ ولمور" })).toHaveCount(0);
    await expect(updateDialog(page)).toHaveCount(0);
    // The check must not send the person to the store either.
    expect(await onShell(page, (shell) => shell.storeVisits)).toEqual([]);
  });
}

/*
 * Opens the native build in a desktop browser and reads back what it asked of the simulated shell:
 * how often it requested app information and what it stored in the vault. The tests treat one
 * information call as the sign that start-up got through, then check identity, refusal or layout.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { nativeUrl } from "./support/env";
import { configureShell, onShell, VAULT_KEYS } from "./support/standin";

// The native build on a desktop browser runs against the shell stand-in, which
// plays the Android shell at the bridge; these checks cover what the host does
// with the "phone" at start.

const shellOf = (page: Page) =>
  onShell(page, (shell) => ({
    info: shell.callsOf("AppServices", "info").length,
    vault: shell.vault,
  }));

test("the native build hydrates from the stand-in once and keeps its installation id", async ({
  page,
}) => {
  await page.goto(nativeUrl("/"));
  // The id is written some time after navigation, hence the poll. The pattern is a version 4 UUID:
  // the third group starts with 4 and the fourth with 8, 9, a or b.
  await expect
    .poll(async () => (await shellOf(page)).vault[VAULT_KEYS.installation] ?? "")
    .toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  const first = await shellOf(page);
  expect(first.info).toBe(1);

  await page.reload();
  // The count is expected to be 1 again and not 2: calls are counted per page load, while the
  // vault outlives the reload.
  await expect.poll(async () => (await shellOf(page)).info).toBe(1);
  expect((await shellOf(page)).vault[VAULT_KEYS.installation]).toBe(
    first.vault[VAULT_KEYS.installation],
  );
});

test("a shell built for another origin stops start-up with the connection text", async ({
  page,
}) => {
  // The origin must be set before navigation, because start-up is what compares it.
  await configureShell(page, { apiOrigin: "https://elsewhere.invalid" });
  await page.goto(nativeUrl("/"));
  await expect(page.getByText("ارتباط با دستیار برقرار نشد. دوباره امتحان کن.")).toBeVisible();
  await expect(page.getByRole("button", { name: "تلاش دوباره" })).toBeVisible();
});

test("the stand-in's tab covers none of the app's controls", async ({ page }) => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await page.goto(nativeUrl("/"));
    await expect.poll(async () => (await shellOf(page)).info).toBe(1);
    const tab = await page.getByRole("button", { name: "شبیه‌ساز پوستهٔ اندروید" }).boundingBox();
    expect(tab).not.toBeNull();
    const boxes = await page
      .locator("#root button, #root a, #root input, #root textarea")
      .evaluateAll((nodes) =>
        nodes
          .map((n) => n.getBoundingClientRect())
          .map((r) => ({ x: r.x, y: r.y, w: r.width, h: r.height })),
      );
    for (const box of boxes) {
      // Two boxes overlap when each starts before the other ends on both axes. The comparisons are
      // strict, so touching edges pass: a tab ending at x = 40 beside a button starting at 40
      // gives 40 < 40, which is false.
      const overlaps =
        tab!.x < box.x + box.w &&
        box.x < tab!.x + tab!.width &&
        tab!.y < box.y + box.h &&
        box.y < tab!.y + tab!.height;
      expect(overlaps, JSON.stringify(box)).toBe(false);
    }
  }
});

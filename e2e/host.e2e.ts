import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { control, nativeApiRoot, nativeUrl } from "../test-support/env";
import { nativeSignedInAs } from "../test-support/session";
import { configureShell, onShell, VAULT_KEYS } from "../test-support/standin";
import { DESKTOP, PHONE } from "../test-support/sizes";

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
  // A key not yet written reads as an empty string, which fails the version 4 UUID pattern and
  // keeps the poll going.
  await expect
    .poll(async () => (await shellOf(page)).vault[VAULT_KEYS.installation] ?? "")
    .toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  const first = await shellOf(page);
  expect(first.info).toBe(1);

  await page.reload();
  // Still 1, not 2: the count must not add up across loads, while the vault entry must outlive the
  // reload.
  await expect.poll(async () => (await shellOf(page)).info).toBe(1);
  expect((await shellOf(page)).vault[VAULT_KEYS.installation]).toBe(
    first.vault[VAULT_KEYS.installation],
  );
});

interface Recorded {
  seq: number;
  method: string;
  account_id: number | null;
  headers: Record<string, string>;
}
const recorded = async (query: string) =>
  (await control<{ requests: Recorded[] }>(`/__control/requests?${query}`)).requests;

test("the native page calls the API across origins, preflighted as on a phone", async ({
  page,
}) => {
  const me = await nativeSignedInAs(page, "میان‌مبدأ");
  // Marks the log's position before the page loads, so older requests can be left out. On an empty
  // log the 0 stands, where Math.max() alone would give -Infinity.
  const since = Math.max(0, ...(await recorded("limit=1")).map((r) => r.seq));
  // Listening starts before the navigation, or a quick answer could be missed.
  const answer = page.waitForResponse((r) => r.url() === `${nativeApiRoot()}account`);
  await page.goto(nativeUrl("/"));
  const pageOrigin = await page.evaluate(() => location.origin);
  // With equal origins the browser would send no preflight.
  expect(pageOrigin).not.toBe(new URL(nativeApiRoot()).origin);
  expect((await answer).headers()["access-control-allow-origin"]).toBe(pageOrigin);
  const calls = await recorded(`path=account&since=${since}`);
  // The bearer and the shell's own headers make the call one a browser asks about first.
  expect(calls.find((r) => r.account_id === me.account_id)).toBeDefined();
  // A preflight carries no credentials, so it is matched by origin instead of account; browsers
  // list the requested header names in lowercase.
  const asked = calls.find((r) => r.method === "OPTIONS" && r.headers.origin === pageOrigin);
  expect(asked?.headers["access-control-request-headers"]).toContain("authorization");
});

test("a shell built for another origin stops start-up with the connection text", async ({
  page,
}) => {
  await configureShell(page, { apiOrigin: "https://elsewhere.invalid" });
  await page.goto(nativeUrl("/"));
  await expect(page.getByText("ارتباط با دستیار برقرار نشد. دوباره امتحان کن.")).toBeVisible();
  await expect(page.getByRole("button", { name: "تلاش دوباره" })).toBeVisible();
});

test("the stand-in's tab covers none of the app's controls", async ({ page }) => {
  for (const size of [PHONE, DESKTOP]) {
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
      // Strict comparisons let edges touch: a tab spanning x 0 to 40 and a control starting at 40
      // give 40 < 40, no overlap.
      const overlaps =
        tab!.x < box.x + box.w &&
        box.x < tab!.x + tab!.width &&
        tab!.y < box.y + box.h &&
        box.y < tab!.y + tab!.height;
      expect(overlaps, JSON.stringify(box)).toBe(false);
    }
  }
});

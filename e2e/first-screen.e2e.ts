import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { webUrl } from "../test-support/env";
import { SIZES, screensOf, sizesOf, visitScreen } from "../test-support/screens";

// The first screen draws from the interface subsets of the text face alone;
// a character they lack still gets the text face, whose full file is fetched
// for it then. It fetches no dialog code either: the first dialog brings it.

/** Opens the guest preview and waits for its faces; answers the files of `type` fetched, growing. */
async function openGuestPreview(page: Page, type = "font"): Promise<string[]> {
  const files: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === type)
      files.push(new URL(request.url()).pathname.split("/").pop() ?? "");
  });
  await page.goto(webUrl("/app/"));
  await expect(page.getByRole("region", { name: "پیش‌نمایش گفت‌وگو" })).toBeVisible();
  await expect(page.getByRole("button", { name: "آماده‌کردن سؤال" })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  return files;
}

/** The faces Chromium drew the text of every element under `selector` with. */
async function facesDrawn(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
  const { nodeIds } = await cdp.send("DOM.querySelectorAll", { nodeId: root.nodeId, selector });
  const faces = new Set<string>();
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    for (const font of fonts)
      faces.add(`${font.familyName}${font.isCustomFont ? "" : " (system)"}`);
  }
  await cdp.detach();
  return [...faces];
}

test("the guest preview is drawn from the interface subsets only, without a system face", async ({
  page,
}) => {
  const files = await openGuestPreview(page);
  expect(files.length).toBeGreaterThan(0);
  expect(files.filter((file) => !/^vazirmatn-(arabic|latin)-interface-/.test(file))).toEqual([]);
  // A glyph missing from the subsets would be drawn by a system face (or as a box).
  expect(await facesDrawn(page, "#root *")).toEqual(["Vazirmatn"]);
});

test("a character outside the subsets is drawn with the full text face, fetched for it", async ({
  page,
}) => {
  const files = await openGuestPreview(page);
  expect(files.some((file) => file.includes("-wght-"))).toBe(false);

  await page.evaluate(() => {
    const line = document.createElement("p");
    line.id = "outside";
    // é is Latin beyond the interface's letters; ڤ an Arabic-script letter Persian does not use.
    line.textContent = "Café ڤ";
    document.getElementById("root")?.append(line);
  });
  await expect
    .poll(() => files.filter((file) => file.includes("-wght-")).map((f) => f.split("-wght")[0]))
    .toEqual(expect.arrayContaining(["vazirmatn-latin", "vazirmatn-arabic"]));
  await page.evaluate(() => document.fonts.ready);
  expect(await facesDrawn(page, "#outside")).toEqual(["Vazirmatn"]);
});

test("the first dialog brings the dialog code; focus goes in and comes back to the opener", async ({
  page,
}) => {
  const scripts = await openGuestPreview(page, "script");
  const dialogCode = () => scripts.filter((file) => file.startsWith("DialogFrame-"));
  expect(dialogCode()).toEqual([]);

  const menu = page.getByRole("button", { name: "باز کردن منو" });
  await menu.click();
  const drawer = page.getByRole("dialog", { name: "منوی ولمور" });
  await expect(drawer).toBeVisible();
  expect(dialogCode()).toHaveLength(1);
  await expect
    .poll(() => drawer.evaluate((node) => node.contains(document.activeElement)))
    .toBe(true);
  await page.keyboard.press("Escape");
  await expect(drawer).toBeHidden();
  await expect(menu).toBeFocused();
});

// Every screen's own texts, and the service's data on them, stay within the subsets.
for (const screen of screensOf("web"))
  test(`${screen.name} fetches no full file of the text face`, async ({ page }) => {
    const files: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "font") files.push(new URL(request.url()).pathname);
    });
    await page.setViewportSize(SIZES[sizesOf(screen)[0] ?? "phone"]);
    await visitScreen(page, screen, "web", webUrl());
    expect(files.filter((file) => /vazirmatn-.*-wght-/.test(file))).toEqual([]);
  });

import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { webUrl } from "../test-support/env";
import { brokenWords, settled } from "../test-support/layout";
import { signedInAs } from "../test-support/session";
import { shotsAt } from "../test-support/shots";
import { DESKTOP, PHONE } from "../test-support/sizes";
import { composerField } from "../test-support/pages";

// How the conversation sits on a phone and on a desktop, measured: answer
// tables and citation chips keep their words whole, wide tables scroll with
// readable columns, list numbers read in Persian, the tools menu opens beside
// its button, dialogs stay inside the window, the column is centred beside the
// sidebar, and a deep link finds the start page's pictures.

const SHOTS = process.env.VELMOR_SHOTS;
const QUESTION = "مدیریت ریسک طلا با حد ضرر و حجم معامله رو توضیح بده";

async function askAndWait(page: Page): Promise<void> {
  await page.goto(webUrl("/app/"));
  await composerField(page).fill(QUESTION);
  await composerField(page).press("Enter");
  await expect(page.getByRole("button", { name: "کپی پاسخ" })).toBeVisible({ timeout: 30_000 });
}

const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not drawn`);
  return found;
};

test("on a phone, table words stay whole, a wide table scrolls in its own box and citation chips keep to one line", async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  await signedInAs(page);
  await askAndWait(page);
  const table = page.locator(".md-table").first();
  await table.scrollIntoViewIfNeeded();
  expect(await brokenWords(page, ".md-table th, .md-table td")).toEqual([]);
  // The table may be wider than the answer, never the answer wider than the phone.
  const answer = await box(page, ".iran-message--answer");
  expect(answer.x).toBeGreaterThanOrEqual(0);
  expect(answer.x + answer.width).toBeLessThanOrEqual(PHONE.width);
  const frame = await box(page, ".md-table");
  expect(frame.x + frame.width).toBeLessThanOrEqual(answer.x + answer.width);
  const chips = page.locator(".md-cite");
  expect(await chips.count()).toBeGreaterThan(0);
  const lines = await chips.evaluateAll((all) => all.map((chip) => chip.getClientRects().length));
  expect(lines.every((count) => count === 1)).toBe(true);
  // The numbers of a Persian numbered list are drawn in Persian digits.
  const markers = await page
    .locator(".iran-message--answer ol > li")
    .evaluateAll((items) => items.map((item) => getComputedStyle(item).listStyleType));
  expect(markers.length).toBeGreaterThan(0);
  expect(new Set(markers)).toEqual(new Set(["persian"]));
  await shotsAt(page, SHOTS, "conversation-answer");
});

test("a table wider than the phone scrolls sideways inside its box and keeps its columns readable", async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  await signedInAs(page);
  await askAndWait(page);
  // The same answer table with a long unbroken cell and more columns, as a wide table arrives.
  await page.evaluate(() => {
    const cell = document.querySelector(".md-table td");
    if (cell) cell.textContent = "میانگین‌متحرک‌نمایی‌وزن‌دار‌بلندمدت‌روزانه‌وهفتگی‌وماهانه";
    for (const row of Array.from(document.querySelectorAll(".md-table tr"))) {
      for (const text of ["حجم معاملات روزانه", "تغییر نسبت به هفتهٔ پیش"]) {
        const added = document.createElement(row.closest("thead") ? "th" : "td");
        added.textContent = text;
        row.appendChild(added);
      }
    }
  });
  // Many columns make the table scroll; none is squeezed to a word a line.
  const narrowest = await page.locator(".md-table th, .md-table td").evaluateAll((cells) =>
    Math.min(
      ...cells.map((cell) => {
        const style = getComputedStyle(cell);
        const inner =
          cell.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return inner / parseFloat(style.fontSize);
      }),
    ),
  );
  expect(narrowest).toBeGreaterThanOrEqual(5.5);
  const scroll = await page
    .locator(".md-table")
    .first()
    .evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  expect(scroll.scroll).toBeGreaterThan(scroll.client);
  expect(await brokenWords(page, ".md-table td")).toEqual([]);
  const answer = await box(page, ".iran-message--answer");
  expect(answer.x + answer.width).toBeLessThanOrEqual(PHONE.width);
});

test("on a desktop the column is centred beside the sidebar and the tools menu opens above its button", async ({
  page,
}) => {
  await page.setViewportSize(DESKTOP);
  await signedInAs(page);
  await askAndWait(page);
  await expect(page.getByRole("complementary", { name: "تاریخچهٔ گفت‌وگوها" })).toBeVisible();
  const main = await box(page, ".app-shell__view");
  const middle = main.x + main.width / 2;
  for (const selector of [".iran-message--answer", ".composer-box"]) {
    const part = await box(page, selector);
    expect(Math.abs(part.x + part.width / 2 - middle), selector).toBeLessThan(2);
  }

  const plus = page.getByRole("button", { name: "افزودن تصویر و انتخاب حالت" });
  // Measured first: the open menu hides the rest of the page from the accessibility tree.
  const button = (await plus.boundingBox())!;
  await plus.click();
  const menu = page.getByRole("dialog", { name: "تصویر و حالت پاسخ" });
  await expect(menu).toBeVisible();
  await settled(page, menu);
  const frame = (await menu.boundingBox())!;
  expect(frame.y).toBeGreaterThanOrEqual(0);
  expect(frame.y + frame.height).toBeLessThanOrEqual(button.y);
  expect(button.y - (frame.y + frame.height)).toBeLessThan(24);
  expect(Math.abs(frame.x + frame.width - (button.x + button.width))).toBeLessThan(2);
  const last = (await menu.getByRole("button", { name: /^ساخت تصویر/ }).boundingBox())!;
  expect(last.y + last.height).toBeLessThanOrEqual(frame.y + frame.height);
  await shotsAt(page, SHOTS, "conversation-tools-popover");
  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();
});

test("a deep link finds the start page's pictures and the sign-in dialog stays inside the window", async ({
  page,
}) => {
  const missing: string[] = [];
  page.on("response", (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  const brand: string[] = [];
  page.on("request", (request) => {
    if (/\/brand\//.test(request.url())) brand.push(new URL(request.url()).pathname);
  });
  await page.setViewportSize(DESKTOP);
  await page.goto(webUrl("/app/conversation/2"));
  const dialog = page.getByRole("dialog", { name: "ورود به دستیار ولمور" });
  await expect(dialog).toBeVisible();
  expect(brand.length).toBeGreaterThan(0);
  expect(brand.every((path) => path.startsWith("/app/brand/"))).toBe(true);
  const icon = await page.evaluate(
    () => (document.querySelector('link[rel="icon"]') as HTMLLinkElement | null)?.href ?? "",
  );
  expect(new URL(icon).pathname).toBe("/app/brand/emblem-192.png");
  expect((await page.request.get(icon)).status()).toBe(200);
  expect(missing).toEqual([]);

  await dialog.getByText("حریم خصوصی شمارهٔ همراه").click();
  for (const viewport of [DESKTOP, { width: 1280, height: 640 }, PHONE]) {
    await page.setViewportSize(viewport);
    await settled(page, dialog);
    const frame = (await dialog.boundingBox())!;
    expect(frame.y, `${viewport.width}×${viewport.height}`).toBeGreaterThanOrEqual(0);
    expect(frame.y + frame.height).toBeLessThanOrEqual(viewport.height);
    // On a desktop it floats clear of the edge; on a phone it is a sheet on the edge.
    if (viewport.width >= 1024)
      expect(viewport.height - (frame.y + frame.height)).toBeGreaterThanOrEqual(8);
  }
  await shotsAt(page, SHOTS, "sign-in-deep-link");
});

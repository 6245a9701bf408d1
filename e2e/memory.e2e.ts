// The memory screen end to end: reading, allowing, correcting, deleting with a
// failure in between, clearing, and a reply that does not fit.
import type { Page } from "@playwright/test";
import { axeViolations } from "../test-support/axe";
import { control, webUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import { fault } from "../test-support/service";
import { signedInAs, withTheme } from "../test-support/session";
import { shotsAt } from "../test-support/shots";
import { PHONE, THEMES } from "../test-support/sizes";

/**
 * Screenshots land in the directory VELMOR_SHOTS names, or in this temporary one when the variable
 * is unset.
 */
const SHOTS = process.env.VELMOR_SHOTS ?? "/tmp/shots-referral";

interface MemoryReadout {
  enabled: boolean;
  entries: Array<{ id: number; text: string; kind: string }>;
}

/**
 * Reads the account's memory from the service itself, so a check on it proves that a change was
 * stored and not merely drawn. The same path with a body seeds the memory.
 */
const readout = (accountId: number) =>
  control<MemoryReadout>(`/__control/memory/accounts/${accountId}`);

/**
 * Returns once the section heading is visible, which does not mean the entries have loaded: the
 * heading is there even when the read fails, as the malformed-reply test relies on.
 */
async function openMemory(page: Page): Promise<void> {
  await page.goto(webUrl("/app/settings?section=memory"));
  await expect(page.getByRole("heading", { name: "حافظه و شخصی‌سازی", level: 2 })).toBeVisible();
}

test.describe("the memory screen", () => {
  test("allowing, correcting, a failed deletion kept open, deleting and clearing", async ({
    page,
  }) => {
    const me = await signedInAs(page, "حافظه آزمون");
    // The order matters, because the steps below address the entries by position: nth(0) is the
    // confirmed preference and nth(1) the inferred one.
    await control(`/__control/memory/accounts/${me.account_id}`, {
      entries: [
        { text: "پاسخ‌ها کوتاه و با مثال باشه.", kind: "preference" },
        { text: "به بازار سکه علاقه داره.", kind: "inferred", age_days: 2 },
      ],
    });
    await openMemory(page);
    const items = page.locator(".memory__item");
    await expect(items).toHaveCount(2);
    await expect(items.nth(0)).toContainText("ترجیح تأییدشده");
    await expect(items.nth(1)).toContainText(/برداشت دستیار · معتبر تا .+/);

    const toggle = page.getByLabel("اجازهٔ استفاده از حافظه در گفت‌وگوها");
    await expect(toggle).toBeChecked();
    // The box shows the service's answer, so it turns only once the change is saved.
    await toggle.click();
    // Waiting for the saved message first keeps the single, unretried read of the service below
    // from running ahead of the save.
    await expect(page.getByText("تغییرات حافظه ذخیره شد.")).toBeVisible();
    await expect(toggle).not.toBeChecked();
    expect((await readout(me.account_id)).enabled).toBe(false);

    await items.nth(1).getByRole("button", { name: "ویرایش" }).click();
    const field = page.getByLabel("اصلاح ترجیح");
    await expect(field).toHaveValue("به بازار سکه علاقه داره.");
    await shotsAt(page, SHOTS, "memory");
    // Three spaces count as no text, so the correction cannot be saved; spaces around real words,
    // as in the next fill, do not block it.
    await field.fill("   ");
    await expect(page.getByRole("button", { name: "ذخیره اصلاح" })).toBeDisabled();
    await field.fill("  به بازار سکه و طلا علاقه دارم  ");
    await page.getByRole("button", { name: "ذخیره اصلاح" }).click();
    await expect(field).toHaveCount(0);
    await expect(items.nth(1)).toContainText("به بازار سکه و طلا علاقه دارم");
    // Correcting an inferred entry confirms it: this row carried the assistant's-inference label
    // before the edit and now has the confirmed one.
    await expect(items.nth(1)).toContainText("ترجیح تأییدشده");

    // One 503 for this account's deletion: the first confirmation fails and the second goes
    // through. The account in the scope keeps other accounts' deletions out of it.
    await fault({
      name: "route",
      scope: { path: "memory/:id", method: "DELETE", account_id: me.account_id },
      status: 503,
      error: "memory_unavailable",
      times: 1,
    });
    await items.nth(0).getByRole("button", { name: "حذف" }).click();
    // A locator looks the element up anew at each use, so this one serves both the single deletion
    // and the clearing; their question texts tell them apart.
    const confirm = page.getByRole("group", { name: "تأیید پاک کردن حافظه" });
    await expect(confirm).toContainText("این ترجیح از حافظه حذف بشه؟");
    await confirm.getByRole("button", { name: "تأیید حذف" }).click();
    await expect(page.getByRole("alert")).toHaveText("تغییرات ذخیره نشد. دوباره تلاش کن.");
    // The question stays open after the failure, so the retry is a second press on the same
    // button, without choosing the entry again.
    await expect(confirm).toBeVisible();
    await confirm.getByRole("button", { name: "تأیید حذف" }).click();
    await expect(confirm).toHaveCount(0);
    await expect(items).toHaveCount(1);

    await page.getByRole("button", { name: "پاک کردن حافظه" }).click();
    await expect(confirm).toContainText(
      "همه ترجیح‌های ذخیره‌شده پاک بشن؟ تاریخچه گفت‌وگوها باقی می‌مونه.",
    );
    // Backing out first shows that the clear button alone deletes nothing without a confirmation.
    await confirm.getByRole("button", { name: "انصراف" }).click();
    await expect(confirm).toHaveCount(0);
    await page.getByRole("button", { name: "پاک کردن حافظه" }).click();
    await confirm.getByRole("button", { name: "تأیید حذف" }).click();
    await expect(page.getByText("هنوز ترجیحی ذخیره نشده.")).toBeVisible();
    expect((await readout(me.account_id)).entries).toEqual([]);
  });

  test("a reply that does not fit fails the read, and loading again shows the memory", async ({
    page,
  }) => {
    const me = await signedInAs(page, "حافظه خراب");
    // The one malformed reply has "true" as a string where a boolean belongs, so the first read is
    // rejected. The second load gets a well-formed reply, and available: false then shows as the
    // notice that personalisation is off.
    await control(`/__control/memory/accounts/${me.account_id}`, {
      available: false,
      malformed: [{ available: false, enabled: "true", entries: [] }],
    });
    await openMemory(page);
    await expect(page.getByRole("alert")).toHaveText("حافظه بارگذاری نشد. دوباره تلاش کن.");
    await page.getByRole("button", { name: "بارگذاری حافظه" }).click();
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(
      page.getByText(
        "شخصی‌سازی در حال حاضر فعال نیست. همچنان می‌تونی موارد ذخیره‌شده رو مدیریت کنی.",
      ),
    ).toBeVisible();
    // This test seeds no entries, so these three are the ones the account starts with; they stay
    // listed although the feature is unavailable.
    await expect(page.locator(".memory__item")).toHaveCount(3);
  });

  test("no axe violations in either theme", async ({ browser }) => {
    // One account serves both themes. The loop opens an edit form and a deletion question but
    // confirms neither, so the second pass finds the same entries.
    const me = await control<{ account_id: number; token: string }>("/__control/accounts", {
      name: "حافظه دسترس‌پذیر",
    });
    const found: string[] = [];
    for (const theme of THEMES) {
      const context = await browser.newContext({ viewport: PHONE });
      const page = await context.newPage();
      await withTheme(page, theme);
      await signedInAs(page, me);
      await openMemory(page);
      // The edit form on the first row and the deletion question on the last are opened together,
      // so one scan covers both.
      await page.locator(".memory__item").first().getByRole("button", { name: "ویرایش" }).click();
      await page.locator(".memory__item").last().getByRole("button", { name: "حذف" }).click();
      // Violations are collected and checked after the loop, so a finding in the first theme does
      // not keep the second from being scanned.
      found.push(
        ...(await axeViolations(page, { include: ".memory", label: theme, settled: true })),
      );
      await context.close();
    }
    expect(found).toEqual([]);
  });
});

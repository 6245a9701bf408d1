// The invitations view and the memory screen in the native build, reached as a
// person does: through the drawer and the settings list.
import { nativeUrl } from "./support/env";
import { expect, test } from "./support/fixtures";
import { nativeSignedInAs } from "./support/session";

test("in the app the invitations and the memory screen load and work", async ({ page, shell }) => {
  await nativeSignedInAs(page, { name: "سحر بومی", referral_enabled: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(nativeUrl("/"));
  await shell.history.click();
  await shell.historyDrawer.getByRole("button", { name: "دعوت دوستان" }).click();
  await expect(page.getByRole("heading", { name: "دوستات رو با ولمور آشنا کن" })).toBeVisible();
  await expect(page.getByLabel("لینک اختصاصی تو")).toHaveValue(/\/app\/invite\?ref=irf_/);

  await shell.history.click();
  await shell.historyDrawer.getByRole("button", { name: "تنظیمات" }).click();
  await page
    .getByRole("list", { name: "بخش‌های تنظیمات" })
    .getByRole("button", { name: /حافظه و شخصی‌سازی/ })
    .click();
  const items = page.locator(".memory__item");
  await expect(items).toHaveCount(3);
  await items.first().getByRole("button", { name: "حذف" }).click();
  await page.getByRole("button", { name: "تأیید حذف" }).click();
  await expect(page.getByText("تغییرات حافظه ذخیره شد.")).toBeVisible();
  await expect(items).toHaveCount(2);
});

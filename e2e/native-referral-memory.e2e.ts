// The invitations view and the memory screen in the native build, reached as a
// person does: through the drawer and the settings list; and a newcomer
// arriving by a friend's invitation link.
import { control, nativeUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import { codeSentTo, freshPhone } from "../test-support/service";
import { createAccount, nativeSignedInAs } from "../test-support/session";
import { configureShell, onShell } from "../test-support/standin";
import { PHONE } from "../test-support/sizes";

test("in the app the invitations and the memory screen load and work", async ({ page, shell }) => {
  await nativeSignedInAs(page, { name: "سحر بومی", referral_enabled: true });
  await page.setViewportSize(PHONE);
  await page.goto(nativeUrl("/"));
  await shell.history.click();
  await shell.historyDrawer.getByRole("button", { name: "دعوت دوستان" }).click();
  await expect(page.getByRole("heading", { name: "دوستات رو با ولمور آشنا کن" })).toBeVisible();
  // The link to share is a web address even inside the app; the tests below use the app's own
  // scheme with the same kind of ref.
  await expect(page.getByLabel("لینک اختصاصی تو")).toHaveValue(/\/app\/invite\?ref=irf_/);

  await shell.history.click();
  await shell.historyDrawer.getByRole("button", { name: "تنظیمات" }).click();
  await page
    .getByRole("list", { name: "بخش‌های تنظیمات" })
    .getByRole("button", { name: /حافظه و شخصی‌سازی/ })
    .click();
  const items = page.locator(".memory__item");
  // Waiting for all three rows makes sure the list has loaded before first() picks one, and gives
  // the count of two below its starting point.
  await expect(items).toHaveCount(3);
  await items.first().getByRole("button", { name: "حذف" }).click();
  await page.getByRole("button", { name: "تأیید حذف" }).click();
  await expect(page.getByText("تغییرات حافظه ذخیره شد.")).toBeVisible();
  await expect(items).toHaveCount(2);
});

/**
 * The token goes into the invitation link, and the receipts show whether a sign-up was credited to
 * the inviter.
 */
const referralOf = (accountId: number) =>
  control<{ token: string; receipts: Array<{ credited_account_id: number | null }> }>(
    `/__control/referral/accounts/${accountId}`,
  );

// Registers two tests with the same steps, differing only in when the link reaches the app.
for (const arrival of ["starts the app", "opens in the running app"] as const) {
  test(`an invitation link that ${arrival} welcomes the newcomer, who signs up into the conversation`, async ({
    page,
    signIn,
    conversation,
  }) => {
    // Each run makes its own inviter, so newcomers of the other run cannot add to the receipts
    // counted at the end.
    const inviter = await createAccount({ name: "مریم دعوت‌کننده", referral_enabled: true });
    const link = `quilm://invite?ref=${(await referralOf(inviter.account_id)).token}`;
    // The launch link is part of how the shell starts, so it has to be set before the page is
    // opened.
    if (arrival === "starts the app") await configureShell(page, { launchUrl: link });
    await page.goto(nativeUrl("/"));
    if (arrival === "opens in the running app") {
      // The preview on screen proves the app is already running; a link sent sooner could arrive
      // during the start and repeat the other case.
      await expect(page.getByRole("region", { name: "پیش‌نمایش گفت‌وگو" })).toBeVisible();
      await onShell(page, (shell, url) => shell.openAppLink(url), link);
    }
    await expect(page.getByRole("heading", { name: "با دعوت دوستت به ولمور اومدی" })).toBeVisible();
    await expect(page.getByText("هفت روز پرسش عمیق‌تر رایگان")).toBeVisible();

    await page.getByRole("button", { name: "ادامه و ثبت‌نام" }).click();
    // A number without an account leads to the name step, which a returning user's number would
    // not need.
    const phone = freshPhone();
    await signIn.requestCode(phone);
    await signIn.typeCode(await codeSentTo(phone));
    await signIn.nameField().fill("نسترن دعوتی");
    await signIn.button("ساخت حساب و ادامه").click();
    await conversation.signedIn();
    // What comes next for a newcomer is the first question, not their own invite page.
    await expect(page.getByRole("heading", { name: "از سؤال خودت شروع کنیم" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "دوستات رو با ولمور آشنا کن" })).toHaveCount(0);
    // The receipt is polled for because the service may record it a little after the screen has
    // moved on.
    await expect
      .poll(async () => (await referralOf(inviter.account_id)).receipts.length)
      .toBeGreaterThan(0);
  });
}

/*
 * Drives the web app in a browser through signing up, signing out and starting a new conversation.
 * The first test opens the app as a guest, and `signUp` takes it through the dialog, getting the
 * one-time code for a freshly made phone number from the service's control route. That same page
 * is then signed out, so the later checks depend on the sign-up before them. The second test
 * starts already signed in and needs one finished answer before it can show that the conversation
 * is emptied.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { control, webUrl } from "../test-support/env";
import { signedInAs } from "../test-support/session";
import { DESKTOP } from "../test-support/sizes";
import { composerField } from "../test-support/pages";
import { settled } from "../test-support/layout";

// What a person meets around signing in and out and starting over: the
// question typed as a guest, the sign-in dialog after a sign-out, and a new
// conversation from the history.

function freshPhone(): string {
  // The number is padded to seven digits, so the phone has eleven characters however small the
  // draw: 42 gives 09370000042.
  return `0937${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
}

async function codeSentTo(phone: string): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(async () => {
      // A refused request counts as "no code yet" and becomes null, so the poll asks again instead
      // of failing the test at once.
      code = await control<{ code: string }>(`/__control/otp?phone=${phone}`).then(
        (r) => r.code,
        () => null,
      );
      return code !== null;
    })
    .toBe(true);
  // The assignment happens inside a callback, which TypeScript does not follow, so the cast is
  // needed; the poll above has ruled null out.
  return code as unknown as string;
}

/** A new person signs up through the dialog with a phone, its code and a name. */
async function signUp(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "ورود به دستیار ولمور" });
  await expect(dialog).toBeVisible();
  const phone = freshPhone();
  await dialog.getByLabel("شمارهٔ موبایل").pressSequentially(phone);
  await dialog.getByRole("button", { name: "دریافت کد ورود" }).click();
  await dialog.getByLabel("کد شش‌رقمی").pressSequentially(await codeSentTo(phone));
  await dialog.getByLabel("نام و نام خانوادگی").fill("مهسا آزمون");
  await dialog.getByRole("button", { name: "ساخت حساب و ادامه" }).click();
  // Waiting for the history button means callers go on only once the signed-in app is drawn.
  await expect(page.getByRole("button", { name: "تاریخچهٔ گفت‌وگوها" })).toBeVisible();
}

test("the guest's question survives sign-in; after sign-out it is gone and the dialog closes again", async ({
  page,
}) => {
  const question = "برای خرید طلا الان وقت مناسبیه؟";
  await page.goto(webUrl("/app"));
  await composerField(page).fill(question);
  await page.getByRole("button", { name: "ورود / ثبت‌نام" }).click();
  await signUp(page);
  await expect(composerField(page)).toHaveValue(question);

  await page.goto(webUrl("/app/settings"));
  await page.getByRole("button", { name: "خروج" }).click();
  await expect(page.getByRole("region", { name: "پیش‌نمایش گفت‌وگو" })).toBeVisible();
  // The same field held the question before the sign-out, so an empty value shows that the draft
  // did not pass to the next guest.
  await expect(composerField(page)).toHaveValue("");

  await page.getByRole("button", { name: "ورود / ثبت‌نام" }).click();
  const dialog = page.getByRole("dialog", { name: "ورود به دستیار ولمور" });
  await expect(dialog.getByRole("button", { name: "بازگشت به پیش‌نمایش" })).toBeEnabled();
  // Escape, like a tap outside, is heard once the dialog is up and has settled.
  await settled(page, dialog);
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await page.getByRole("button", { name: "ورود / ثبت‌نام" }).click();
  await expect(dialog).toBeVisible();
  await settled(page, dialog);
  // The point (5, 5) is in the page's top left corner, used here as the tap outside the dialog.
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
});

test("«گفت‌وگوی تازه» leaves the answered conversation for an empty one", async ({ page }) => {
  await page.setViewportSize(DESKTOP);
  await signedInAs(page);
  await page.goto(webUrl("/app/"));
  await composerField(page).fill("بیت‌کوین رو تحلیل کن");
  await page.getByRole("button", { name: "ارسال" }).click();
  const answers = page.locator(".conv-message--assistant");
  await expect(answers).toHaveCount(1, { timeout: 20_000 });

  await page.getByRole("button", { name: "گفت‌وگوی تازه" }).click();
  // The count was 1 before the click, so zero here means the answer was removed and not that it
  // had yet to arrive.
  await expect(answers).toHaveCount(0);
  await expect(page.locator(".conv-message--user")).toHaveCount(0);
  await expect(composerField(page)).toBeFocused();
});

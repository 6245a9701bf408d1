/*
 * Drives sign-in by phone number through the web and native clients, from the guest preview to the
 * signed-in conversation. Most tests take a fresh number, so accounts and codes do not collide.
 * Those for a returning person first create an account without a session, which leaves out the
 * name step. A code can be read only after the page has asked for one, so requesting it comes
 * before `codeSentTo`. Between the steps a pending record is kept, which lets a reload resume and
 * which gives way to the session at the end.
 */
import type { Page } from "@playwright/test";
import { axeViolations } from "../test-support/axe";
import { nativeUrl, webUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import { persian, SignInDialog } from "../test-support/pages";
import { codeSentTo, fault, freshPhone } from "../test-support/service";
import { createAccount, sessionValue, withTheme } from "../test-support/session";
import { onShell, vaultOf, VAULT_KEYS } from "../test-support/standin";
import { settled } from "../test-support/layout";
import { PHONE, THEMES } from "../test-support/sizes";

// Phone sign-in as a person does it: the sign-in dialog over the guest
// preview, a code read from the local service's control listener (it is never
// in an answer), a restart in the middle, and the SMS reader of the native shell.

/** Counts the verify requests this page sends. */
function countVerifies(page: Page): () => number {
  // The count is kept in this closure. The listener sees only requests sent after it is attached,
  // so the function must be called before the code is typed.
  let count = 0;
  page.on("request", (request) => {
    // A request is counted when it is sent, whatever its answer, so refused codes count too.
    if (request.method() === "POST" && request.url().endsWith("/auth/phone/verify")) count += 1;
  });
  // Returns a reader and not a number, so a later call sees the count at that time.
  return () => count;
}

test.describe("phone sign-in in the web client", () => {
  test("a new person signs up with Persian digits, a code and a name, and lands in the app", async ({
    page,
    signIn,
    conversation,
  }) => {
    // No account exists for this number, which is why the name step follows the code.
    const phone = freshPhone();
    await page.goto(webUrl("/app"));
    await signIn.openFromPreview();
    await expect(signIn.heading("ورود یا ساخت حساب")).toBeVisible();
    await expect(signIn.phoneField()).toBeFocused();

    // Typed key by key, so the field handles each Persian digit as it would from a keyboard.
    await signIn.phoneField().pressSequentially(persian(phone));
    await expect(signIn.phoneField()).toHaveValue(persian(phone));
    await signIn.button("دریافت کد ورود").click();
    await expect(signIn.heading("کد ورود را وارد کن")).toBeVisible();
    await expect(signIn.dialog.getByText(persian(phone), { exact: true })).toBeVisible();
    await expect(signIn.codeField()).toBeFocused();
    await expect(signIn.button(/^ارسال دوباره تا /)).toBeDisabled();

    await signIn.typeCode(await codeSentTo(phone));
    const name = signIn.nameField();
    await expect(signIn.heading("چطور صدات کنیم؟")).toBeVisible();
    await expect(name).toBeFocused();
    // A name made of digits alone is refused with a text of its own, and the step stays open for a
    // second try.
    await name.fill("۱۲۳");
    await signIn.button("ساخت حساب و ادامه").click();
    await expect(
      signIn.dialog
        .getByRole("alert")
        .filter({ hasText: "نام را با حروف بنویس؛ حداکثر ۸۰ نویسه." }),
    ).toBeVisible();
    await name.fill("پریسا کاظمی");
    await signIn.button("ساخت حساب و ادامه").click();

    await conversation.signedIn();
    await expect(signIn.dialog).toHaveCount(0);
    expect(await sessionValue(page, "session")).toBeTruthy();
    // The pending record must be gone once the session is stored; otherwise the next start could
    // return to the code step.
    expect(await sessionValue(page, "pending")).toBeNull();
  });

  test("a returning person signs in with the code alone", async ({
    page,
    signIn,
    conversation,
  }) => {
    const phone = freshPhone();
    // `session: false` creates the account without signing it in, so the page still starts as a
    // guest.
    await createAccount({ phone, name: "حمید رستمی", session: false });
    await page.goto(webUrl("/app"));
    await signIn.openFromPreview();
    await signIn.requestCode(phone);
    await signIn.typeCode(await codeSentTo(phone));
    await conversation.signedIn();
    await expect(signIn.dialog).toHaveCount(0);
  });

  test("a restart in the code step reopens the dialog at that step", async ({
    page,
    signIn,
    conversation,
  }) => {
    const phone = freshPhone();
    await createAccount({ phone, name: "لیلا نوری", session: false });
    await page.goto(webUrl("/app"));
    await signIn.openFromPreview();
    await signIn.requestCode(phone);

    // No second code is requested after the reload: the one already sent must still be accepted.
    await page.reload();
    await expect(signIn.dialog).toBeVisible();
    await expect(signIn.heading("کد ورود را وارد کن")).toBeVisible();
    await expect(signIn.dialog.getByText(persian(phone), { exact: true })).toBeVisible();
    await signIn.typeCode(await codeSentTo(phone));
    await conversation.signedIn();
  });

  test("a wrong code shows its text and is not sent again by itself", async ({
    page,
    signIn,
    conversation,
  }) => {
    const phone = freshPhone();
    await createAccount({ phone, name: "کاوه صالحی", session: false });
    await page.goto(webUrl("/app"));
    await signIn.openFromPreview();
    await signIn.requestCode(phone);
    const right = await codeSentTo(phone);
    // The wrong code is derived from the right one, so that they can never be equal: if the right
    // code is 000000 this gives 111111, otherwise 000000.
    const wrong = right === "000000" ? "111111" : "000000";

    const verifies = countVerifies(page);
    await signIn.typeCode(wrong);
    await expect(
      signIn.dialog.getByText("کد درست نیست یا مهلتش تمام شده. دوباره بررسی کن یا کد تازه بگیر."),
    ).toBeVisible();
    // The refused digits stay in the field, so the person can correct them.
    await expect(signIn.codeField()).toHaveValue(persian(wrong));
    // The error's own drawing is what would send the code again by itself.
    await settled(page, signIn.dialog);
    expect(verifies()).toBe(1);

    // Changing a digit sends the corrected code.
    await signIn.codeField().fill("");
    // The field is emptied first because it still holds the six wrong digits. Typing the last
    // digit is enough to send the code; no button is pressed.
    await signIn.typeCode(right);
    await conversation.signedIn();
  });

  test("a refusal with retry_after counts down before another code can be asked for", async ({
    page,
    signIn,
  }) => {
    const phone = freshPhone();
    // Limited to this number and to one use, so the refusal leaves other numbers alone and the
    // second request goes through.
    await fault({
      name: "phone.send",
      scope: { phone },
      status: 429,
      error: "rate_limited",
      params: { retry_after: 3 },
      times: 1,
    });
    await page.goto(webUrl("/app"));
    await signIn.openFromPreview();
    await signIn.phoneField().pressSequentially(phone);
    await signIn.button("دریافت کد ورود").click();
    await expect(
      signIn.dialog.getByText("تعداد تلاش‌ها زیاد شده. کمی صبر کن و دوباره امتحان کن."),
    ).toBeVisible();
    // Any value from 1 to 3 is accepted, since the countdown may already have moved when the text
    // is read.
    await expect(signIn.dialog.getByText(/^تلاش دوباره تا ۰۰:۰[۱-۳]$/)).toBeVisible();
    // The button changes its name while it counts. The click below therefore waits for the usual
    // name to return, and its 6 seconds leave room for the 3-second countdown.
    await expect(signIn.button("تا پایان شمارش صبر کن")).toBeDisabled();
    // Once the countdown ends the same number may ask again.
    await signIn.button("دریافت کد ورود").click({ timeout: 6000 });
    await expect(signIn.heading("کد ورود را وارد کن")).toBeVisible();
  });
});

test.describe("accessibility", () => {
  test("the phone and code steps have no axe violations in either theme", async ({ browser }) => {
    for (const theme of THEMES) {
      // A new context for each theme starts without stored sign-in data; the first round's pending
      // code would otherwise reopen the dialog at the code step.
      const context = await browser.newContext({
        viewport: PHONE,
        ignoreHTTPSErrors: true,
      });
      const page = await context.newPage();
      // Set before the page is opened, so its first drawing already has the theme.
      await withTheme(page, theme);
      await page.goto(webUrl("/app"));
      // The `signIn` fixture is not used because this page is created by hand, so the helper is
      // built around it.
      const signIn = new SignInDialog(page);
      await signIn.openFromPreview();
      const scan = async () => {
        // Past the sheet's entrance, so colours are measured as shown.
        expect(
          await axeViolations(page, { include: "form.phone-sign-in", label: theme, settled: true }),
        ).toEqual([]);
      };
      await scan();
      await signIn.requestCode(freshPhone());
      await scan();
      await context.close();
    }
  });
});

test.describe("phone sign-in in the native client", () => {
  test("an SMS code from the shell is filled in and verified; other lengths are ignored", async ({
    page,
    signIn,
    conversation,
  }) => {
    const phone = freshPhone();
    await createAccount({ phone, name: "رضا امینی", session: false });
    await page.goto(nativeUrl("/"));
    await signIn.openFromPreview();
    await signIn.requestCode(phone);
    const code = await codeSentTo(phone);

    // The text is passed on as an argument and arrives in the callback as `c`.
    const deliver = (sms: string) => onShell(page, (shell, c) => shell.deliverOtp(c), sms);
    // Delivery is repeated until the shell answers `true`, since the page may not be listening
    // yet. Five digits can be sent many times because that length is never filled in.
    await expect.poll(() => deliver("12345")).toBe(true);
    await deliver("1234567");
    await deliver(persian(code));
    // After five digits, seven digits and the right code in Persian digits, the field must still
    // be empty.
    await expect(signIn.codeField()).toHaveValue("");
    // The six Latin digits are both filled in and sent: nothing is typed or pressed before the
    // person is signed in.
    await deliver(code);
    await conversation.signedIn();
  });

  test("a restart of the app in the code step comes back to it from the vault", async ({
    page,
    signIn,
    conversation,
  }) => {
    const phone = freshPhone();
    await createAccount({ phone, name: "نگار فرهادی", session: false });
    await page.goto(nativeUrl("/"));
    await signIn.openFromPreview();
    await signIn.requestCode(phone);
    // Proves that the record was written before the reload, so the return to the code step rests
    // on it.
    expect(Object.keys(await vaultOf(page))).toContain(VAULT_KEYS.pending);

    await page.reload();
    await expect(signIn.heading("کد ورود را وارد کن")).toBeVisible();
    await signIn.typeCode(await codeSentTo(phone));
    await conversation.signedIn();
    // The vault is read after sign-in, when the session's key must have taken the place of the
    // pending one.
    const vault = await vaultOf(page);
    expect(Object.keys(vault)).not.toContain(VAULT_KEYS.pending);
    expect(Object.keys(vault)).toContain(VAULT_KEYS.session);
  });
});

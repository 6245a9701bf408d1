import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";
import type { Locator, Page } from "@playwright/test";
import { control, nativeUrl, webUrl } from "./support/env";

// Phone sign-in as a person does it: the sign-in dialog over the guest
// preview, a code read from the local service's control listener (it is never
// in an answer), a restart in the middle, and the SMS reader of the native shell.

/** A number no other test touches, so tests sharing one service keep apart. */
function freshPhone(): string {
  return `0936${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
}

const persian = (digits: string) =>
  digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

async function codeSentTo(phone: string): Promise<string> {
  await expect.poll(async () => (await fetchCode(phone)) !== null).toBe(true);
  return (await fetchCode(phone)) as string;
}

async function fetchCode(phone: string): Promise<string | null> {
  try {
    return (await control<{ code: string }>(`/__control/otp?phone=${phone}`)).code;
  } catch {
    return null;
  }
}

/** Counts the verify requests this page sends. */
function countVerifies(page: Page): () => number {
  let count = 0;
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith("/auth/phone/verify")) count += 1;
  });
  return () => count;
}

class SignInDialog {
  readonly dialog: Locator;
  constructor(readonly page: Page) {
    this.dialog = page.getByRole("dialog", { name: "ورود به دستیار ولمور" });
  }
  async openFromPreview() {
    await this.page.getByRole("button", { name: "ورود / ثبت‌نام" }).click();
    await expect(this.dialog).toBeVisible();
  }
  phoneField() {
    return this.dialog.getByLabel("شمارهٔ موبایل");
  }
  codeField() {
    return this.dialog.getByLabel("کد شش‌رقمی");
  }
  async requestCode(phoneAsTyped: string) {
    await this.phoneField().fill("");
    await this.phoneField().pressSequentially(phoneAsTyped);
    await this.dialog.getByRole("button", { name: "دریافت کد ورود" }).click();
    await expect(this.dialog.getByRole("heading", { name: "کد ورود را وارد کن" })).toBeVisible();
  }
  async typeCode(code: string) {
    await this.codeField().pressSequentially(code);
  }
}

const signedIn = (page: Page) =>
  expect(page.getByRole("button", { name: "تاریخچهٔ گفت‌وگوها" })).toBeVisible();

test.describe("phone sign-in in the web client", () => {
  test("a new person signs up with Persian digits, a code and a name, and lands in the app", async ({
    page,
  }) => {
    const phone = freshPhone();
    await page.goto(webUrl("/app"));
    const signIn = new SignInDialog(page);
    await signIn.openFromPreview();
    await expect(signIn.dialog.getByRole("heading", { name: "ورود یا ساخت حساب" })).toBeVisible();
    await expect(signIn.phoneField()).toBeFocused();

    await signIn.phoneField().pressSequentially(persian(phone));
    await expect(signIn.phoneField()).toHaveValue(persian(phone));
    await signIn.dialog.getByRole("button", { name: "دریافت کد ورود" }).click();
    await expect(signIn.dialog.getByRole("heading", { name: "کد ورود را وارد کن" })).toBeVisible();
    await expect(signIn.dialog.getByText(persian(phone), { exact: true })).toBeVisible();
    await expect(signIn.codeField()).toBeFocused();
    await expect(signIn.dialog.getByRole("button", { name: /^ارسال دوباره تا / })).toBeDisabled();

    await signIn.typeCode(await codeSentTo(phone));
    const name = signIn.dialog.getByLabel("نام و نام خانوادگی");
    await expect(signIn.dialog.getByRole("heading", { name: "چطور صدات کنیم؟" })).toBeVisible();
    await expect(name).toBeFocused();
    await name.fill("۱۲۳");
    await signIn.dialog.getByRole("button", { name: "ساخت حساب و ادامه" }).click();
    await expect(
      signIn.dialog
        .getByRole("alert")
        .filter({ hasText: "نام را با حروف بنویس؛ حداکثر ۸۰ نویسه." }),
    ).toBeVisible();
    await name.fill("پریسا کاظمی");
    await signIn.dialog.getByRole("button", { name: "ساخت حساب و ادامه" }).click();

    await signedIn(page);
    await expect(signIn.dialog).toHaveCount(0);
    const session = await page.evaluate(() => sessionStorage.getItem("kestor-iran-session"));
    expect(session).toBeTruthy();
    expect(await page.evaluate(() => sessionStorage.getItem("kestor-iran-pending"))).toBeNull();
  });

  test("a returning person signs in with the code alone", async ({ page }) => {
    const phone = freshPhone();
    await control("/__control/accounts", { phone, name: "حمید رستمی", session: false });
    await page.goto(webUrl("/app"));
    const signIn = new SignInDialog(page);
    await signIn.openFromPreview();
    await signIn.requestCode(phone);
    await signIn.typeCode(await codeSentTo(phone));
    await signedIn(page);
    await expect(page.getByRole("dialog", { name: "ورود به دستیار ولمور" })).toHaveCount(0);
  });

  test("a restart in the code step reopens the dialog at that step", async ({ page }) => {
    const phone = freshPhone();
    await control("/__control/accounts", { phone, name: "لیلا نوری", session: false });
    await page.goto(webUrl("/app"));
    const signIn = new SignInDialog(page);
    await signIn.openFromPreview();
    await signIn.requestCode(phone);

    await page.reload();
    await expect(signIn.dialog).toBeVisible();
    await expect(signIn.dialog.getByRole("heading", { name: "کد ورود را وارد کن" })).toBeVisible();
    await expect(signIn.dialog.getByText(persian(phone), { exact: true })).toBeVisible();
    await signIn.typeCode(await codeSentTo(phone));
    await signedIn(page);
  });

  test("a wrong code shows its text and is not sent again by itself", async ({ page }) => {
    const phone = freshPhone();
    await control("/__control/accounts", { phone, name: "کاوه صالحی", session: false });
    await page.goto(webUrl("/app"));
    const signIn = new SignInDialog(page);
    await signIn.openFromPreview();
    await signIn.requestCode(phone);
    const right = await codeSentTo(phone);
    const wrong = right === "000000" ? "111111" : "000000";

    const verifies = countVerifies(page);
    await signIn.typeCode(wrong);
    await expect(
      signIn.dialog.getByText("کد درست نیست یا مهلتش تمام شده. دوباره بررسی کن یا کد تازه بگیر."),
    ).toBeVisible();
    await expect(signIn.codeField()).toHaveValue(persian(wrong));
    // Time for a stray automatic resend to show up.
    await page.waitForTimeout(1500);
    expect(verifies()).toBe(1);

    // Changing a digit sends the corrected code.
    await signIn.codeField().fill("");
    await signIn.typeCode(right);
    await signedIn(page);
  });

  test("a refusal with retry_after counts down before another code can be asked for", async ({
    page,
  }) => {
    const phone = freshPhone();
    await control("/__control/faults", {
      name: "phone.send",
      scope: { phone },
      status: 429,
      error: "rate_limited",
      params: { retry_after: 3 },
      times: 1,
    });
    await page.goto(webUrl("/app"));
    const signIn = new SignInDialog(page);
    await signIn.openFromPreview();
    await signIn.phoneField().pressSequentially(phone);
    await signIn.dialog.getByRole("button", { name: "دریافت کد ورود" }).click();
    await expect(
      signIn.dialog.getByText("تعداد تلاش‌ها زیاد شده. کمی صبر کن و دوباره امتحان کن."),
    ).toBeVisible();
    await expect(signIn.dialog.getByText(/^تلاش دوباره تا ۰۰:۰[۱-۳]$/)).toBeVisible();
    await expect(
      signIn.dialog.getByRole("button", { name: "تا پایان شمارش صبر کن" }),
    ).toBeDisabled();
    // Once the countdown ends the same number may ask again.
    await signIn.dialog.getByRole("button", { name: "دریافت کد ورود" }).click({ timeout: 6000 });
    await expect(signIn.dialog.getByRole("heading", { name: "کد ورود را وارد کن" })).toBeVisible();
  });
});

test.describe("accessibility", () => {
  test("the phone and code steps have no axe violations in either theme", async ({ browser }) => {
    for (const theme of ["light", "dark"]) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        ignoreHTTPSErrors: true,
      });
      const page = await context.newPage();
      await page.addInitScript((t) => localStorage.setItem("kestor-iran-theme", t), theme);
      await page.goto(webUrl("/app"));
      const signIn = new SignInDialog(page);
      await signIn.openFromPreview();
      const scan = async () => {
        // Past the sheet's entrance, so colours are measured as shown.
        await page.waitForTimeout(400);
        const result = await new AxeBuilder({ page }).include("form.phone-sign-in").analyze();
        expect(
          result.violations.map(
            (v) => `${theme}: ${v.id} ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
          ),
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
  }) => {
    const phone = freshPhone();
    await control("/__control/accounts", { phone, name: "رضا امینی", session: false });
    await page.goto(nativeUrl("/"));
    const signIn = new SignInDialog(page);
    await signIn.openFromPreview();
    await signIn.requestCode(phone);
    const code = await codeSentTo(phone);

    const deliver = (sms: string) =>
      page.evaluate(
        (c) =>
          (
            window as unknown as { __velmorShell: { deliverOtp(code: string): boolean } }
          ).__velmorShell.deliverOtp(c),
        sms,
      );
    await expect.poll(() => deliver("12345")).toBe(true);
    await deliver("1234567");
    await deliver(persian(code));
    await expect(signIn.codeField()).toHaveValue("");
    await deliver(code);
    await signedIn(page);
  });

  test("a restart of the app in the code step comes back to it from the vault", async ({
    page,
  }) => {
    const phone = freshPhone();
    await control("/__control/accounts", { phone, name: "نگار فرهادی", session: false });
    await page.goto(nativeUrl("/"));
    const signIn = new SignInDialog(page);
    await signIn.openFromPreview();
    await signIn.requestCode(phone);
    expect(
      Object.keys(
        await page.evaluate(
          () =>
            (window as unknown as { __velmorShell: { vault: Record<string, string> } })
              .__velmorShell.vault,
        ),
      ),
    ).toContain("pending");

    await page.reload();
    await expect(signIn.dialog.getByRole("heading", { name: "کد ورود را وارد کن" })).toBeVisible();
    await signIn.typeCode(await codeSentTo(phone));
    await signedIn(page);
    const vault = await page.evaluate(
      () =>
        (window as unknown as { __velmorShell: { vault: Record<string, string> } }).__velmorShell
          .vault,
    );
    expect(Object.keys(vault)).not.toContain("pending");
    expect(Object.keys(vault)).toContain("session");
  });
});

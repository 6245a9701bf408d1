import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { control, nativeUrl, webUrl } from "./support/env";

// The shell as a person meets it: the guest preview, the failure and
// not-active screens, a rejected session, the drawer and sidebar, and the
// native back button in the shell stand-in.

interface Created {
  account_id: number;
  token: string;
}

async function signedInAccount(): Promise<Created> {
  return control<Created>("/__control/accounts", { name: "نرگس آزمون" });
}

async function withWebSession(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem("kestor-iran-session-seeded")) {
      sessionStorage.setItem("kestor-iran-session", t);
      sessionStorage.setItem("kestor-iran-session-seeded", "1");
    }
  }, token);
}

async function accountFault(accountId: number, fault: Record<string, unknown>): Promise<void> {
  await control("/__control/faults", {
    name: "route",
    scope: { path: "account", account_id: accountId },
    ...fault,
  });
}

test.describe("guest preview", () => {
  test("at /app the preview shows with the dialog closed; at /app/settings the dialog opens at once", async ({
    page,
  }) => {
    await page.goto(webUrl("/app"));
    await expect(page.getByRole("region", { name: "پیش‌نمایش گفت‌وگو" })).toBeVisible();
    await expect(page.getByText("سؤالت رو آماده کن؛ برای دریافت پاسخ وارد شو.")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.getByRole("button", { name: "ورود / ثبت‌نام" }).click();
    const dialog = page.getByRole("dialog", { name: "ورود به دستیار ولمور" });
    await expect(dialog.getByRole("heading", { name: "به دستیار ولمور خوش اومدی" })).toBeVisible();
    await dialog.getByRole("button", { name: "بازگشت به پیش‌نمایش" }).click();
    await expect(dialog).toHaveCount(0);

    await page.goto(webUrl("/app/settings"));
    await expect(page.getByRole("dialog", { name: "ورود به دستیار ولمور" })).toBeVisible();
  });

  test("the guest menu opens as a drawer and its settings entry asks for sign-in", async ({
    page,
  }) => {
    await page.goto(webUrl("/app"));
    await page.getByRole("button", { name: "باز کردن منو" }).click();
    const menu = page.getByRole("dialog", { name: "منوی ولمور" });
    await expect(menu.getByText("مهمان")).toBeVisible();
    await menu.getByRole("button", { name: "تنظیمات" }).click();
    await expect(page.getByRole("dialog", { name: "ورود به دستیار ولمور" })).toBeVisible();
  });
});

test.describe("boot outcomes", () => {
  test("a failing service shows the failure shell; retry after it heals signs in", async ({
    page,
  }) => {
    const { account_id, token } = await signedInAccount();
    await accountFault(account_id, { status: 500, error: "internal", times: 1 });
    await withWebSession(page, token);
    await page.goto(webUrl("/app"));
    await expect(page.getByRole("heading", { name: "کمی بعد دوباره همراهت هستیم" })).toBeVisible();
    await expect(page.getByRole("alert")).toHaveText(
      /ارتباط با دستیار برقرار نشد. دوباره امتحان کن./,
    );
    await page.getByRole("button", { name: "تلاش دوباره" }).click();
    await expect(page.getByRole("button", { name: "تاریخچهٔ گفت‌وگوها" })).toBeVisible();
  });

  test("a service that is not active yet shows its text without a retry", async ({ page }) => {
    const { account_id, token } = await signedInAccount();
    await accountFault(account_id, { status: 503, error: "service_not_active" });
    await withWebSession(page, token);
    await page.goto(webUrl("/app"));
    await expect(page.getByRole("heading", { name: "دستیار در حال آماده‌سازی است" })).toBeVisible();
    await expect(page.getByText(/دستیار هنوز برای استفاده فعال نشده است/)).toBeVisible();
    await expect(page.getByRole("button", { name: "تلاش دوباره" })).toHaveCount(0);
  });

  test("a session the backend rejects ends in the guest preview without an error", async ({
    page,
  }) => {
    const { account_id, token } = await signedInAccount();
    await accountFault(account_id, { status: 401, error: "unauthorized", times: 1 });
    await withWebSession(page, token);
    await page.goto(webUrl("/app"));
    await expect(page.getByRole("button", { name: "ورود / ثبت‌نام" })).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
    expect(await page.evaluate(() => sessionStorage.getItem("kestor-iran-session"))).toBeNull();
  });
});

test.describe("signed-in shell", () => {
  test("below 1024 px the history is a modal drawer; at 1024 px it is the sidebar", async ({
    page,
  }) => {
    const { token } = await signedInAccount();
    await withWebSession(page, token);
    await page.setViewportSize({ width: 1023, height: 800 });
    await page.goto(webUrl("/app"));
    const history = page.getByRole("button", { name: "تاریخچهٔ گفت‌وگوها" });
    await expect(history).toHaveAttribute("aria-expanded", "false");
    await expect(page.getByRole("complementary")).toHaveCount(0);
    await history.click();
    await expect(page.getByRole("dialog", { name: "تاریخچهٔ گفت‌وگوها" })).toBeVisible();
    await page.keyboard.press("Escape");

    await page.setViewportSize({ width: 1024, height: 800 });
    await expect(page.getByRole("complementary", { name: "تاریخچهٔ گفت‌وگوها" })).toBeVisible();
    await expect(history).toHaveAttribute("aria-expanded", "true");
    await history.click();
    await expect(page.getByRole("complementary")).toHaveCount(0);
  });

  test("settings: the section list, a section and back, then sign-out to the guest preview", async ({
    page,
  }) => {
    const { token } = await signedInAccount();
    await withWebSession(page, token);
    await page.goto(webUrl("/app/settings"));
    await expect(page.getByRole("heading", { name: "تنظیمات", level: 1 })).toBeVisible();
    const list = page.getByRole("list", { name: "بخش‌های تنظیمات" });
    await list.getByRole("button", { name: /حساب و اتصال‌ها/ }).click();
    await expect(page).toHaveURL(/\/app\/settings\?section=profile$/);
    await expect(page.getByRole("heading", { name: "حساب و اتصال‌ها", level: 1 })).toBeVisible();
    await page.getByRole("button", { name: "بازگشت به تنظیمات" }).click();
    await expect(page.getByRole("heading", { name: "تنظیمات", level: 1 })).toBeVisible();
    await page.getByRole("button", { name: "خروج" }).click();
    await expect(page.getByRole("button", { name: "ورود / ثبت‌نام" })).toBeVisible();
  });
});

test("a theme choice survives a reload", async ({ page }) => {
  const { token } = await signedInAccount();
  await withWebSession(page, token);
  await page.emulateMedia({ colorScheme: "light" });
  await page.goto(webUrl("/app/settings?section=appearance"));
  await expect(page.getByRole("heading", { name: "ظاهر برنامه", level: 1 })).toBeVisible();
  await page.getByRole("radio", { name: "تیره" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await page.reload();
  await expect(page.getByRole("radio", { name: "تیره" })).toBeChecked();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
});

test.describe("native back button", () => {
  test("hides the keyboard, then closes the dialog, then leaves the settings, then minimises", async ({
    page,
  }) => {
    const { token } = await signedInAccount();
    await page.addInitScript((t) => {
      if (!localStorage.getItem("velmor-standin-vault:session"))
        localStorage.setItem("velmor-standin-vault:session", t);
    }, token);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(nativeUrl("/"));
    const shell = {
      back: () =>
        page.evaluate(() =>
          (
            window as unknown as { __velmorShell: { pressBack(): number } }
          ).__velmorShell.pressBack(),
        ),
      keyboard: (h: number) =>
        page.evaluate(
          (px) =>
            (
              window as unknown as { __velmorShell: { showKeyboard(h: number): void } }
            ).__velmorShell.showKeyboard(px),
          h,
        ),
      state: () =>
        page.evaluate(() => {
          const s = (
            window as unknown as {
              __velmorShell: { keyboardHeight: number; minimiseCount: number };
            }
          ).__velmorShell;
          return { keyboard: s.keyboardHeight, minimised: s.minimiseCount };
        }),
    };
    const history = page.getByRole("button", { name: "تاریخچهٔ گفت‌وگوها" });
    await expect(history).toBeVisible();
    // Into the settings through the drawer, then open the drawer again over them.
    await history.click();
    await page.getByRole("dialog").getByRole("button", { name: "تنظیمات" }).click();
    await expect(page.getByRole("heading", { name: "تنظیمات", level: 1 })).toBeVisible();
    await history.click();
    await expect(page.getByRole("dialog", { name: "تاریخچهٔ گفت‌وگوها" })).toBeVisible();
    await shell.keyboard(300);

    await shell.back();
    await expect.poll(async () => (await shell.state()).keyboard).toBe(0);
    await expect(page.getByRole("dialog")).toBeVisible();

    await shell.back();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "تنظیمات", level: 1 })).toBeVisible();

    await shell.back();
    await expect(page.getByRole("heading", { name: "تنظیمات", level: 1 })).toHaveCount(0);
    expect((await shell.state()).minimised).toBe(0);

    await shell.back();
    await expect.poll(async () => (await shell.state()).minimised).toBe(1);
  });
});

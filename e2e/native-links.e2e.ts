import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { control, nativeUrl } from "../test-support/env";
import { VAULT_KEYS } from "../src/runtime/host/keys";
import { createAccount } from "../test-support/session";
import { settled } from "../test-support/layout";
import { composerField } from "../test-support/pages";

// App links and outside links in the native build, driven through the shell:
// a link that arrives before sign-in, the launch link of a start with a stored
// session, and one tap on an https link in an answer.

interface Shell {
  openAppLink(url: string): void;
  goBackground(): void;
  goForeground(): void;
  readonly openedUrls: readonly string[];
}

type ShellWindow = { __velmorShell: Shell };

/**
 * The url is handed over as an argument because the callback runs in the browser and cannot close
 * over variables of the test process.
 */
const openAppLink = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as ShellWindow).__velmorShell.openAppLink(u), url);
const goBackground = (page: Page) =>
  page.evaluate(() => (window as unknown as ShellWindow).__velmorShell.goBackground());
const goForeground = (page: Page) =>
  page.evaluate(() => (window as unknown as ShellWindow).__velmorShell.goForeground());
/**
 * Copies the list inside the page, so the test gets a snapshot of that moment; seeing later
 * openings takes another call.
 */
const openedUrls = (page: Page) =>
  page.evaluate(() => [...(window as unknown as ShellWindow).__velmorShell.openedUrls]);

/**
 * Pads the random part to seven digits, so 42 gives 09380000042 and the length stays at 11.
 */
function freshPhone(): string {
  return `0938${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
}

async function withStoredSession(page: Page): Promise<void> {
  const { token } = await createAccount("آزمون پیوند");
  // The stand-in keeps its vault in localStorage under its own prefix.
  await page.addInitScript(
    ({ key, t }) => {
      // Init scripts run again on each load, so a value already there is kept and a token the app
      // has since replaced survives a reload. A removed one would be put back on the next load.
      if (!localStorage.getItem(key)) localStorage.setItem(key, t);
    },
    { key: `velmor-standin-vault:${VAULT_KEYS.session}`, t: token },
  );
}

const memorySection = (page: Page) =>
  page.getByRole("heading", { name: "حافظه و شخصی‌سازی", level: 1 });

test("an app link opened before sign-in is followed right after sign-in", async ({ page }) => {
  const phone = freshPhone();
  // With the phone registered beforehand the code alone finishes the sign-in; no name is filled in
  // below.
  await control("/__control/accounts", { phone, name: "آرش پیوندی", session: false });
  await page.goto(nativeUrl("/"));
  await expect(page.getByRole("button", { name: "ورود / ثبت‌نام" })).toBeVisible();
  await openAppLink(page, "quilm://settings?section=memory");

  await page.getByRole("button", { name: "ورود / ثبت‌نام" }).click();
  const dialog = page.getByRole("dialog", { name: "ورود به دستیار ولمور" });
  await dialog.getByLabel("شمارهٔ موبایل").pressSequentially(phone);
  await dialog.getByRole("button", { name: "دریافت کد ورود" }).click();
  let code = "";
  await expect
    .poll(async () => {
      // A failed lookup turns into an empty string, which the poll reads as "not there yet" and
      // tries again. The code found is kept in the outer variable for typing.
      code = await control<{ code: string }>(`/__control/otp?phone=${phone}`).then(
        (r) => r.code,
        () => "",
      );
      return code;
    })
    .not.toBe("");
  await dialog.getByLabel("کد شش‌رقمی").pressSequentially(code);
  await expect(memorySection(page)).toBeVisible();
});

test("the launch link of a start with a stored session is followed", async ({ page }) => {
  await withStoredSession(page);
  await page.goto(
    nativeUrl(`/?standin-launch=${encodeURIComponent("quilm://settings?section=memory")}`),
  );
  await expect(memorySection(page)).toBeVisible();
});

// The panel's code comes after the first screen; the launch link's navigation,
// raised as soon as the session is ready, must still reach it.
test("the launch link to the notifications opens their panel", async ({ page }) => {
  await withStoredSession(page);
  await page.goto(nativeUrl(`/?standin-launch=${encodeURIComponent("quilm://notifications")}`));
  await expect(page.getByRole("dialog", { name: "اعلان‌ها و نسخه برنامه" })).toBeVisible();
});

test("an app link opened in the background is followed on the return to the foreground", async ({
  page,
}) => {
  await withStoredSession(page);
  await page.goto(nativeUrl("/"));
  await expect(composerField(page)).toBeVisible();
  await goBackground(page);
  await openAppLink(page, "quilm://settings?section=memory");
  await goForeground(page);
  await expect(memorySection(page)).toBeVisible();
});

test("one tap on an https link in an answer opens the in-app browser once", async ({ page }) => {
  await withStoredSession(page);
  // The service's answer with one of its phrases turned into an outside link.
  await page.route("**/api/miniapp/v1/chat", async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replaceAll(
      "یادآوری ریسک",
      "[یادآوری ریسک](https://learn.velmor.local/risk)",
    );
    await route.fulfill({ response, body });
  });
  await page.goto(nativeUrl("/"));
  await composerField(page).fill("بیت‌کوین رو تحلیل کن");
  await page.getByRole("button", { name: "ارسال" }).click();
  const link = page.getByRole("link", { name: "یادآوری ریسک" }).first();
  await expect(link).toBeVisible({ timeout: 20_000 });
  await link.click();
  await expect.poll(async () => (await openedUrls(page)).length).toBe(1);
  // Nothing else arrives once the page has settled either.
  await settled(page);
  expect(await openedUrls(page)).toEqual(["https://learn.velmor.local/risk"]);
});

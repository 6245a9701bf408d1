import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { control, nativeUrl, webUrl } from "./support/env";
import { signedInAs } from "./support/session";
import { shotsAt } from "./support/shots";

// Messenger and store sign-in as a person does it: the provider's page (the
// local service's loopback page) in the stand-in's in-app browser for the
// native build, a full-page trip for the web build, and a messenger launch
// whose launch data signs in by itself.

const SHOTS = process.env.LAUNCH_SHOTS;

const signInDialog = (page: Page) => page.getByRole("dialog", { name: "ورود به دستیار ولمور" });
const signedIn = (page: Page) => page.getByRole("button", { name: "تاریخچهٔ گفت‌وگوها" });

async function accountName(page: Page, root: string): Promise<string | null> {
  return page.evaluate(async (apiRoot) => {
    const vault = localStorage.getItem("velmor-standin-vault:session");
    const token = vault ?? sessionStorage.getItem("kestor-iran-session");
    const answer = await fetch(`${apiRoot}account`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!answer.ok) return null;
    return ((await answer.json()) as { identity: { display_name: string } }).identity.display_name;
  }, root);
}

async function nativeSignIn(page: Page, button: string, identity: string) {
  await page.getByRole("button", { name: "ورود / ثبت‌نام" }).click();
  const dialog = signInDialog(page);
  const popup = page.waitForEvent("popup");
  await dialog.getByRole("button", { name: button }).click();
  const provider = await popup;
  await expect(provider.getByRole("heading", { level: 1 })).toBeVisible();
  await shotsAt(
    provider,
    SHOTS,
    `provider-page-${button === "ورود با بازار" ? "bazaar" : "telegram"}`,
  );
  await provider.getByRole("button", { name: new RegExp(identity) }).click();
  // The app takes the app link, completes the exchange and closes the browser.
  await provider.waitForEvent("close");
  await expect(signedIn(page)).toBeVisible();
  await expect(dialog).toHaveCount(0);
}

test.describe("native sign-in through the provider page", () => {
  test("a Bazaar build signs in with the store account", async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { __velmorShellConfig: object }).__velmorShellConfig = {
        distribution: "bazaar",
      };
    });
    await page.goto(nativeUrl("/"));
    await page.getByRole("button", { name: "ورود / ثبت‌نام" }).click();
    // The Bazaar build offers no Telegram sign-in.
    await expect(signInDialog(page).getByRole("button", { name: "ورود با بازار" })).toBeVisible();
    await expect(signInDialog(page).getByRole("button", { name: "ورود با تلگرام" })).toHaveCount(0);
    await shotsAt(page, SHOTS, "signin-native-bazaar");
    await page.getByRole("button", { name: "بازگشت به پیش‌نمایش" }).click();

    await nativeSignIn(page, "ورود با بازار", "مهسا کریمی");
    expect(await accountName(page, nativeUrl("/api/miniapp/v1/"))).toBe("مهسا کریمی");
    expect(
      await page.evaluate(() => localStorage.getItem("velmor-standin-vault:oauth")),
    ).toBeNull();
  });

  test("a direct build signs in with Telegram", async ({ page }) => {
    await page.goto(nativeUrl("/"));
    await nativeSignIn(page, "ورود با تلگرام", "امید کاظمی");
    expect(await accountName(page, nativeUrl("/api/miniapp/v1/"))).toBe("امید کاظمی");
  });

  test("a refused page shows the failure and keeps the guest signed out", async ({ page }) => {
    await page.goto(nativeUrl("/"));
    await page.getByRole("button", { name: "ورود / ثبت‌نام" }).click();
    const popup = page.waitForEvent("popup");
    await signInDialog(page).getByRole("button", { name: "ورود با تلگرام" }).click();
    const provider = await popup;
    await provider.getByRole("button", { name: "انصراف" }).click();
    await expect(page.getByText("ورود انجام نشد. دوباره تلاش کن.")).toBeVisible();
    await expect(signedIn(page)).toHaveCount(0);
  });
});

test("a signed-in native user links a Telegram account from the profile", async ({ page }) => {
  const { token } = await control<{ token: string }>("/__control/accounts", { name: "پیوندی" });
  await page.addInitScript((t) => {
    if (!localStorage.getItem("velmor-standin-vault:session"))
      localStorage.setItem("velmor-standin-vault:session", t);
  }, token);
  await page.goto(nativeUrl("/"));
  await expect(signedIn(page)).toBeVisible();
  await page.evaluate(() =>
    (
      window as unknown as { __velmorShell: { openAppLink(u: string): void } }
    ).__velmorShell.openAppLink("quilm://settings?section=profile"),
  );
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "اتصال حساب تلگرام" }).click();
  const provider = await popup;
  await provider.getByRole("button", { name: /امید کاظمی/ }).click();
  await provider.waitForEvent("close");
  // The start-up runs again; the same account now has the messenger identity.
  await expect(signedIn(page)).toBeVisible();
  await page.evaluate(() =>
    (
      window as unknown as { __velmorShell: { openAppLink(u: string): void } }
    ).__velmorShell.openAppLink("quilm://settings?section=profile"),
  );
  await expect(page.getByLabel("نام دلخواهت")).toHaveValue("پیوندی");
  await expect(page.getByText("@omid_gold")).toBeVisible();
});

test("the web build signs in with Telegram by a trip to the provider page", async ({ page }) => {
  await page.goto(webUrl("/app/radar"));
  const dialog = signInDialog(page);
  await expect(dialog.getByRole("button", { name: "ورود با تلگرام" })).toBeVisible();
  await shotsAt(page, SHOTS, "signin-web");
  await dialog.getByRole("button", { name: "ورود با تلگرام" }).click();
  await page.getByRole("button", { name: /نگار رحیمی/ }).click();
  await expect(signedIn(page)).toBeVisible();
  // Back on the page it left, without the one-time values.
  await expect(page).toHaveURL(/\/app\/radar$/);
  expect(await accountName(page, webUrl("/api/miniapp/"))).toBe("نگار رحیمی");
  expect(await page.evaluate(() => sessionStorage.getItem("iran-oauth-nonce"))).toBeNull();
});

test("with a draft in the preview the web dialog keeps the question and offers the phone", async ({
  page,
}) => {
  await page.goto(webUrl("/app/"));
  await page.getByRole("textbox").first().fill("طلا امروز چطوره؟");
  await page.getByRole("button", { name: "ورود / ثبت‌نام" }).click();
  const dialog = signInDialog(page);
  await expect(
    dialog.getByText("برای حفظ سؤالت، با شمارهٔ موبایل وارد شو.", { exact: false }),
  ).toBeVisible();
  await expect(dialog.getByRole("button", { name: "ورود با تلگرام" })).toHaveCount(0);
});

test("a messenger launch signs in by its launch data", async ({ page }) => {
  const { launch_fragment } = await control<{ launch_fragment: string }>("/__control/launch-data", {
    user: { id: 880_001, first_name: "کاوه", last_name: "مرادی", username: "kaveh_m" },
  });
  await page.goto(webUrl(`/app/#${launch_fragment}`));
  await expect(signedIn(page)).toBeVisible();
  await expect(signInDialog(page)).toHaveCount(0);
  // A reload without the fragment still counts: the launch was retained for the session.
  await page.goto(webUrl("/app/settings?section=profile"));
  await expect(page.getByRole("heading", { name: "حساب و اتصال‌ها", level: 1 })).toBeVisible();
  await expect(page.getByLabel("نام دلخواهت")).toHaveValue("کاوه مرادی");
});

test("expired launch data does not sign in", async ({ page }) => {
  const { launch_fragment } = await control<{ launch_fragment: string }>("/__control/launch-data", {
    user: { id: 880_002, first_name: "قدیمی" },
    auth_date: Math.floor(Date.now() / 1000) - 3 * 86_400,
  });
  await page.goto(webUrl(`/app/#${launch_fragment}`));
  await expect(page.getByRole("button", { name: "ورود / ثبت‌نام" })).toBeVisible();
  await expect(signedIn(page)).toHaveCount(0);
});

test.describe("the sample question of the web site", () => {
  const composer = (page: Page) => page.locator("[data-composer-input]");

  test("waits for sign-in, then fills an empty composer and leaves the address", async ({
    page,
  }) => {
    await page.goto(webUrl("/app/?sample=gold"));
    await expect(page.getByRole("button", { name: "ورود / ثبت‌نام" })).toBeVisible();
    await expect(composer(page)).not.toHaveValue("برای بررسی طلا چه چیزهایی مهمه؟");
    expect(await page.evaluate(() => sessionStorage.getItem("velmor-website-sample"))).toBe("gold");

    await signedInAs(page);
    await page.goto(webUrl("/app/"));
    await expect(composer(page)).toHaveValue("برای بررسی طلا چه چیزهایی مهمه؟");
    expect(await page.evaluate(() => sessionStorage.getItem("velmor-website-sample"))).toBeNull();
  });

  test("signed in, it is put in at once and the address drops it", async ({ page }) => {
    await signedInAs(page);
    await page.goto(webUrl("/app/?sample=gold&x=1"));
    await expect(composer(page)).toHaveValue("برای بررسی طلا چه چیزهایی مهمه؟");
    await expect(page).toHaveURL(/\/app\/\?x=1$/);
  });
});

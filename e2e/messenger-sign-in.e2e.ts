/*
 * Drives each way into an account other than the phone code, on both the native and the web build,
 * and checks whose account results. Native tests open the provider in a popup and wait for it to
 * close, while web tests stay in one page that leaves for the provider and returns. Outcomes are
 * read from the screen, from the session's account as the API reports it, and from what the vault
 * or the session values still hold. Shell settings, stored sessions and launch fragments have to
 * be in place before the page loads. The last group follows a sample question from the address
 * into the composer.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { control, nativeApiRoot, nativeUrl, webUrl } from "../test-support/env";
import { nativeSignedInAs, sessionValue, signedInAs } from "../test-support/session";
import { configureShell, onShell, vaultOf, VAULT_KEYS } from "../test-support/standin";
import { shotsAt } from "../test-support/shots";
import { composerField } from "../test-support/pages";

// Messenger and store sign-in as a person does it: the provider's page (the
// local service's loopback page) in the stand-in's in-app browser for the
// native build, a full-page trip for the web build, and a messenger launch
// whose launch data signs in by itself.

const SHOTS = process.env.LAUNCH_SHOTS;

const signInDialog = (page: Page) => page.getByRole("dialog", { name: "ورود به دستیار ولمور" });
/**
 * The chat history button stands for being signed in throughout this file; a count of zero means
 * the visitor is still a guest.
 */
const signedIn = (page: Page) => page.getByRole("button", { name: "تاریخچهٔ گفت‌وگوها" });

/** The display name of the account the page's session belongs to. */
async function accountName(page: Page, root: string, native: boolean): Promise<string | null> {
  // The native build keeps its session token in the shell's vault, the web build among the page's
  // session values.
  const token = native
    ? ((await vaultOf(page))[VAULT_KEYS.session] ?? null)
    : await sessionValue(page, "session");
  // The function runs inside the browser page and cannot see this scope, so the root and the token
  // are handed over as an argument.
  return page.evaluate(
    async ({ apiRoot, bearer }) => {
      // The root must end in a slash, since the path is simply appended: "/api/miniapp/" gives
      // "/api/miniapp/account".
      const answer = await fetch(`${apiRoot}account`, {
        headers: { Authorization: `Bearer ${bearer}` },
      });
      // A refused token yields null, so the caller's comparison with a name fails plainly instead
      // of on a parsing error.
      if (!answer.ok) return null;
      return ((await answer.json()) as { identity: { display_name: string } }).identity
        .display_name;
    },
    { apiRoot: root, bearer: token },
  );
}

const openAppLink = (page: Page, url: string) =>
  onShell(page, (shell, link) => shell.openAppLink(link), url);

/**
 * Expects a guest page with the sign-in dialog closed, because it opens the dialog itself. It
 * returns once the popup is gone and the app shows the signed-in screen.
 */
async function nativeSignIn(page: Page, button: string, identity: string) {
  await page.getByRole("button", { name: "ورود / ثبت‌نام" }).click();
  const dialog = signInDialog(page);
  // The wait is set up before the click; a popup that opened earlier than the listener would be
  // missed. It is awaited only after the click, which is what opens it.
  const popup = page.waitForEvent("popup");
  await dialog.getByRole("button", { name: button }).click();
  const provider = await popup;
  await expect(provider.getByRole("heading", { level: 1 })).toBeVisible();
  await shotsAt(
    provider,
    SHOTS,
    `provider-page-${button === "ورود با بازار" ? "bazaar" : "telegram"}`,
  );
  // The identity is used as a pattern, so it may be just part of the button's label, but
  // characters special to regular expressions would need escaping.
  await provider.getByRole("button", { name: new RegExp(identity) }).click();
  // The app takes the app link, completes the exchange and closes the browser.
  await provider.waitForEvent("close");
  await expect(signedIn(page)).toBeVisible();
  await expect(dialog).toHaveCount(0);
}

test.describe("native sign-in through the provider page", () => {
  test("a Bazaar build signs in with the store account", async ({ page }) => {
    await configureShell(page, { distribution: "bazaar" });
    await page.goto(nativeUrl("/"));
    await page.getByRole("button", { name: "ورود / ثبت‌نام" }).click();
    // The Bazaar build offers no Telegram sign-in.
    await expect(signInDialog(page).getByRole("button", { name: "ورود با بازار" })).toBeVisible();
    // The absence is checked after the Bazaar button is visible; a count of zero would also pass
    // on a dialog not yet drawn.
    await expect(signInDialog(page).getByRole("button", { name: "ورود با تلگرام" })).toHaveCount(0);
    await shotsAt(page, SHOTS, "signin-native-bazaar");
    // Closes the dialog, since nativeSignIn starts by pressing the button that opens it.
    await page.getByRole("button", { name: "بازگشت به پیش‌نمایش" }).click();

    await nativeSignIn(page, "ورود با بازار", "مهسا کریمی");
    expect(await accountName(page, nativeApiRoot(), true)).toBe("مهسا کریمی");
    // The pending exchange must be removed from the vault once it is complete; a key left there
    // with null would fail this too.
    expect((await vaultOf(page))[VAULT_KEYS.oauth]).toBeUndefined();
  });

  test("a direct build signs in with Telegram", async ({ page }) => {
    await page.goto(nativeUrl("/"));
    await nativeSignIn(page, "ورود با تلگرام", "امید کاظمی");
    expect(await accountName(page, nativeApiRoot(), true)).toBe("امید کاظمی");
  });

  test("a refused page shows the failure and keeps the guest signed out", async ({ page }) => {
    await page.goto(nativeUrl("/"));
    await page.getByRole("button", { name: "ورود / ثبت‌نام" }).click();
    const popup = page.waitForEvent("popup");
    await signInDialog(page).getByRole("button", { name: "ورود با تلگرام" }).click();
    const provider = await popup;
    await provider.getByRole("button", { name: "انصراف" }).click();
    // The failure message is awaited first, so the check for a guest below runs after the outcome
    // is known.
    await expect(page.getByText("ورود انجام نشد. دوباره تلاش کن.")).toBeVisible();
    await expect(signedIn(page)).toHaveCount(0);
  });
});

test("a guest's question typed just before the sign-in is in the vault before the app leaves", async ({
  page,
}) => {
  // The page clock stands still once the question is typed, so nothing but the
  // sign-in itself can write the draft.
  await page.clock.install();
  await page.goto(nativeUrl("/"));
  await page.getByRole("button", { name: "ورود / ثبت‌نام" }).click();
  // The dialog is opened once while the clock still runs, until its Telegram button is enabled, so
  // the later opening does not have to get ready on stopped timers.
  await expect(signInDialog(page).getByRole("button", { name: "ورود با تلگرام" })).toBeEnabled();
  await page.getByRole("button", { name: "بازگشت به پیش‌نمایش" }).click();
  await expect(signInDialog(page)).toHaveCount(0);
  // The clock can only be paused at a time ahead of it, and it has been running since the install;
  // a minute leaves ample room.
  await page.clock.pauseAt(Date.now() + 60_000);
  await composerField(page).fill("طلا این هفته بالا می‌ره؟");
  await page.getByRole("button", { name: "ورود / ثبت‌نام" }).click();
  // Lets timers due within 50 ms fire so the dialog can open, while a draft write waiting on a
  // longer delay stays pending.
  await page.clock.runFor(50);
  await signInDialog(page).getByRole("button", { name: "ورود با تلگرام" }).click();
  // The polling runs in the test process, so the stopped page clock does not hold it up.
  await expect
    .poll(async () => (await vaultOf(page))[VAULT_KEYS.onboardingDraft] ?? "")
    .toContain("طلا این هفته بالا می‌ره؟");
  const draft = JSON.parse((await vaultOf(page))[VAULT_KEYS.onboardingDraft]!) as {
    owner: string | null;
  };
  // A guest's draft belongs to no account yet, hence the null owner.
  expect(draft.owner).toBeNull();
});

test("a signed-in native user links a Telegram account from the profile", async ({ page }) => {
  await nativeSignedInAs(page, "پیوندی");
  await page.goto(nativeUrl("/"));
  await expect(signedIn(page)).toBeVisible();
  await openAppLink(page, "quilm://settings?section=profile");
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "اتصال حساب تلگرام" }).click();
  const provider = await popup;
  // An identity no other test signs in with: a taken one would be refused as a conflict.
  await provider.getByRole("button", { name: /سحر امینی/ }).click();
  await provider.waitForEvent("close");
  // The start-up runs again; the same account now has the messenger identity.
  await expect(signedIn(page)).toBeVisible();
  await openAppLink(page, "quilm://settings?section=profile");
  // The name is still the original account's and not the one picked at the provider, so the
  // identity was added to this account rather than replacing it.
  await expect(page.getByLabel("نام دلخواهت")).toHaveValue("پیوندی");
  await expect(page.getByText("@sahar_chart")).toBeVisible();
});

test("the web build signs in with Telegram by a trip to the provider page", async ({ page }) => {
  await page.goto(webUrl("/app/radar"));
  const dialog = signInDialog(page);
  await expect(dialog.getByRole("button", { name: "ورود با تلگرام" })).toBeVisible();
  await shotsAt(page, SHOTS, "signin-web");
  await dialog.getByRole("button", { name: "ورود با تلگرام" }).click();
  // No popup here: the same page has gone to the provider, so the identity is looked up on it
  // directly.
  await page.getByRole("button", { name: /نگار رحیمی/ }).click();
  await expect(signedIn(page)).toBeVisible();
  // Back on the page it left, without the one-time values.
  await expect(page).toHaveURL(/\/app\/radar$/);
  expect(await accountName(page, webUrl("/api/miniapp/"), false)).toBe("نگار رحیمی");
  // The nonce serves one exchange and must not outlive it.
  expect(await sessionValue(page, "oauthNonce")).toBeNull();
});

test("cancelling on the web provider page says so, forgets the exchange and cleans the address", async ({
  page,
}) => {
  await page.goto(webUrl("/app/chat"));
  await signInDialog(page).getByRole("button", { name: "ورود با تلگرام" }).click();
  await page.getByRole("button", { name: "انصراف" }).click();
  // The dialog is back on return without anyone pressing sign-in, as on the first visit to this
  // page, and its button is ready for another try.
  const dialog = signInDialog(page);
  await expect(dialog.getByText("ورود انجام نشد. دوباره تلاش کن.")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "ورود با تلگرام" })).toBeEnabled();
  await expect(page).toHaveURL(/\/app\/chat$/);
  await shotsAt(page, SHOTS, "signin-web-cancelled");
  expect(await sessionValue(page, "oauthNonce")).toBeNull();
  await expect(signedIn(page)).toHaveCount(0);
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
  // With a question typed, the trip to the provider is not offered at all. The hint above is
  // awaited first, so this count is taken on a drawn dialog.
  await expect(dialog.getByRole("button", { name: "ورود با تلگرام" })).toHaveCount(0);
});

test("a messenger launch signs in by its launch data", async ({ page }) => {
  const { launch_fragment } = await control<{ launch_fragment: string }>("/__control/launch-data", {
    user: { id: 880_001, first_name: "کاوه", last_name: "مرادی", username: "kaveh_m" },
  });
  // The launch data travels after the #, which browsers do not send to the server, so the app's
  // own script has to read it.
  await page.goto(webUrl(`/app/#${launch_fragment}`));
  await expect(signedIn(page)).toBeVisible();
  await expect(signInDialog(page)).toHaveCount(0);
  // A reload without the fragment still counts: the launch was retained for the session.
  await page.goto(webUrl("/app/settings?section=profile"));
  await expect(page.getByRole("heading", { name: "حساب و اتصال‌ها", level: 1 })).toBeVisible();
  // The account's name is put together from the launch data's first and last names.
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
    // For a guest the sample's key is kept in the session while the composer stays without the
    // question.
    expect(await sessionValue(page, "websiteSample")).toBe("gold");

    await signedInAs(page);
    // This address carries no sample, so the question can only come from the value kept before the
    // sign-in. Filling it in uses that value up, as the null below shows.
    await page.goto(webUrl("/app/"));
    await expect(composer(page)).toHaveValue("برای بررسی طلا چه چیزهایی مهمه؟");
    expect(await sessionValue(page, "websiteSample")).toBeNull();
  });

  test("signed in, it is put in at once and the address drops it", async ({ page }) => {
    await signedInAs(page);
    await page.goto(webUrl("/app/?sample=gold&x=1"));
    await expect(composer(page)).toHaveValue("برای بررسی طلا چه چیزهایی مهمه؟");
    // Only the sample is taken out of the query: "?sample=gold&x=1" becomes "?x=1".
    await expect(page).toHaveURL(/\/app\/\?x=1$/);
  });
});

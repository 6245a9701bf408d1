// Notifications and the native app services as a person meets them: the
// native inbox and its count, required updates on a direct and a store build,
// the store review prompt after a vote, and the notification settings section
// on the web host. Accessibility scans and pictures in both themes.
import type { Page } from "@playwright/test";
import { control, nativeUrl, webUrl } from "../test-support/env";
import { axeInBothThemes } from "../test-support/axe";
import { expect, test } from "./support/fixtures";
import { persian } from "../test-support/pages";
import { seedConversation } from "../test-support/service";
import { nativeSignedInAs, signedInAs, type TestAccount } from "../test-support/session";
import { shotsAt } from "../test-support/shots";
import { configureShell, onShell } from "../test-support/standin";
import { settled } from "../test-support/layout";
import { DESKTOP, PHONE } from "../test-support/sizes";

const SHOTS = process.env.VELMOR_SHOTS_DIR;

/**
 * The account's state as the service holds it, so a test can compare what was saved with what the
 * screen shows. `patches` lists preference changes in the order they were made, and `outcomes` the
 * reported results of the review prompt.
 */
interface KeptInbox {
  items: Array<{ id: number; title: string; read: boolean }>;
  patches: Array<Record<string, unknown>>;
  outcomes: string[];
}

/**
 * Without a body this call reads the state; `failing` below passes one to change it.
 */
const kept = (account: TestAccount) =>
  control<KeptInbox>(`/__control/notifications?account_id=${account.account_id}`);

/**
 * Makes the named operations fail for this one account. An empty list turns the failures off
 * again, as the web settings test does before its last reload.
 */
const failing = (account: TestAccount, operations: string[]) =>
  control("/__control/notifications/failing", { account_id: account.account_id, operations });

/** axe on what `selector` shows, in the light and the dark theme. */
async function scanBothThemes(page: Page, selector: string): Promise<void> {
  // Comparing with an empty array makes a failure print the violations themselves.
  expect(await axeInBothThemes(page, { include: selector })).toEqual([]);
}

/** The notifications entry of the drawer (phone) or sidebar (desktop), with its count. */
// The history drawer (the sidebar on a wide screen) carries the native entries.
const drawer = (page: Page) => page.getByRole("navigation", { name: "دستیار ولمور" });
/**
 * The name is matched only at its start, so the entry is found whatever count follows the word.
 */
const entry = (page: Page) => drawer(page).getByRole("button", { name: /^اعلان‌ها/ });

test("native: a notification arrives, the count rises, the panel shows it and reading lowers the count", async ({
  page,
}) => {
  // On the wide screen the sidebar is already there, so the entry can be read and clicked without
  // opening the history first.
  await page.setViewportSize(DESKTOP);
  const account = await nativeSignedInAs(page);
  await page.goto(nativeUrl("/"));
  // The seeded inbox holds three unread items; the shell reads it at sign-in.
  await expect(entry(page)).toContainText(persian("3"));

  // The item is added on the service directly, so the page has no part in creating it and must
  // learn of it through the shell.
  await control("/__control/notifications", {
    account_id: account.account_id,
    title: "هشدار قیمت طلا",
    body: "قیمت هر گرم طلای ۱۸ عیار به ۴٬۲۰۰٬۰۰۰ تومان رسید.",
  });
  // Four is the three seeded unread items plus the one just added.
  expect(await onShell(page, (shell) => shell.deliverNotification())).toBe(4);
  // The person comes back to the app from the notification.
  await onShell(page, (shell) => shell.goBackground());
  // The count is checked only after the round trip through the background, because returning to
  // the foreground is the moment under test.
  await onShell(page, (shell) => shell.goForeground());
  await expect(entry(page)).toContainText(persian("4"));

  await entry(page).click();
  const panel = page.getByRole("dialog", { name: "اعلان‌ها و نسخه برنامه" });
  await expect(panel).toBeVisible();
  const inbox = panel.getByRole("region", { name: "صندوق اعلان‌ها" });
  // Locators are resolved at each use, so this one and `inbox` go on working after the panel is
  // closed and opened again further down.
  const item = inbox.getByRole("listitem").filter({ hasText: "هشدار قیمت طلا" });
  await expect(item).toBeVisible();
  // Both parts are clicked before the scan and the pictures, so that their controls are covered
  // too.
  await panel.getByText("تنظیمات اعلان گوشی").click();
  await panel.getByText("حریم خصوصی و تحلیل اختیاری").click();
  await scanBothThemes(page, ".notify-panel");
  await shotsAt(page, SHOTS, "native-panel");
  await panel.getByRole("button", { name: "فعال‌سازی اعلان گوشی" }).click();
  // The permission lives in the shell and changes some time after the click, so it is polled there
  // and not read once.
  await expect.poll(() => onShell(page, (shell) => shell.pushPermission)).toBe("granted");
  await panel.getByRole("button", { name: "لغو اجازه تحلیل اختیاری" }).click();
  await expect.poll(() => onShell(page, (shell) => shell.analyticsGranted)).toBe(false);
  await panel.getByRole("button", { name: "لغو اجازه تحلیل اختیاری" }).scrollIntoViewIfNeeded();
  await shotsAt(page, SHOTS, "native-panel-settings");

  await item.getByRole("button", { name: "خواندم" }).click();
  await expect(item.getByRole("button", { name: "خواندم" })).toHaveCount(0);
  // A button that disappears shows only what the screen believes; this reads the service's own
  // copy of the item.
  expect((await kept(account)).items.find((n) => n.title === "هشدار قیمت طلا")?.read).toBe(true);
  await panel.getByRole("button", { name: "بستن" }).click();
  await expect(panel).toBeHidden();
  // The focus goes back to the entry that opened the panel.
  await expect(entry(page)).toBeFocused();
  // Reading the new item takes the count from four back to three, the seeded unread ones.
  await expect(entry(page)).toContainText(persian("3"));
  // Settings show the same count beside their native entry.
  await drawer(page).getByRole("button", { name: "تنظیمات" }).click();
  await expect(
    page.getByRole("button", { name: /اعلان‌ها، حریم خصوصی و نسخهٔ برنامه/ }),
  ).toContainText(`${persian("3")} خوانده‌نشده`);

  // A read mark the service refuses says so in the panel.
  await failing(account, ["read"]);
  await entry(page).click();
  // Three unread items remain, each with this button, so `first()` is needed: a click on a locator
  // with several matches fails in Playwright.
  await inbox.getByRole("button", { name: "خواندم" }).first().click();
  await expect(panel.getByRole("alert")).toHaveText("تغییر ذخیره نشد.");
});

test("native: a required update on a direct build downloads with progress and installs", async ({
  page,
}) => {
  // The installed code 100 is below the policy's 120. The package size is 24 × 1048576 = 25165824
  // bytes, which is the 24 MB that the last progress report reaches.
  await configureShell(page, {
    distribution: "direct",
    versionCode: 100,
    policy: {
      status: "mandatory",
      version_code: 120,
      version_name: "2.4.0",
      release_notes_fa: "نسخهٔ 2.4 با رادار تازه و رفع خطاهای ورود.",
    },
    updateBytes: 24 * 1048576,
  });
  await nativeSignedInAs(page);
  await page.goto(nativeUrl("/"));
  const dialog = page.getByRole("dialog", { name: "برای ادامه، ولمور رو به‌روزرسانی کن" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("نسخهٔ تازه برای ادامهٔ استفاده لازمه.");
  // The policy carries "2.4.0" in Latin digits and the dialog has to show it in Persian ones; the
  // release notes on the next line are held to the same rule.
  await expect(dialog).toContainText("نسخهٔ ۲.۴.۰");
  await expect(dialog).toContainText("نسخهٔ ۲.۴ با رادار تازه");
  // A mandatory update has no "later" button, whereas the optional one is put off with exactly
  // that button.
  await expect(dialog.getByRole("button", { name: "بعداً" })).toHaveCount(0);
  await scanBothThemes(page, ".notify-update");
  await shotsAt(page, SHOTS, "native-update-required");

  // It cannot be dismissed.
  await page.keyboard.press("Escape");
  // The point lies near the corner of the page, away from the dialog, so this tries to dismiss it
  // by clicking outside.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();

  // A download that breaks says so; the next one completes and goes to the installer.
  await onShell(page, (shell) => shell.setDownloadFailure(1));
  // The failure has to be set before this click, since the download starts from it.
  await dialog.getByRole("button", { name: "به‌روزرسانی" }).click();
  await expect(dialog.getByRole("alert")).toHaveText(
    "به‌روزرسانی انجام نشد. اتصال یا فروشگاه را بررسی کن و دوباره تلاش کن.",
  );
  // `null` removes the failure. The dialog stays open after the error, so the same button serves
  // as the retry.
  await onShell(page, (shell) => shell.setDownloadFailure(null));
  await dialog.getByRole("button", { name: "به‌روزرسانی" }).click();
  // Only the end of the text is matched, because the number of megabytes keeps changing while the
  // download runs.
  await expect(dialog.getByRole("status")).toHaveText(/مگابایت دریافت شد$/);
  await expect(dialog.getByRole("button", { name: "لغو دریافت" })).toBeVisible();
  // The last report (24 MB) is followed at once by the installer.
  await expect.poll(() => onShell(page, (shell) => shell.download.installedVersion)).toBe(120);
  // Once the installer has taken over, no progress text may be left behind.
  await expect(dialog.getByRole("status")).toHaveCount(0);
});

test("native: a required update on a store build goes to the store", async ({ page }) => {
  // A store build takes its policy from `policies`, keyed by the store's name, while the direct
  // builds in this file use the single `policy`.
  await configureShell(page, {
    distribution: "bazaar",
    versionCode: 100,
    policies: { bazaar: { status: "mandatory", version_code: 130 } },
  });
  await nativeSignedInAs(page);
  await page.goto(nativeUrl("/"));
  const dialog = page.getByRole("dialog", { name: "برای ادامه، ولمور رو به‌روزرسانی کن" });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "به‌روزرسانی" }).click();
  // Comparing the whole list also proves that the store was opened once and for an update, not for
  // a review.
  await expect.poll(() => onShell(page, (shell) => shell.storeVisits)).toEqual(["bazaar:update"]);
  // Checked after the store visit, when the click has had its effect: a store build must not fetch
  // the package itself.
  expect(
    await onShell(page, (shell) => shell.callsOf("AppServices", "downloadUpdate").length),
  ).toBe(0);
});

test("native: an optional version on a direct build is offered once, then again when asked", async ({
  page,
}) => {
  await configureShell(page, {
    distribution: "direct",
    versionCode: 100,
    policy: { status: "optional", version_code: 120, version_name: "2.4.0" },
  });
  await nativeSignedInAs(page);
  await page.goto(nativeUrl("/"));
  const dialog = page.getByRole("dialog", { name: "نسخهٔ تازهٔ ولمور آماده است" });
  await expect(dialog).toBeVisible();
  // Putting the offer off has to outlast the reload below, so the choice cannot live in the page's
  // memory alone.
  await dialog.getByRole("button", { name: "بعداً" }).click();
  await expect(dialog).toBeHidden();
  await page.reload();
  await expect(entry(page)).toBeVisible();
  // The start's own policy check is what would offer it again.
  await expect
    .poll(() => onShell(page, (shell) => shell.callsOf("AppServices", "policy").length))
    .toBeGreaterThan(0);
  // A dialog that is not there yet counts as hidden. Letting the page settle after the policy call
  // gives a wrong offer the time to appear before the next check.
  await settled(page);
  await expect(dialog).toBeHidden();
  await entry(page).click();
  const panel = page.getByRole("dialog", { name: "اعلان‌ها و نسخه برنامه" });
  // A check the person asks for overrides the earlier "later", so the same version is offered
  // again.
  await panel.getByRole("button", { name: "بررسی به‌روزرسانی" }).click();
  await expect(dialog).toBeVisible();
});

// The first value is the outcome the service must receive; the second only completes the test's
// title.
for (const [outcome, how] of [
  ["launched", "the review button"],
  ["dismissed", "Escape"],
  ["unavailable", "a store that does not open"],
] as const) {
  test(`native: a vote carrying the review prompt opens it, and ${how} reports "${outcome}" once`, async ({
    page,
  }) => {
    await page.setViewportSize(PHONE);
    // Only the "unavailable" run uses the other store, with its review page switched off. This way
    // the prompt's text is checked with both store names.
    const store = outcome === "unavailable" ? "bazaar" : "myket";
    await configureShell(page, { distribution: store, reviewAvailable: outcome !== "unavailable" });
    const account = await nativeSignedInAs(page);
    // Seeding with 6 gives the three assistant answers that are counted below.
    const session = await seedConversation(account.account_id, 6);
    await page.goto(nativeUrl("/"));
    await expect(page.getByRole("button", { name: "تاریخچهٔ گفت‌وگوها" })).toBeVisible();
    // The conversation's id is handed to `onShell` as an argument and reaches the callback as
    // `id`.
    await onShell(page, (shell, id) => shell.openAppLink(`quilm://conversation/${id}`), session);
    const answers = page.locator(".conv-message--assistant");
    await expect(answers).toHaveCount(3);
    const prompt = page.getByRole("dialog", { name: "تجربه‌ات از ولمور چطور بود؟" });
    // An earlier answer is drawn whole, with its buttons, once the person scrolls to it.
    await answers.nth(1).scrollIntoViewIfNeeded();
    await answers.nth(1).getByRole("button", { name: "پاسخ مفید بود" }).click();
    await expect(page.getByText("بازخوردت ثبت شد. ممنون از تو.")).toBeVisible();
    // The first vote must not bring the prompt. Its confirmation is awaited first, so the absence
    // is checked after the vote was taken and not before.
    await expect(prompt).toHaveCount(0);
    await answers.nth(2).getByRole("button", { name: "پاسخ مفید بود" }).click();
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText(
      `اگر دوست داری، نظرت را در ${store === "bazaar" ? "بازار" : "مایکت"} بنویس تا دیگران هم با ولمور آشنا شوند.`,
    );
    // One run is enough for the scan and the picture, and it must come before the prompt is
    // closed.
    if (outcome === "launched") {
      await scanBothThemes(page, ".notify-review");
      await shotsAt(page, SHOTS, "native-review-prompt");
    }
    // "launched" and "unavailable" press the same button; only the shell's answer separates them.
    // Escape is the one way out that does not ask for the store.
    if (outcome === "dismissed") await page.keyboard.press("Escape");
    else await prompt.getByRole("button", { name: "ثبت نظر در فروشگاه" }).click();
    await expect(prompt).toBeHidden();
    if (outcome === "unavailable")
      await expect(page.getByText("صفحهٔ ثبت نظر باز نشد. فروشگاه را بررسی کن.")).toBeVisible();
    // The poll ends as soon as one outcome has arrived. A second report could still follow, so the
    // list is read again once the page has settled and must still hold exactly one entry.
    await expect.poll(async () => (await kept(account)).outcomes).toEqual([outcome]);
    await settled(page);
    expect((await kept(account)).outcomes).toEqual([outcome]);
  });
}

test("native: the profile's store review control opens the store, and says when it cannot", async ({
  page,
}) => {
  await configureShell(page, { distribution: "bazaar" });
  await nativeSignedInAs(page);
  await page.goto(nativeUrl("/"));
  await expect(page.getByRole("button", { name: "تاریخچهٔ گفت‌وگوها" })).toBeVisible();
  await onShell(page, (shell) => shell.openAppLink("quilm://settings?section=profile"));
  // Inside this test the locator hides the imported `control` function, so a call to the control
  // listener here would need another name for one of them.
  const control = page.getByRole("button", { name: "ثبت نظر در فروشگاه" });
  await control.click();
  // The list must hold this single review visit. It is awaited before the store is switched off,
  // so the first click is not caught by that change.
  await expect.poll(() => onShell(page, (shell) => shell.storeVisits)).toEqual(["bazaar:review"]);
  // Switched off while the page stays open: the second click must find out afresh and cannot rely
  // on the earlier success.
  await onShell(page, (shell) => shell.setReviewAvailable(false));
  await control.click();
  await expect(page.getByText("صفحهٔ فروشگاه باز نشد.")).toBeVisible();
});

test("native: a notification read in the settings section lowers the count and leaves the panel", async ({
  page,
}) => {
  await page.setViewportSize(DESKTOP);
  await nativeSignedInAs(page);
  await page.goto(nativeUrl("/"));
  await expect(entry(page)).toContainText(persian("3"));
  await drawer(page).getByRole("button", { name: "تنظیمات" }).click();
  await page.getByRole("button", { name: /^اعلان‌ها و حریم خصوصی/ }).click();
  const section = page.getByRole("region", { name: "اعلان‌ها و حریم خصوصی" });
  // The item is picked by its text, so the test does not depend on its place in the list.
  const unread = section.getByRole("listitem").filter({ hasText: "ورود تازه به حسابت" });
  await unread.getByRole("button", { name: "خواندم" }).click();
  await expect(unread.getByRole("button", { name: "خواندم" })).toHaveCount(0);
  // The sidebar's count has to follow a change made in the settings section: three seeded unread
  // items less one is two.
  await expect(entry(page)).toContainText(persian("2"));
  await entry(page).click();
  const panel = page.getByRole("dialog", { name: "اعلان‌ها و نسخه برنامه" });
  // The panel is a second view of the same inbox and must agree with the section, so the item has
  // no button to mark it read there either.
  await expect(
    panel.getByRole("listitem").filter({ hasText: "ورود تازه به حسابت" }).getByRole("button"),
  ).toHaveCount(0);
});

test("web: the notification settings section pages, marks read and saves preferences", async ({
  page,
}) => {
  const account = await signedInAs(page);
  await page.goto(webUrl("/app/settings?section=notifications"));
  const section = page.getByRole("region", { name: "اعلان‌ها و حریم خصوصی" });
  await expect(section.getByRole("heading", { name: "صندوق اعلان‌ها" })).toBeVisible();
  const items = section.getByRole("listitem");
  // The first page holds five items; the next one adds two, which makes seven and removes the
  // "more" button.
  await expect(items).toHaveCount(5);
  await scanBothThemes(page, ".notify-settings");
  await shotsAt(page, SHOTS, "web-notification-settings");
  await section.getByRole("combobox", { name: "تعداد اعلان‌ها" }).scrollIntoViewIfNeeded();
  await shotsAt(page, SHOTS, "web-notification-preferences");

  await section.getByRole("button", { name: "اعلان‌های بیشتر" }).click();
  await expect(items).toHaveCount(7);
  await expect(section.getByRole("button", { name: "اعلان‌های بیشتر" })).toHaveCount(0);
  // The seventh has no time of its own.
  await expect(items.nth(5).locator("time")).toHaveCount(0);

  const first = items.first();
  await first.getByRole("button", { name: "خواندم" }).click();
  await expect(first.getByRole("button", { name: "خواندم" })).toHaveCount(0);
  // This relies on the service keeping the items in the order the screen lists them: index 0 is
  // the first row.
  await expect.poll(async () => (await kept(account)).items[0]?.read).toBe(true);

  const frequency = section.getByRole("combobox", { name: "تعداد اعلان‌ها" });
  await frequency.selectOption("high");
  await section.getByRole("checkbox", { name: "مطالب آموزشی" }).uncheck();
  // Each change is sent on its own and carries only the field that changed, so the service
  // receives two patches in the order of the clicks and not one full set.
  await expect
    .poll(async () => (await kept(account)).patches)
    .toEqual([{ frequency: "high" }, { educational: false }]);

  // A refused change leaves the old choice; a failed reload keeps the list.
  await failing(account, ["update_preferences", "inbox"]);
  // A plain click is needed here. `check()` fails unless the box ends up checked, and a refused
  // change must leave it unchecked.
  await section.getByRole("checkbox", { name: "پیشنهادهای تبلیغاتی" }).click();
  await expect(section.getByRole("alert")).toHaveText("ترجیحات ذخیره نشد؛ دوباره تلاش کن.");
  await expect(section.getByRole("checkbox", { name: "پیشنهادهای تبلیغاتی" })).not.toBeChecked();
  // The refusal must not undo the value that was saved earlier either.
  await expect(frequency).toHaveValue("high");
  await section.getByRole("button", { name: "بررسی دوباره" }).click();
  await expect(section.getByRole("alert")).toHaveText("اعلان‌ها دریافت نشدند؛ دوباره تلاش کن.");
  // The reload failed, so both pages loaded before remain: seven items, not five and not none.
  await expect(items).toHaveCount(7);
  await failing(account, []);
  await section.getByRole("button", { name: "بررسی دوباره" }).click();
  await expect(section.getByRole("alert")).toHaveCount(0);
  // A reload that succeeds starts again from the first page, which brings the seven items back to
  // five.
  await expect(items).toHaveCount(5);
});

import type { Locator, Page } from "@playwright/test";
import { STORED_KEYS } from "../src/runtime/host/keys";
import { nativeUrl, webUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import { routeFault, seedConversation } from "../test-support/service";
import { createAccount, nativeSignedInAs, sessionValue, signedInAs } from "../test-support/session";
import { onShell } from "../test-support/standin";
import { settled } from "../test-support/layout";
import { DESKTOP, PHONE } from "../test-support/sizes";
import { composerField } from "../test-support/pages";

// The shell as a person meets it: the guest preview, the failure and
// not-active screens, a rejected session, the drawer and sidebar, and the
// native back button in the shell stand-in.

const NAME = "نرگس آزمون";

test.describe("guest preview", () => {
  test("on a short desktop window the guide scrolls under the bottom bar, never through its caption", async ({
    page,
  }) => {
    // The desktop size is set before the page opens, so the guide is laid out in the short window
    // from the start.
    await page.setViewportSize(DESKTOP);
    await page.goto(webUrl("/app"));
    const caption = page.getByText("سؤالت رو آماده کن؛ برای دریافت پاسخ وارد شو.");
    await expect(caption).toBeVisible();
    await expect(page.getByRole("button", { name: "آماده‌کردن سؤال" })).toBeVisible();
    // The bar stays over the content that runs beneath it, so it must hide that content.
    const bar = page.locator(".guest__bottom");
    const backdrop = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Only a fully see-through background fails: "rgba(0, 0, 0, 0)" and "transparent" match the
    // pattern, while "rgb(255, 255, 255)" does not. A partly transparent colour such as "rgba(0,
    // 0, 0, 0.5)" also gets past this check.
    expect(backdrop).not.toMatch(/^rgba\(.*, 0\)$|^transparent$/);
  });

  test("at /app the preview shows with the dialog closed; at /app/settings the dialog opens at once", async ({
    page,
    signIn,
  }) => {
    await page.goto(webUrl("/app"));
    await expect(page.getByRole("region", { name: "پیش‌نمایش گفت‌وگو" })).toBeVisible();
    await expect(page.getByText("سؤالت رو آماده کن؛ برای دریافت پاسخ وارد شو.")).toBeVisible();
    // This count is read after the preview is visible; asked earlier, it could pass on a page that
    // had drawn nothing yet.
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // The name people hear begins with the word they see.
    const guest = page.getByRole("button", { name: "ورود / ثبت‌نام" });
    // The button is found by its accessible name but shows another word, so the text and the start
    // of the name are checked apart.
    await expect(guest).toHaveText("مهمان");
    await expect(guest).toHaveAccessibleName(/^مهمان/);
    await guest.click();
    await expect(signIn.heading("به دستیار ولمور خوش اومدی")).toBeVisible();
    await signIn.leave();
    await expect(signIn.dialog).toHaveCount(0);

    // The dialog was left and counted as gone just before, so the one seen here was opened by the
    // settings address and not by the earlier click.
    await page.goto(webUrl("/app/settings"));
    await expect(signIn.dialog).toBeVisible();
  });

  test("the guest menu opens as a drawer and its settings entry asks for sign-in", async ({
    page,
    shell,
    signIn,
  }) => {
    await page.goto(webUrl("/app"));
    await shell.menuButton.click();
    const menu = shell.menu;
    // The guest label is looked for inside the menu, since the page behind it has a button with
    // the same word.
    await expect(menu.getByText("مهمان")).toBeVisible();
    await menu.getByRole("button", { name: "تنظیمات" }).click();
    await expect(signIn.dialog).toBeVisible();
  });
});

test.describe("boot outcomes", () => {
  test("a failing service shows the failure shell; retry after it heals signs in", async ({
    page,
    conversation,
  }) => {
    const account = await createAccount(NAME);
    // The fault is limited to one account request: the start-up uses it up, and the retry below
    // gets the service's real answer. It is tied to the account's id, so the account has to exist
    // first.
    await routeFault(account.account_id, "account", { status: 500, error: "internal", times: 1 });
    await signedInAs(page, account);
    await page.goto(webUrl("/app"));
    await expect(page.getByRole("heading", { name: "کمی بعد دوباره همراهت هستیم" })).toBeVisible();
    await expect(page.getByRole("alert")).toHaveText(
      /ارتباط با دستیار برقرار نشد. دوباره امتحان کن./,
    );
    await page.getByRole("button", { name: "تلاش دوباره" }).click();
    // Reaching the signed-in view from the button alone, without a reload, is what shows that the
    // retry works.
    await conversation.signedIn();
  });

  test("a service that is not active yet shows its text without a retry", async ({ page }) => {
    const account = await createAccount(NAME);
    // The status is a server failure as in the first test of this group, but the error name
    // differs, and that has to lead to another screen. No `times` is given here, because nothing
    // in this test waits for the service to recover.
    await routeFault(account.account_id, "account", { status: 503, error: "service_not_active" });
    await signedInAs(page, account);
    await page.goto(webUrl("/app"));
    await expect(page.getByRole("heading", { name: "دستیار در حال آماده‌سازی است" })).toBeVisible();
    await expect(page.getByText(/دستیار هنوز برای استفاده فعال نشده است/)).toBeVisible();
    // The heading is already visible by now, so a missing retry button is a property of this
    // screen and not of a page still loading.
    await expect(page.getByRole("button", { name: "تلاش دوباره" })).toHaveCount(0);
  });

  test("a session the backend rejects ends in the guest preview without an error", async ({
    page,
  }) => {
    const account = await createAccount(NAME);
    // One rejection is enough: the app has to drop the session on the first 401 and not go on with
    // it.
    await routeFault(account.account_id, "account", {
      status: 401,
      error: "unauthorized",
      times: 1,
    });
    await signedInAs(page, account);
    await page.goto(webUrl("/app"));
    await expect(page.getByRole("button", { name: "ورود / ثبت‌نام" })).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
    // The stored session must be gone too; a guest preview drawn over a kept token would pass the
    // two checks above and still send that token on the next start.
    expect(await sessionValue(page, "session")).toBeNull();
  });
});

test.describe("signed-in shell", () => {
  test("below 1024 px the history is a modal drawer; at 1024 px it is the sidebar", async ({
    page,
    shell,
  }) => {
    await signedInAs(page, NAME);
    // 1023 is the last width below the limit and 1024 the first at it, so the two halves of the
    // test sit on either side of the boundary.
    await page.setViewportSize({ width: 1023, height: 800 });
    await page.goto(webUrl("/app"));
    const history = shell.history;
    await expect(history).toHaveAttribute("aria-expanded", "false");
    // The sidebar carries the complementary role and the drawer is a dialog, so a count of zero
    // means no sidebar is present at this width.
    await expect(page.getByRole("complementary")).toHaveCount(0);
    await history.click();
    await expect(shell.historyDrawer).toBeVisible();
    await page.keyboard.press("Escape");

    // The window grows without a reload, so the layout has to follow the new width while the page
    // is running.
    await page.setViewportSize({ width: 1024, height: 800 });
    await expect(shell.historySidebar).toBeVisible();
    await expect(history).toHaveAttribute("aria-expanded", "true");
    await history.click();
    // The same button that opened the drawer now folds the sidebar away, having reported itself as
    // expanded just before.
    await expect(page.getByRole("complementary")).toHaveCount(0);
  });

  test("the start asks for what the address opens beside the account (a conversation and its renderer, the radar's data); an empty chat loads no renderer", async ({
    page,
    composer,
  }) => {
    const account = await signedInAs(page, NAME);
    const id = await seedConversation(account.account_id, 4);
    // A receipt kept from an earlier invitation goes with the account request.
    const receipt = "r".repeat(32);
    // An init script runs before the page's own scripts on each navigation, so the receipt is in
    // storage before the first account request of every address opened below.
    await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
      key: STORED_KEYS.referralReceipt,
      value: receipt,
    });
    // One entry is kept per account request, undefined where the header is missing, so the last
    // entry belongs to the newest navigation.
    const receipts: Array<string | undefined> = [];
    const seen: string[] = [];
    // Requests and responses go into one list in the order they happen, as "ask /path" and "got
    // /path". Comparing two positions in it then tells which came first, with no clock involved.
    // Only the path is kept, so queries do not matter.
    page.on("request", (r) => {
      seen.push(`ask ${new URL(r.url()).pathname}`);
      if (new URL(r.url()).pathname === "/api/miniapp/account")
        receipts.push(r.headers()["x-iran-referral-receipt"]);
    });
    page.on("response", (r) => seen.push(`got ${new URL(r.url()).pathname}`));
    // The middle part of the file name changes with the build, so the pattern leaves it open and
    // fixes only the start and the ending.
    const renderer = /\/assets\/IranMessage-[^/]*\.js$/;
    // Gives the position of the first matching line, or -1 when there is none, which is what the
    // empty chat expects for the renderer. A string has to equal the whole line; a pattern may
    // match part of it.
    const index = (what: string | RegExp) =>
      seen.findIndex((line) => (typeof what === "string" ? line === what : what.test(line)));

    // What the start asks for last: the history list, then the basics of an idle moment,
    // whose starters are the last thing that could pull the renderer in.
    const answered = (path: string) =>
      page.waitForResponse((r) => new URL(r.url()).pathname === `/api/miniapp/${path}`);
    // The waits are set up before the navigation, because `waitForResponse` hears only responses
    // that arrive after it is called. Awaiting them later then works even if all three have
    // already come.
    const late = Promise.all([
      page.waitForResponse((r) => r.url().includes("/api/miniapp/conversations?")),
      answered("chat/config"),
      answered("referral"),
    ]);
    await page.goto(webUrl("/app/chat"));
    await expect(composer.field).toBeVisible();
    await late;
    await settled(page);
    // A renderer missing at this point means something only because the late requests have been
    // answered and the page has settled.
    expect(index(renderer)).toBe(-1);

    // The list is emptied in place, since the listeners above hold on to this same array;
    // positions and counts then start afresh for the next address.
    seen.length = 0;
    await page.goto(webUrl(`/app/conversation/${id}`));
    await expect(page.getByRole("log").locator(".conv-message").first()).toBeVisible();
    const resume = `/api/miniapp/conversations/${id}/resume`;
    // Asked for before the account's answer is in, and each only once.
    expect(index(`ask ${resume}`)).toBeLessThan(index("got /api/miniapp/account"));
    expect(index(/^ask .*IranMessage-/)).toBeLessThan(index(`got ${resume}`));
    // The order checks look at the first match only, so a second request for the same path would
    // go unnoticed without this count.
    expect(seen.filter((line) => line === `ask ${resume}`)).toHaveLength(1);
    expect(seen.filter((line) => line === "ask /api/miniapp/account")).toHaveLength(1);
    // The receipt was put in storage by the init script alone, so finding it here shows that the
    // account request itself carries it.
    expect(receipts.at(-1)).toBe(receipt);

    // Radar's overview goes with the account, not after the radar's chunk.
    seen.length = 0;
    await page.goto(webUrl("/app/radar"));
    await expect(page.getByRole("heading", { name: "رادار بازار", level: 1 })).toBeVisible();
    const overview = "ask /api/miniapp/radar/overview";
    // The page's chunk is matched by its response, so the overview must have been asked for before
    // that code had arrived, let alone run.
    expect(index(overview)).toBeLessThan(index(/^got .*\/assets\/RadarPage-[^/]*\.js$/));
    expect(seen.filter((line) => line === overview)).toHaveLength(1);

    // An instrument's address: its history and the person's watchlist go beside the
    // overview, not after its answer has been drawn; each asked for once, and drawn.
    seen.length = 0;
    await page.goto(webUrl("/app/radar/103"));
    const personal = page.getByRole("region", { name: "پیگیری و هشدارهای من" });
    await expect(personal.getByRole("button", { name: "افزودن به پیگیری" })).toBeVisible();
    await expect(page.locator(".radar__detail").getByRole("table")).toBeVisible();
    // For the overview itself the comparison only says that it was asked before it was answered;
    // the weight lies on the other two paths, which must not wait for that answer. With the log
    // "ask overview, ask personal, ask history, got overview" the positions 0, 1 and 2 are all
    // below 3.
    for (const path of ["radar/overview", "radar/personal", "radar/instruments/103/history"]) {
      const asked = `ask /api/miniapp/${path}`;
      expect(index(asked)).toBeLessThan(index("got /api/miniapp/radar/overview"));
      expect(seen.filter((line) => line === asked)).toHaveLength(1);
    }
  });

  test("settings: the section list, a section and back, then sign-out to the guest preview", async ({
    page,
    shell,
  }) => {
    await signedInAs(page, NAME);
    await page.goto(webUrl("/app/settings"));
    await expect(shell.title("تنظیمات")).toBeVisible();
    const list = page.getByRole("list", { name: "بخش‌های تنظیمات" });
    await list.getByRole("button", { name: /حساب و اتصال‌ها/ }).click();
    // The section is part of the address, and the pattern ends there, so a further parameter would
    // fail.
    await expect(page).toHaveURL(/\/app\/settings\?section=profile$/);
    await expect(shell.title("حساب و اتصال‌ها")).toBeVisible();
    await page.getByRole("button", { name: "بازگشت به تنظیمات" }).click();
    await expect(shell.title("تنظیمات")).toBeVisible();
    await page.getByRole("button", { name: "خروج" }).click();
    await expect(page.getByRole("button", { name: "ورود / ثبت‌نام" })).toBeVisible();
    // Signed out at the app's root: a reload is the guest preview, not a sign-in dialog.
    await expect(page).toHaveURL(/\/app\/$/);
    await page.reload();
    await expect(page.getByRole("region", { name: "پیش‌نمایش گفت‌وگو" })).toBeVisible();
    await expect(page.getByRole("dialog", { name: "ورود به دستیار ولمور" })).toHaveCount(0);
  });
});

test("every settings screen has one way back, and the support handle reads left to right", async ({
  page,
  shell,
}) => {
  await signedInAs(page, NAME);
  await page.goto(webUrl("/app/chat"));
  // An exact name keeps a longer label that merely contains one of these texts from being counted.
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  const ways = ["بازگشت به گفت‌وگو", "بازگشت به تنظیمات", "ادامهٔ گفت‌وگو"];
  // Lists each way back once for every button found, in the order of `ways` and not of the page.
  // Two buttons with the same name would put that name in twice and fail the comparison. `count`
  // does not wait, so a caller has to await the screen's title first.
  const waysShown = async () => {
    const shown: string[] = [];
    for (const name of ways) for (let i = await button(name).count(); i > 0; i--) shown.push(name);
    return shown;
  };

  // From the Wallex entry: back to the list, and on to the conversation from the Wallex settings only.
  await page.getByRole("button", { name: /^حساب والکس/ }).click();
  await expect(shell.title("اتصال به والکس")).toBeVisible();
  // This button is awaited by itself because the list below is read at once and would miss it if
  // it came after the title.
  await expect(button("ادامهٔ گفت‌وگو")).toBeVisible();
  expect(await waysShown()).toEqual(["بازگشت به تنظیمات", "ادامهٔ گفت‌وگو"]);

  await button("بازگشت به تنظیمات").click();
  await expect(shell.title("تنظیمات")).toBeVisible();
  expect(await waysShown()).toEqual(["بازگشت به گفت‌وگو"]);

  // A section goes back to the list; its close control leaves for the conversation.
  await page
    .getByRole("list", { name: "بخش‌های تنظیمات" })
    .getByRole("button", { name: /^راهنما و پشتیبانی/ })
    .click();
  await expect(shell.title("راهنما و پشتیبانی")).toBeVisible();
  expect(await waysShown()).toEqual(["بازگشت به گفت‌وگو", "بازگشت به تنظیمات"]);
  // Both controls have accessible names, but only the one to the list shows its text; the close
  // control is empty of text and is known by its name alone.
  await expect(button("بازگشت به تنظیمات")).toHaveText("بازگشت به تنظیمات");
  await expect(button("بازگشت به گفت‌وگو")).toHaveText("");

  const handle = page.getByText("@velmor_support", { exact: true });
  expect(await handle.evaluate((el) => getComputedStyle(el).direction)).toBe("ltr");
  // Drawn left to right, the "@" comes before the name on screen.
  const box = (await handle.boundingBox())!;
  // The handle's first character is measured through a range, because an element's box cannot tell
  // where a single letter lies inside it.
  const at = await handle.evaluate((el) => {
    const range = document.createRange();
    range.setStart(el.firstChild!, 0);
    range.setEnd(el.firstChild!, 1);
    return range.getBoundingClientRect().left;
  });
  // With a box starting at 100 and 120 wide the middle is 160: an "@" drawn first starts near 100
  // and passes, one drawn at the right end starts well past 160 and fails.
  expect(at).toBeLessThan(box.x + box.width / 2);

  await button("بازگشت به گفت‌وگو").click();
  await expect(composerField(page)).toBeVisible();
});

test("a theme choice survives a reload", async ({ page, shell }) => {
  await signedInAs(page, NAME);
  // The system preference is held at light, so the dark theme seen after the reload can only come
  // from the stored choice.
  await page.emulateMedia({ colorScheme: "light" });
  await page.goto(webUrl("/app/settings?section=appearance"));
  await expect(shell.title("ظاهر برنامه")).toBeVisible();
  await page.getByRole("radio", { name: "تیره" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await page.reload();
  // The control and the page are both checked after the reload, since either could be restored
  // without the other.
  await expect(page.getByRole("radio", { name: "تیره" })).toBeChecked();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
});

/** The stand-in's back button and what it did, for a signed-in phone with a history. */
async function phoneWithHistory(page: Page) {
  const account = await createAccount(NAME);
  // The history needs an entry before the app starts, as `manageFirstConversation` clicks the
  // first conversation in the drawer.
  await seedConversation(account.account_id, 2);
  await nativeSignedInAs(page, account);
  await page.setViewportSize(PHONE);
  await page.goto(nativeUrl("/"));
  const back = () => onShell(page, (standin) => standin.pressBack());
  const minimised = () => onShell(page, (standin) => standin.minimiseCount);
  return {
    back,
    /** With only the drawer left: a press closes it, the next minimises the app. */
    async drawerThenMinimise(drawer: Locator) {
      await back();
      await expect(drawer).toHaveCount(0);
      expect(await minimised()).toBe(0);
      await back();
      await expect.poll(minimised).toBe(1);
    },
  };
}

/** Opens the drawer and the manage dialog of its first conversation; yields the drawer. */
async function manageFirstConversation(shell: { history: Locator; historyDrawer: Locator }) {
  await shell.history.click();
  await shell.historyDrawer
    .getByRole("button", { name: /^مدیریت گفت‌وگو / })
    .first()
    .click();
  // The drawer is handed back so that the tests can check that it outlives the dialog opened from
  // it.
  return shell.historyDrawer;
}

test.describe("native back button", () => {
  test("after a manage dialog: one press closes it, the next the drawer, the next minimises", async ({
    page,
    shell,
  }) => {
    const phone = await phoneWithHistory(page);
    const drawer = await manageFirstConversation(shell);
    const manage = page.getByRole("dialog", { name: "مدیریت گفت‌وگو" });
    await expect(manage).toBeVisible();

    // The drawer and the dialog are both open here, and the press has to take the top one only,
    // which is why the drawer is checked right after.
    await phone.back();
    await expect(manage).toHaveCount(0);
    await expect(drawer).toBeVisible();
    await phone.drawerThenMinimise(drawer);
  });

  test("a press while the manage dialog is still arriving closes that dialog, not the drawer", async ({
    page,
    shell,
  }) => {
    const phone = await phoneWithHistory(page);
    // The dialog's code is held on its way, so the press lands before it is drawn.
    let release: () => void = () => {};
    // The promise runs its function at once, so `release` is already the real resolver when the
    // route or the test uses it; the empty function only satisfies the type until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the dialog is asked for, or its code could load without
    // being held.
    await page.route(/ManagementDialog-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const drawer = await manageFirstConversation(shell);
    await phone.back();
    // The code is let through only after the press. If the press had been forgotten, the dialog
    // would now appear, and the count below would not stay at zero.
    release();
    await expect(drawer).toBeVisible();
    await expect(page.getByRole("dialog", { name: "مدیریت گفت‌وگو" })).toHaveCount(0);
    // Going through the remaining presses shows that the early one left nothing behind: the next
    // closes the drawer, and only the one after it minimises.
    await phone.drawerThenMinimise(drawer);
  });

  test("hides the keyboard, then closes the dialog, then leaves the settings, then minimises", async ({
    page,
    shell,
  }) => {
    await nativeSignedInAs(page, NAME);
    await page.setViewportSize(PHONE);
    await page.goto(nativeUrl("/"));
    // This test needs the keyboard as well, so it builds its own set of controls; `state` reads
    // the keyboard height and the minimise count in one call, so both belong to the same moment.
    const phone = {
      back: () => onShell(page, (standin) => standin.pressBack()),
      keyboard: (h: number) => onShell(page, (standin, px) => standin.showKeyboard(px), h),
      state: () =>
        onShell(page, (standin) => ({
          keyboard: standin.keyboardHeight,
          minimised: standin.minimiseCount,
        })),
    };
    const history = shell.history;
    await expect(history).toBeVisible();
    // Into the settings through the drawer, then open the drawer again over them.
    await history.click();
    await page.getByRole("dialog").getByRole("button", { name: "تنظیمات" }).click();
    await expect(shell.title("تنظیمات")).toBeVisible();
    // Opening the drawer over the settings stacks three things for the presses below to undo: the
    // keyboard, the drawer and the settings screen.
    await history.click();
    await expect(shell.historyDrawer).toBeVisible();
    await phone.keyboard(300);

    await phone.back();
    // The first press is spent on the keyboard, whose height goes from 300 to 0, and the drawer
    // must still be open afterwards.
    await expect.poll(async () => (await phone.state()).keyboard).toBe(0);
    await expect(page.getByRole("dialog")).toBeVisible();

    await phone.back();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(shell.title("تنظیمات")).toBeVisible();

    await phone.back();
    await expect(shell.title("تنظیمات")).toHaveCount(0);
    // Leaving the settings is a step inside the app, so nothing may have been minimised yet; only
    // the fourth press does that.
    expect((await phone.state()).minimised).toBe(0);

    await phone.back();
    await expect.poll(async () => (await phone.state()).minimised).toBe(1);
  });
});

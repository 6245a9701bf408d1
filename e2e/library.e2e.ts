/*
 * Drives the web and native builds in a browser while control endpoints set the server's state
 * behind them: accounts, seeded conversations and folders, and faults that change how a route or
 * an answer stream behaves. Server state hangs on an account, so faults are scoped to an account
 * id and one journey does not disturb another. The order matters: make the account, seed it, put
 * the session in the page, then open the address; what is seeded later shows after a new request
 * or a reload. Locators are looked up afresh at each use, so a dialog or drawer held in a variable
 * can be closed, reopened and checked again. Violations and pictures are taken at stops along the
 * way.
 */
import { expect, test } from "@playwright/test";
import type { Locator, Page } from "@playwright/test";
import { STORED_KEYS } from "../src/runtime/host/keys";
import { control, controlUrl, nativeUrl, webUrl } from "../test-support/env";
import { nativeSignedInAs, signedInAs, type TestAccount } from "../test-support/session";
import { shotsAt } from "../test-support/shots";
import { settled } from "../test-support/layout";
import { DESKTOP, PHONE } from "../test-support/sizes";
import { composerField } from "../test-support/pages";
import { axeInBothThemes } from "../test-support/axe";

// The conversation library and the newcomer's guidance as people use them:
// history, search, paging and folders; a guest's starter carried through
// sign-in; the start guide and the first-question guide. Accessibility is
// checked in both themes. With JOURNEY_SHOTS set to a folder, pictures too.

const SHOTS = process.env.JOURNEY_SHOTS;
/**
 * One accessible name serves three things: the desktop sidebar, the phone's button that opens the
 * drawer, and the drawer dialog itself. The role in each query tells them apart, so a change of
 * this text touches them all.
 */
const DRAWER = "تاریخچهٔ گفت‌وگوها";
/**
 * Passed as an account's onboarding field to get the ordinary page. An account made without it
 * meets the first-question guide, which takes the place of the starters.
 */
const NO_GUIDE = { enabled: false };

/**
 * Callers compare the result with an empty list through expect.soft, so a violation marks the test
 * as failed but the journey still runs to its end.
 */
const seriousViolations = (page: Page) => axeInBothThemes(page, { serious: true, details: true });

/**
 * Makes the account first, because the fault that follows needs its id. The fields are spread
 * after the default name, so a caller may replace it. No browser session comes with the result:
 * the caller still has to sign the page in.
 */
async function account(fields: Record<string, unknown> = {}, paceMs = 2): Promise<TestAccount> {
  const made = await control<TestAccount>("/__control/accounts", {
    name: "آزمون کتابخانه",
    ...fields,
  });
  // This fault breaks nothing: it carries no status or error, just the pace of the answer stream,
  // 2 ms a step unless the caller asks for another.
  await control("/__control/faults", {
    name: "chat.stream",
    scope: { account_id: made.account_id },
    params: { step_ms: paceMs },
  });
  return made;
}

/**
 * The answers argument is the total expected on the page afterwards, not the number added: a
 * second question in the same conversation would need 2. The count is met as soon as the answer's
 * element appears, with up to 30 seconds allowed for it.
 */
async function ask(page: Page, text: string, answers: number): Promise<void> {
  await composerField(page).fill(text);
  await page.getByRole("button", { name: "ارسال" }).click();
  await expect(page.locator(".conv-message--assistant")).toHaveCount(answers, { timeout: 30_000 });
}

/** A signed-in account with `conversations` in its history, on the app's page. */
async function withHistory(page: Page, conversations: number): Promise<TestAccount> {
  const me = await account({ onboarding: NO_GUIDE });
  // Seeded before the page is opened, so the first reading of the list already holds these
  // conversations.
  await control("/__control/library/seed", { account_id: me.account_id, conversations });
  await signedInAs(page, me);
  await page.goto(webUrl("/app/"));
  return me;
}

const sidebar = (page: Page): Locator => page.getByRole("complementary", { name: DRAWER });
/**
 * Bound to the list's own section, so a history row placed elsewhere in the drawer would not upset
 * the counts.
 */
const rows = (drawer: Locator): Locator =>
  drawer.locator("section.history-drawer__list .history-row");

test("history: ask, search, page, folders up to the limit, move, rename and delete the open one", async ({
  page,
}) => {
  // The three questions may wait 30 seconds each, 90 together, which leaves 30 for everything
  // else.
  test.setTimeout(120_000);
  const me = await account({ onboarding: NO_GUIDE });
  await signedInAs(page, me);
  await page.setViewportSize(DESKTOP);
  await page.goto(webUrl("/app/"));
  const drawer = sidebar(page);
  await expect(
    drawer.getByText("اولین گفت‌وگوت رو شروع کن؛ بعداً از همین‌جا ادامه‌اش بده."),
  ).toBeVisible();

  // Each of the three questions goes into a conversation of its own, so the expected total stays
  // 1. If the new-conversation button did not empty the page, the second call would find two
  // answers and fail.
  await ask(page, "طلای ۱۸ عیار این هفته چطوره؟", 1);
  await drawer.getByRole("button", { name: "گفت‌وگوی تازه" }).click();
  await ask(page, "بیت‌کوین در تایم‌فریم روزانه", 1);
  await drawer.getByRole("button", { name: "گفت‌وگوی تازه" }).click();
  await ask(page, "مدیریت ریسک با سرمایهٔ کم", 1);
  await expect(rows(drawer)).toHaveCount(3);
  // The open conversation is marked in the list.
  await expect(drawer.locator('[aria-current="page"]')).toHaveText("مدیریت ریسک با سرمایهٔ کم");

  // Four quick letters: one request, and only the matching conversation.
  const searches: string[] = [];
  // Listening starts before the first key is pressed, and requests without a search term, such as
  // the plain list, are left out of the count.
  page.on("request", (r) => {
    if (/\/conversations\?search=/.test(r.url())) searches.push(r.url());
  });
  const field = drawer.getByRole("searchbox", { name: "جست‌وجوی گفت‌وگوها" });
  // Typed with the Arabic forms of yeh and kaf, while the title has the Persian ones and a
  // zero-width non-joiner inside the word. The search has to treat the two spellings as the same
  // to find it. At 20 ms a letter the four are in well before a person would pause.
  await field.pressSequentially("بيتك", { delay: 20 });
  await expect(drawer.getByRole("heading", { name: "نتایج جست‌وجو" })).toBeVisible();
  await expect(rows(drawer)).toHaveCount(1);
  await expect(rows(drawer).first()).toContainText("بیت‌کوین");
  // A plain expect does not retry, so the count is read after the result is on screen, when a
  // request for each letter would already have been recorded.
  expect(searches).toHaveLength(1);
  // Clearing must hand the focus back to the field, so the next search can be typed at once, and
  // bring back the three conversations.
  await drawer.getByRole("button", { name: "پاک کردن جستجو" }).click();
  await expect(field).toBeFocused();
  await expect(rows(drawer)).toHaveCount(3);

  // Paging: 25 more conversations make two pages.
  await control("/__control/library/seed", {
    account_id: me.account_id,
    conversations: 25,
    folders: 9,
  });
  // The page has not been told of the seeding, but a search asks the server anew. The word matches
  // the 25 seeded titles and none of the three asked above, so the pages hold 20 and 5.
  await field.fill("پرسش");
  await expect(rows(drawer)).toHaveCount(20);
  await drawer.getByRole("button", { name: "گفت‌وگوهای بیشتر" }).click();
  await expect(rows(drawer)).toHaveCount(25);
  // With all 25 shown there is no further page, and the button has to go rather than stay and load
  // nothing.
  await expect(drawer.getByRole("button", { name: "گفت‌وگوهای بیشتر" })).toHaveCount(0);
  await drawer.getByRole("button", { name: "پاک کردن جستجو" }).click();

  // Folders: nine seeded, the tenth made here, then the limit.
  await page.reload();
  // The button's name goes on with the number of folders in Persian digits, so it is matched by
  // its beginning and still found when 9 becomes 10.
  const summary = drawer.getByRole("button", { name: /^پوشه‌ها/ });
  await expect(summary).toHaveText(/۹/);
  await summary.click();
  await drawer.getByRole("button", { name: "ساخت پوشه" }).click();
  const dialog = page.getByRole("dialog", { name: "پوشهٔ تازه" });
  await expect(dialog.getByLabel("نام پوشه")).toBeFocused();
  // Three spaces count as no name at all, so the button stays disabled and nothing is sent.
  await dialog.getByLabel("نام پوشه").fill("   ");
  await expect(dialog.getByRole("button", { name: "ساخت پوشه" })).toBeDisabled();
  // Refused as a name already in use in spite of the spaces around it. The dialog stays open with
  // its alert, so the next name goes into the same field.
  await dialog.getByLabel("نام پوشه").fill(" طلا ");
  await dialog.getByRole("button", { name: "ساخت پوشه" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("پوشه‌ای با این نام داری.");
  await dialog.getByLabel("نام پوشه").fill("سفرهای کاری");
  await dialog.getByRole("button", { name: "ساخت پوشه" }).click();
  await expect(dialog).toHaveCount(0);
  // Nine seeded and one made here are ten, the limit: the button that makes folders is disabled
  // from now on.
  await expect(summary).toHaveText(/۱۰/);
  await expect(drawer.getByRole("button", { name: "ساخت پوشه" })).toBeDisabled();

  // Move the open conversation into a folder, filter by it, rename it.
  await drawer.getByRole("button", { name: "مدیریت گفت‌وگو مدیریت ریسک با سرمایهٔ کم" }).click();
  // Used for every later opening of this dialog in the test. The row's own button has a name that
  // starts with the same words, but its role is button, so the two do not clash.
  const manage = page.getByRole("dialog", { name: "مدیریت گفت‌وگو" });
  expect.soft(await seriousViolations(page)).toEqual([]);
  await shotsAt(page, SHOTS, "library-manage-conversation");
  // The choice is the whole action: the dialog saves and closes without its save button being
  // pressed.
  await manage
    .getByLabel("انتقال به پوشه (با انتخاب، جابه‌جا می‌شود)")
    .selectOption({ label: "سفرهای کاری" });
  await expect(manage).toHaveCount(0);
  await drawer.getByRole("button", { name: "سفرهای کاری", exact: true }).click();
  // The folder was empty until the move, so the one row is the conversation just put there.
  await expect(rows(drawer)).toHaveCount(1);
  // Tapping the chosen folder again shows everything.
  await drawer.getByRole("button", { name: "سفرهای کاری", exact: true }).click();
  // Without the filter there are 3 asked and 25 seeded, 28 in all, of which the first page shows
  // 20.
  await expect(rows(drawer)).toHaveCount(20);
  // The filter goes on again so that the list is down to the one conversation, and the comparison
  // after the rename can cover the whole list.
  await drawer.getByRole("button", { name: "سفرهای کاری", exact: true }).click();
  await drawer.getByRole("button", { name: "مدیریت گفت‌وگو مدیریت ریسک با سرمایهٔ کم" }).click();
  await expect(manage.getByLabel("عنوان گفت‌وگو")).toBeFocused();
  await manage.getByLabel("عنوان گفت‌وگو").fill("ریسک و اندازهٔ موقعیت");
  await manage.getByRole("button", { name: "ذخیرهٔ تغییرات" }).click();
  await expect(manage).toHaveCount(0);
  // Given an array, this checks the number of rows as well as their full text: the renamed
  // conversation is still in its folder, and alone there.
  await expect(rows(drawer)).toHaveText(["ریسک و اندازهٔ موقعیت"]);
  await shotsAt(page, SHOTS, "library-drawer-folder");
  expect.soft(await seriousViolations(page)).toEqual([]);

  // Delete the conversation on screen: a new empty one takes its place.
  await drawer.getByRole("button", { name: "ریسک و اندازهٔ موقعیت", exact: true }).click();
  // What follows concerns deleting the conversation on screen, so it must be open first: its one
  // answer is shown and its row is the marked one.
  await expect(page.locator(".conv-message--assistant")).toHaveCount(1);
  await expect(drawer.locator('[aria-current="page"]')).toHaveText("ریسک و اندازهٔ موقعیت");
  await drawer.getByRole("button", { name: "مدیریت گفت‌وگو ریسک و اندازهٔ موقعیت" }).click();
  // The first press does not delete; it brings up the warning. The button that confirms has the
  // same name, so the same query is pressed a second time below.
  await manage.getByRole("button", { name: "حذف گفت‌وگو" }).click();
  await expect(
    manage.getByText("گفت‌وگو و تصاویر آن حذف می‌شوند. این کار برگشت‌پذیر نیست."),
  ).toBeVisible();
  await manage.getByRole("button", { name: "حذف گفت‌وگو" }).click();
  await expect(manage).toHaveCount(0);
  // Matches the questions as well as the answers, so the page must be fully empty.
  await expect(page.locator(".conv-message")).toHaveCount(0);
  // The deleted conversation's address is gone too: a reload opens no missing conversation.
  await expect(page).toHaveURL(/\/app\/chat$/);
  await expect(drawer.getByText("گفت‌وگویی پیدا نشد.")).toHaveCount(0);
  // The folder filter is still on and its one conversation is gone. Choosing all then shows the
  // first 20 of the 27 that are left.
  await expect(rows(drawer)).toHaveCount(0);
  await drawer.getByRole("button", { name: "همه", exact: true }).click();
  await expect(rows(drawer)).toHaveCount(20);
  await expect(drawer.getByText("ریسک و اندازهٔ موقعیت")).toHaveCount(0);
});

/** Renames the drawer's first conversation and sees it fail: the dialog stays with the text. */
async function renameFirstFailing(page: Page, drawer: Locator, title: string): Promise<Locator> {
  // The caller must have a fault in place before this runs, or the rename succeeds and the alert
  // never comes. The row buttons carry the title after the shared words, so the pattern with its
  // closing space finds them whatever the title is.
  await drawer
    .getByRole("button", { name: /^مدیریت گفت‌وگو / })
    .first()
    .click();
  const manage = page.getByRole("dialog", { name: "مدیریت گفت‌وگو" });
  // Waiting for the focus keeps the typing from starting before the dialog has settled on its
  // field.
  await expect(manage.getByLabel("عنوان گفت‌وگو")).toBeFocused();
  await manage.getByLabel("عنوان گفت‌وگو").fill(title);
  await manage.getByRole("button", { name: "ذخیرهٔ تغییرات" }).click();
  // The two callers reach this one text by different ways: a 400 from the rename itself, and a 503
  // from the list read that follows a rename that worked.
  await expect(manage.getByRole("alert")).toHaveText(
    "درخواست کامل نشد. گفت‌وگو محفوظ است؛ کمی بعد دوباره امتحان کن.",
  );
  await expect(manage.getByLabel("عنوان گفت‌وگو")).toHaveValue(title);
  // Handed back still open, so the caller can lift the fault and save again without typing the
  // title anew.
  return manage;
}

test("a failed rename keeps the dialog open with the Persian text; the phone drawer passes axe", async ({
  page,
}) => {
  const me = await account({ onboarding: NO_GUIDE });
  await control("/__control/library/seed", {
    account_id: me.account_id,
    conversations: 3,
    folders: 2,
  });
  // Good for one request: the first rename gets the 400 and the second goes through, so nothing
  // has to be removed afterwards. The scope names the account, so renames by others are not
  // touched.
  await control("/__control/faults", {
    name: "route",
    scope: { path: "conversations/:id/rename", account_id: me.account_id },
    status: 400,
    error: "invalid_title",
    times: 1,
  });
  await signedInAs(page, me);
  await page.setViewportSize(PHONE);
  await page.goto(webUrl("/app/"));
  await page.getByRole("button", { name: DRAWER }).click();
  // On a phone the history is a dialog and not a landmark beside the page, so the sidebar helper
  // would not find it.
  const drawer = page.getByRole("dialog", { name: DRAWER });
  await expect(rows(drawer)).toHaveCount(3);
  await drawer.getByRole("button", { name: /^پوشه‌ها/ }).click();
  expect.soft(await seriousViolations(page)).toEqual([]);
  await shotsAt(page, SHOTS, "library-drawer-phone");
  const manage = await renameFirstFailing(page, drawer, "عنوانی تازه");
  // Nothing is typed again: the second save sends the title the dialog kept, and the spent fault
  // lets it pass.
  await manage.getByRole("button", { name: "ذخیرهٔ تغییرات" }).click();
  await expect(manage).toHaveCount(0);
  await expect(rows(drawer).first()).toHaveText("عنوانی تازه");
});

test("a rename whose list refresh fails stays open with the text and is not reported as done", async ({
  page,
}) => {
  const me = await withHistory(page, 2);
  const drawer = sidebar(page);
  // The list must have been read before the fault below is set, since that fault answers every GET
  // of the list with a 503 and would fail the first reading too.
  await expect(rows(drawer)).toHaveCount(2);
  // The rename itself goes through; the list read after it does not.
  const { fault } = await control<{ fault: { id: number } }>("/__control/faults", {
    name: "route",
    scope: { path: "conversations", method: "GET", account_id: me.account_id },
    status: 503,
    error: "internal",
  });
  const manage = await renameFirstFailing(page, drawer, "عنوان پس از خطا");
  // The fault was given no number of times, so it stays until it is deleted by its id. Without
  // this the second save would fail at the same list read.
  await fetch(controlUrl(`/__control/faults/${fault.id}`), { method: "DELETE" });
  await manage.getByRole("button", { name: "ذخیرهٔ تغییرات" }).click();
  await expect(manage).toHaveCount(0);
  // Exactly one row bears the title, although the rename was sent twice.
  await expect(rows(drawer).filter({ hasText: "عنوان پس از خطا" })).toHaveCount(1);
});

test("while the sidebar scrolls its rows leave the pointer alone, and open a conversation once it rests", async ({
  page,
}) => {
  // Enough rows to make the list longer than the window; a list that fits could not scroll at all.
  await withHistory(page, 60);
  const list = sidebar(page).locator(".history-list");
  await expect(rows(sidebar(page))).not.toHaveCount(0);
  const box = await sidebar(page).boundingBox();
  // A wheel turn goes to whatever lies under the pointer, so the pointer is first put inside the
  // sidebar, 150 px in and 500 px down.
  await page.mouse.move((box?.x ?? 0) + 150, (box?.y ?? 0) + 500);
  await page.mouse.wheel(0, 400);
  // The attribute is there with an empty value while the list moves and is removed at rest, so its
  // presence is the state and its value says nothing.
  await expect(list).toHaveAttribute("data-scrolling", "");
  // The row under the pointer does not take it while the list moves.
  const under = await page.evaluate(
    ([x, y]) =>
      document.elementFromPoint(x as number, y as number)?.closest(".history-row") ?? null,
    [(box?.x ?? 0) + 150, (box?.y ?? 0) + 500],
  );
  // Null means that the element found at the pointer has no history row above it. This is a single
  // look with no retry, taken right after the attribute appeared, while the list is still moving.
  expect(under).toBeNull();
  // Once the mark is gone the rows must take the pointer again; the click below proves it.
  await expect(list).not.toHaveAttribute("data-scrolling");
  const row = rows(sidebar(page)).nth(12);
  await row.locator(".history-row__open").click();
  await expect(row.locator(".history-row__open")).toHaveAttribute("aria-current", "page");
});

test.describe("on a touch phone", () => {
  // Touch and mobile emulation belong to the browser context and cannot be switched on for a page
  // already open, hence a group of its own.
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

  test("the open drawer holds no scroll on the main thread: a finger pans its list, not the scrim, and a tap on the scrim closes it", async ({
    page,
  }) => {
    await withHistory(page, 60);
    await page.getByRole("button", { name: DRAWER }).tap();
    const drawer = page.getByRole("dialog", { name: DRAWER });
    await expect(rows(drawer)).not.toHaveCount(0);
    // The raw protocol is needed twice: to list the listeners on an object, which page script
    // cannot do, and to send real touch moves. It works in Chromium alone.
    const cdp = await page.context().newCDPSession(page);
    // A wheel or touch listener that may cancel makes every scroll step wait
    // for the main thread (and the one behind a dialog walked the styles of
    // every ancestor of the target on each step).
    const blocking: string[] = [];
    for (const target of ["window", "document"]) {
      // The listeners are asked for by object id, so the name is first evaluated into a remote
      // object.
      const { result } = await cdp.send("Runtime.evaluate", { expression: target });
      const { listeners } = await cdp.send("DOMDebugger.getEventListeners", {
        objectId: result.objectId!,
      });
      // A listener that is not passive may cancel the scroll. Those found are kept by target and
      // type, for example document touchmove, so a failure says which one it is.
      for (const l of listeners)
        if (["wheel", "mousewheel", "touchmove"].includes(l.type) && !l.passive)
          blocking.push(`${target} ${l.type}`);
    }
    expect(blocking).toEqual([]);

    const box = (await drawer.boundingBox())!;
    // One finger dragged straight up from the middle of the panel's height: 20 moves of 20 px, 400
    // px in all. The x alone decides whether it runs over the panel or over the scrim, so the two
    // drags are otherwise alike.
    const pan = async (x: number) => {
      const y = box.y + box.height / 2;
      const point = (dy: number) => [{ x, y: y + dy }];
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0) });
      for (let dy = -20; dy >= -400; dy -= 20)
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(dy) });
      // The list of points is empty because no finger is left on the screen.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    // Read from the dialog element itself, which is the thing that scrolls, not the list within
    // it.
    const scrolled = () => drawer.evaluate((el) => el.scrollTop);
    // Waits for the panel's scroll (and its fling) to come to rest.
    await drawer.evaluate((el) => {
      // Listening has to begin before the drag or the event could be missed. The promise is parked
      // on the window and not returned, since evaluate would wait for a returned one and the drag
      // would never start.
      (window as { rest?: Promise<unknown> }).rest = new Promise((resolve) =>
        el.addEventListener("scrollend", resolve, { once: true }),
      );
    });
    await pan(box.x + box.width / 2);
    await page.evaluate(() => (window as { rest?: Promise<unknown> }).rest);
    const at = await scrolled();
    // The finger travels 400 px; asking for more than 100 leaves room for the distance lost before
    // the scroll starts.
    expect(at).toBeGreaterThan(100);
    // On the scrim beside the panel the same pan moves nothing.
    const scrimX = box.x > 1 ? box.x / 2 : (box.x + box.width + PHONE.width) / 2;
    // The point lies midway in the strip beside the panel, on whichever side that is. A panel
    // starting at x 60 gives 30; one from 0 to 300 on a screen 400 wide gives 350.
    await pan(scrimX);
    expect(await scrolled()).toBe(at);
    // The page behind must not have taken the drag in the panel's place.
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
    await expect(drawer).toBeVisible();
    // The drag left the drawer open, a tap at the same place closes it: the scrim answers to a
    // tap, not to each touch.
    await page.touchscreen.tap(scrimX, box.y + box.height / 2);
    await expect(drawer).toHaveCount(0);
  });
});

test("the management dialog outlives the phone drawer's switch to the sidebar and back, on top", async ({
  page,
}) => {
  const me = await account({ onboarding: NO_GUIDE });
  await control("/__control/library/seed", {
    account_id: me.account_id,
    conversations: 2,
    folders: 1,
  });
  await signedInAs(page, me);
  await page.setViewportSize(PHONE);
  await page.goto(webUrl("/app/"));
  await page.getByRole("button", { name: DRAWER }).click();
  const drawer = page.getByRole("dialog", { name: DRAWER });
  await drawer
    .getByRole("button", { name: /^مدیریت گفت‌وگو / })
    .first()
    .click();
  const manage = page.getByRole("dialog", { name: "مدیریت گفت‌وگو" });
  const title = manage.getByLabel("عنوان گفت‌وگو");
  // Typed once the dialog has taken the focus to its field, as a person sees it.
  await expect(title).toBeFocused();
  // Text not yet saved is what the two changes of size are measured by: a dialog built anew on the
  // way would come back with the stored title.
  await title.fill("نیمه‌نوشته");

  await page.setViewportSize(DESKTOP);
  // The dialog hides the rest from assistive technology, the sidebar with it.
  await expect(page.locator("aside.app-shell__sidebar")).toBeVisible();
  await expect(drawer).toHaveCount(0);
  await expect(title).toHaveValue("نیمه‌نوشته");
  await page.setViewportSize(PHONE);
  // Found by its class, because a query by role passes over what the open dialog hides from
  // assistive technology.
  const drawerPanel = page.locator(".ui-dialog--drawer-start");
  await expect(drawerPanel).toBeVisible();
  await expect(title).toHaveValue("نیمه‌نوشته");
  // The panel slides in, and the look at what lies on top below is taken once, so the movement
  // must be over first.
  await settled(page, drawerPanel);

  // On top: the point in the middle of the field is the field's, not the drawer's,
  // and the keyboard and Escape reach the dialog before the drawer.
  const onTop = await title.evaluate((field) => {
    const r = field.getBoundingClientRect();
    return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === field;
  });
  expect(onTop).toBe(true);
  await title.click();
  await page.keyboard.type(" تمام");
  await expect(title).toHaveValue("نیمه‌نوشته تمام");
  // One press closes one layer: the management dialog goes and the drawer under it stays.
  await page.keyboard.press("Escape");
  await expect(manage).toHaveCount(0);
  await expect(drawer).toBeVisible();
});

/** Whether `entry` is on screen and the topmost thing at its middle, so a tap reaches it. */
async function withinReach(entry: Locator): Promise<boolean> {
  // Gives the answer for this moment without waiting, so callers wrap it in expect.poll when
  // something may still be moving.
  return entry.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    // The whole height has to be on screen, not just the middle: in a window 800 high, an entry
    // from 770 to 810 has its middle at 790 but is refused.
    if (r.top < 0 || r.bottom > window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    // The topmost thing may be an icon or text inside the entry, and a tap there reaches the entry
    // all the same, so a descendant counts too.
    return hit !== null && element.contains(hit);
  });
}

test("with a long history the channels, invitations and settings entries stay at the bottom of the sidebar and the drawer", async ({
  page,
}) => {
  const me = await account({ onboarding: NO_GUIDE });
  await control("/__control/library/seed", { account_id: me.account_id, conversations: 38 });
  await signedInAs(page, me);
  await page.setViewportSize(DESKTOP);
  await page.goto(webUrl("/app/"));
  const side = sidebar(page);
  // 38 conversations are a page of 20 and one of 18, so one press brings them all.
  await side.getByRole("button", { name: "گفت\u200Cوگوهای بیشتر" }).click();
  await expect(rows(side)).toHaveCount(38);
  // Takes the sidebar or the drawer, so both are held to the same three entries.
  const entries = (nav: Locator) =>
    ["کانال\u200Cها", "دعوت دوستان", "تنظیمات"].map((name) =>
      nav.getByRole("button", { name, exact: true }),
    );
  for (const entry of entries(side)) await expect.poll(() => withinReach(entry)).toBe(true);
  // The list scrolls beneath them: its last row is reached by scrolling, not the entries.
  await rows(side).first().hover();
  // The pointer was put over a row just before, so the wheel moves the list. 5000 px is more than
  // the rows need, and the scroll stops at its end.
  await page.mouse.wheel(0, 5000);
  await expect.poll(() => withinReach(rows(side).last())).toBe(true);
  for (const entry of entries(side)) await expect.poll(() => withinReach(entry)).toBe(true);
  await shotsAt(page, SHOTS, "library-long-sidebar");

  await page.setViewportSize(PHONE);
  await page.getByRole("button", { name: DRAWER }).click();
  const drawer = page.getByRole("dialog", { name: DRAWER });
  // The page was not reloaded, so the second page loaded in the sidebar is in the drawer too and
  // nothing has to be pressed for it.
  await expect(rows(drawer)).toHaveCount(38);
  for (const entry of entries(drawer)) await expect.poll(() => withinReach(entry)).toBe(true);
  await rows(drawer).first().hover();
  await page.mouse.wheel(0, 5000);
  await expect.poll(() => withinReach(rows(drawer).last())).toBe(true);
  for (const entry of entries(drawer)) await expect.poll(() => withinReach(entry)).toBe(true);
  await shotsAt(page, SHOTS, "library-long-drawer");
});

test("a row reached by the keyboard comes out from under the pinned footer", async ({ page }) => {
  const me = await account({ onboarding: NO_GUIDE });
  await control("/__control/library/seed", { account_id: me.account_id, conversations: 38 });
  await signedInAs(page, me);
  // Tabs from the last row clear of the footer onto the first one it covers.
  const tabUnderFooter = async (nav: Locator) => {
    const footer = nav.locator("footer");
    // Both this edge and the rows' bottoms below are measured from the top of the window, so they
    // can be compared directly.
    const edge = (await footer.boundingBox())!.y;
    // Leaves out the management buttons by the way their names begin, which gives one button per
    // row and makes an index here the index of the row.
    const opens = rows(nav).getByRole("button", { name: /^(?!مدیریت)/ });
    const bottoms = await opens.evaluateAll((all) =>
      all.map((el) => el.getBoundingClientRect().bottom),
    );
    // With the edge at 700 and bottoms at 640, 690 and 740, the first covered row is index 2 and
    // the focus starts on index 1.
    const covered = bottoms.findIndex((bottom) => bottom > edge);
    // Rules out -1, where no row is covered, and 0, where there is no row before it to start from.
    expect(covered).toBeGreaterThan(0);
    await opens.nth(covered - 1).focus();
    // A row has two stops, its opening button and its management button. The first Tab goes to the
    // second stop of the same row, the next one to the covered row.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(opens.nth(covered)).toBeFocused();
    // Having the focus is not enough: the row must have been scrolled clear, or the footer would
    // still be what lies on top of it.
    await expect.poll(() => withinReach(opens.nth(covered))).toBe(true);
  };
  await page.setViewportSize(DESKTOP);
  await page.goto(webUrl("/app/"));
  const side = sidebar(page);
  await side.getByRole("button", { name: "گفت\u200Cوگوهای بیشتر" }).click();
  await expect(rows(side)).toHaveCount(38);
  await tabUnderFooter(side);

  await page.setViewportSize(PHONE);
  await page.getByRole("button", { name: DRAWER }).click();
  const drawer = page.getByRole("dialog", { name: DRAWER });
  await expect(rows(drawer)).toHaveCount(38);
  await tabUnderFooter(drawer);
});

test("a guest taps a starter, signs in and finds the question in the composer", async ({
  page,
}) => {
  // Seven digits from 1000000 to 9999998 after the fixed start, so the number keeps its length of
  // eleven and a repeated run is unlikely to meet an earlier account.
  const phone = `0912${String(Math.floor(1_000_000 + Math.random() * 8_999_999))}`;
  // The account exists but gets no session, since signing in through the form is part of the
  // journey. Its guide is off, yet the guest still sees one: before sign-in the page cannot know
  // whose setting to follow.
  await control("/__control/accounts", {
    name: "مهمان سابق",
    phone,
    session: false,
    onboarding: NO_GUIDE,
  });
  await page.setViewportSize(PHONE);
  await page.goto(webUrl("/app/"));
  await expect(page.getByRole("heading", { name: "از سؤال خودت شروع کنیم" })).toBeVisible();
  await page.getByRole("button", { name: "رد کردن راهنمای تعاملی" }).click();
  await expect(page.getByRole("heading", { name: "از کجا شروع کنیم؟" })).toBeVisible();
  expect.soft(await seriousViolations(page)).toEqual([]);
  await shotsAt(page, SHOTS, "library-guest-starters");
  // A starter puts its question in the composer and does not send it, so the text is there to be
  // carried through sign-in.
  await page.getByRole("button", { name: "مدیریت ریسک" }).click();
  const prompt = "اندازهٔ موقعیت و حد ضرر چه ارتباطی دارند؟ با یک مثال آموزشی توضیح بده.";
  await expect(composerField(page)).toHaveValue(prompt);
  await expect(composerField(page)).toBeFocused();

  await page.getByRole("button", { name: "ورود / ثبت‌نام" }).click();
  const signIn = page.getByRole("dialog", { name: "ورود به دستیار ولمور" });
  await signIn.getByLabel("شمارهٔ موبایل").pressSequentially(phone);
  await signIn.getByRole("button", { name: "دریافت کد ورود" }).click();
  await expect(signIn.getByLabel("کد شش‌رقمی")).toBeVisible();
  // Set from inside the poll below, because expect.poll checks a value but does not hand it back.
  let code: string | null = null;
  await expect
    .poll(async () => {
      // A request that fails, for instance before there is a code for this number, is turned into
      // null, so the poll asks again instead of ending the test.
      code =
        (await control<{ code: string }>(`/__control/otp?phone=${phone}`).catch(() => null))
          ?.code ?? null;
      return code;
    })
    .not.toBeNull();
  // No button is pressed after this: the last digit completes the sign-in. The empty fallback is
  // there for the type, as the poll has already ruled null out.
  await signIn.getByLabel("کد شش‌رقمی").pressSequentially(code ?? "");
  await expect(page.getByRole("button", { name: DRAWER })).toBeVisible();
  await expect(composerField(page)).toHaveValue(prompt);
});

test("the first-question guide from welcome to continuation, and the start guide's replay", async ({
  page,
}) => {
  // Two answers are waited for, up to 30 seconds each.
  test.setTimeout(120_000);
  const me = await account();
  await signedInAs(page, me);
  await page.setViewportSize(DESKTOP);
  await page.goto(webUrl("/app/"));
  const guide = page.locator("section.first-guide");
  await expect(guide.getByRole("heading", { name: "از سؤال خودت شروع کنیم" })).toBeVisible();
  // No starters while the guide is shown.
  await expect(page.getByRole("heading", { name: "از کجا شروع کنیم؟" })).toHaveCount(0);
  // The first choice is already made when the guide opens, so a newcomer can go on without
  // choosing.
  await expect(guide.getByRole("button", { name: "فهم یک مفهوم" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await guide.getByRole("button", { name: "مقایسهٔ سناریوها" }).click();
  await guide.getByText("موضوع یا بازار (اختیاری)").click();
  // The spaces around the topic must not reach the question: the text expected below has the bare
  // word, directly followed by its comma.
  await guide.getByLabel("موضوع یا بازار").fill("  طلا ");
  expect.soft(await seriousViolations(page)).toEqual([]);
  await shotsAt(page, SHOTS, "library-guide-welcome");
  // Prepares the question in the composer and moves the guide to its sending step; sending is left
  // to the person, here as for the follow-up question later.
  await guide.getByRole("button", { name: "آماده‌کردن سؤال" }).click();
  const question =
    "برای بررسی طلا، چطور سناریوهای مختلف رو مقایسه کنم؟ اطلاعات لازم و شرط رد هر سناریو رو توضیح بده.";
  await expect(composerField(page)).toHaveValue(question);
  await expect(composerField(page)).toBeFocused();
  await expect(guide.getByRole("heading", { name: "حالا سؤالت رو بفرست" })).toBeVisible();

  await page.getByRole("button", { name: "ارسال" }).click();
  await expect(guide.getByRole("heading", { name: "پاسخ رو یک قدم جلوتر ببر" })).toBeVisible({
    timeout: 30_000,
  });
  expect.soft(await seriousViolations(page)).toEqual([]);
  await shotsAt(page, SHOTS, "library-guide-answer");
  await guide.getByRole("button", { name: "آماده‌کردن سؤال تکمیلی" }).click();
  await expect(composerField(page)).toHaveValue(
    "یکی از فرض‌های همین پاسخ رو با یک مثال ساده توضیح بده؛ چه چیزی می‌تونه نتیجه رو تغییر بده؟",
  );
  await page.getByRole("button", { name: "ارسال" }).click();
  await expect(guide.getByRole("heading", { name: "حالا مسیر گفت‌وگو رو بلدی" })).toBeVisible({
    timeout: 30_000,
  });
  await guide.getByText("امکاناتی که به کارت می‌آد").click();
  await expect(guide.getByText("منابع و محدودیت‌ها")).toBeVisible();
  await shotsAt(page, SHOTS, "library-guide-continuation");
  // Ending the guide takes the whole card away, which the replay further down then has to bring
  // back from its first step.
  await guide.getByRole("button", { name: "ادامهٔ گفت‌وگو" }).click();
  await expect(guide).toHaveCount(0);

  // The start guide is one tap away, and replays the interactive guide.
  await page.getByRole("button", { name: "راهنمای شروع" }).click();
  const start = page.getByRole("dialog", { name: "از یک سؤال روشن شروع کن" });
  await expect(start.getByRole("heading", { name: "از یک سؤال روشن شروع کن" })).toBeFocused();
  await expect(
    start.getByText("از دکمهٔ + می‌تونی تصویر چارت بفرستی؛ نماد و تایم‌فریم رو هم بنویس."),
  ).toBeVisible();
  // Numbered with Persian digits, as the answers' lists are.
  await expect(start.getByRole("listitem").first()).toHaveCSS("list-style-type", "persian");
  expect.soft(await seriousViolations(page)).toEqual([]);
  await shotsAt(page, SHOTS, "library-start-guide");
  await start.getByRole("button", { name: "نمایش دوبارهٔ راهنمای تعاملی" }).click();
  await expect(start).toHaveCount(0);
  await expect(guide.getByRole("heading", { name: "از سؤال خودت شروع کنیم" })).toBeVisible();
  await guide.getByRole("button", { name: "رد کردن راهنمای تعاملی" }).click();
  await expect(guide).toHaveCount(0);
  // Read once, without polling. That is enough because the guide leaves the page after the skip
  // has been stored, and stays when storing fails, as the next test shows.
  const record = await control<{ account: { onboarding: { skipped_at: string | null } } }>(
    `/__control/accounts/${me.account_id}`,
  );
  expect(record.account.onboarding.skipped_at).not.toBeNull();
});

test("a guest's skip is replayed onto the account at sign-in; when that fails the guide stays with its text", async ({
  page,
}) => {
  const me = await account();
  // Refuses one request to the onboarding route: the automatic replay after sign-in uses it up,
  // and the skip pressed by hand afterwards goes through.
  await control("/__control/faults", {
    name: "route",
    scope: { path: "onboarding", account_id: me.account_id },
    status: 503,
    error: "service_unavailable",
    times: 1,
  });
  // The guest's skip is kept in the stored draft; signing in then replays it onto the account.
  await page.setViewportSize(PHONE);
  await page.goto(webUrl("/app/"));
  await page.getByRole("button", { name: "رد کردن راهنمای تعاملی" }).click();
  await composerField(page).fill("سؤال مهمان");
  // The question is written a moment after it was typed; wait for the stored draft to hold it.
  await expect
    .poll(() => page.evaluate((key) => sessionStorage.getItem(key), STORED_KEYS.guideDraft))
    .toContain("سؤال مهمان");
  // Signs in by putting the token where the page keeps its session, in the tab that already holds
  // the guest's draft. Session storage outlasts the reload below, so the page starts with both.
  await page.evaluate(({ key, token }) => sessionStorage.setItem(key, token), {
    key: STORED_KEYS.session,
    token: me.token,
  });
  await page.reload();
  await expect(page.getByRole("button", { name: DRAWER })).toBeVisible();
  await expect(composerField(page)).toHaveValue("سؤال مهمان");
  // The first PATCH failed: the guide stays, with its text.
  const guide = page.locator("section.first-guide");
  await expect(guide.getByText("رد کردن راهنما در حساب ذخیره نشد؛ دوباره تلاش کن.")).toBeVisible();
  // With the fault used up this skip is stored, and the guide may go.
  await guide.getByRole("button", { name: "رد کردن راهنمای تعاملی" }).click();
  await expect(guide).toHaveCount(0);
});

test("in the native build a guest's question and skip are kept in the vault across a restart", async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  await page.goto(nativeUrl("/"));
  await page.getByRole("button", { name: "رد کردن راهنمای تعاملی" }).click();
  await page.getByRole("button", { name: "فهم بازار" }).click();
  const prompt = "برای بررسی بیت‌کوین در بازهٔ یک‌هفته‌ای، چه اطلاعات و سناریوهایی رو در نظر بگیرم؟";
  await expect(composerField(page)).toHaveValue(prompt);
  // Gives the draft as stored text, or null when the shell or the entry is not there yet. The poll
  // below reads null as an empty object, which does not match, and so tries again until the draft
  // is written. Its null owner marks the draft as a guest's.
  const vaultDraft = () =>
    page.evaluate(() => {
      const shell = (window as unknown as { __velmorShell?: { vault: Record<string, string> } })
        .__velmorShell;
      return shell?.vault.onboardingDraft ?? null;
    });
  // The skip writes at once; the question follows 250 ms after it was put in.
  await expect
    .poll(async () => JSON.parse((await vaultDraft()) ?? "{}") as Record<string, unknown>)
    .toMatchObject({ version: 1, text: prompt, owner: null, skipped: true });
  // Stands for the restart: the page's memory is lost, and the question and the skip have to come
  // from the vault.
  await page.reload();
  await expect(composerField(page)).toHaveValue(prompt);
  await expect(page.getByRole("heading", { name: "از کجا شروع کنیم؟" })).toBeVisible();
  await expect(page.locator("section.first-guide")).toHaveCount(0);
  // The guest menu is the library's drawer; the native host offers its notifications entry.
  await page.getByRole("button", { name: "باز کردن منو" }).click();
  const menu = page.getByRole("dialog", { name: "منوی ولمور" });
  await expect(menu.getByRole("button", { name: "اعلان‌ها" })).toBeVisible();
  await expect(menu.getByRole("button", { name: "رادار بازار" })).toHaveCount(0);
  await menu.getByRole("button", { name: /^پوشه‌ها/ }).click();
  // A guest has no folders to add to, so the button leads to the sign-in dialog instead of the one
  // for a new folder.
  await menu.getByRole("button", { name: "ساخت پوشه" }).click();
  await expect(page.getByRole("dialog", { name: "ورود به دستیار ولمور" })).toBeVisible();
});

/** The guide's card, its skip button and its main button lie whole between the header and `below`. */
async function expectGuideWhole(page: Page, below: Locator): Promise<void> {
  // The positions are read once and not retried, so the layout must be at rest when this is
  // called. The floor differs by page: the guest's bottom area, or the composer's foot when signed
  // in.
  const guide = page.locator("section.first-guide");
  const card = (await guide.boundingBox())!;
  const floor = (await below.boundingBox())!;
  // No box while the keyboard hides the header.
  const header = await page.locator("header").first().boundingBox();
  // With no header on screen the card may reach up to the very top, so the limit is 0.
  const ceiling = header ? header.y + header.height : 0;
  expect(card.y, "card top").toBeGreaterThanOrEqual(ceiling);
  expect(card.y + card.height, "card bottom").toBeLessThanOrEqual(floor.y);
  // The buttons are held against the card and not the screen. One scrolled out of sight inside the
  // card would have a box past the card's edge and be caught here.
  for (const name of ["رد کردن راهنمای تعاملی", "آماده‌کردن سؤال"]) {
    const button = (await guide.getByRole("button", { name }).boundingBox())!;
    expect(button.y, name).toBeGreaterThanOrEqual(card.y);
    expect(button.y + button.height, name).toBeLessThanOrEqual(card.y + card.height);
  }
}

/** The on-screen keyboard takes the lower `px` of the phone while `field` has the focus. */
async function openKeyboard(page: Page, px: number, field = composerField(page)): Promise<void> {
  // Works from the present size, so a second call would shrink the page again: 800 becomes 500
  // with 300 taken, then 200. Callers put the phone's full size back in between.
  const size = page.viewportSize()!;
  // The focus comes before the change of height, so that the page meets the loss of room with a
  // field already in use, and can take it for a keyboard.
  await field.focus();
  await page.setViewportSize({ width: size.width, height: size.height - px });
  await expect(page.locator("html")).toHaveAttribute("data-iran-keyboard", "true");
  await settled(page, field);
}

test("on a phone the guide's card stays whole above the composer, with the keyboard open too, as a guest and signed in", async ({
  page,
}) => {
  const phone = PHONE;
  await page.setViewportSize(phone);
  await page.goto(nativeUrl("/"));
  await expect(page.getByRole("heading", { name: "از سؤال خودت شروع کنیم" })).toBeVisible();
  await expectGuideWhole(page, page.locator(".guest__bottom"));
  // The welcome picture is in a phone's first view, smaller in the short room, and the
  // card's middle does not need scrolling for it.
  const picture = page.locator(".first-guide .welcome-illustration");
  await expect(picture).toBeVisible();
  // Being visible is not enough, as a picture squeezed to a few pixels would pass; it has to keep
  // at least 40.
  expect((await picture.boundingBox())!.height).toBeGreaterThanOrEqual(40);
  const middle = page.locator(".first-guide__body");
  // Both heights are rounded to whole pixels, so a difference of 1 can come up with nothing to
  // scroll.
  expect(await middle.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
  await openKeyboard(page, 300);
  await expectGuideWhole(page, page.locator(".guest__bottom"));

  // Puts the keyboard away again by restoring the height; the same checks then run for an account
  // that still has its guide.
  await page.setViewportSize(phone);
  await nativeSignedInAs(page, await account());
  await page.goto(nativeUrl("/"));
  await expect(page.getByRole("heading", { name: "از سؤال خودت شروع کنیم" })).toBeVisible();
  await expectGuideWhole(page, page.locator(".conv-foot"));
  await openKeyboard(page, 300);
  await expectGuideWhole(page, page.locator(".conv-foot"));
  // Typing a topic in the card itself.
  await page.setViewportSize(phone);
  await page.getByText("موضوع یا بازار (اختیاری)").click();
  // Opening the topic field makes the card's content taller, so it is checked before the keyboard
  // takes its share as well.
  await expectGuideWhole(page, page.locator(".conv-foot"));
  const topic = page.getByLabel("موضوع یا بازار", { exact: true });
  await openKeyboard(page, 300, topic);
  await expectGuideWhole(page, page.locator(".conv-foot"));
  // The check above covers the card and its two buttons. The field being typed in could still have
  // been scrolled out of view, so it is looked at by itself.
  await expect(topic).toBeInViewport();
});

test("a newcomer who asks straight away instead of using the guide finds it moved on to the answer step", async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  await signedInAs(page, await account());
  await page.goto(webUrl("/app/"));
  const guide = page.locator("section.first-guide");
  await expect(guide.getByRole("heading", { name: "از سؤال خودت شروع کنیم" })).toBeVisible();
  // Typed straight into the composer, with no button of the guide pressed, so the guide has to
  // notice the answer by itself.
  await ask(page, "حد ضرر مناسب برای طلا کجاست؟", 1);
  // The welcome card does not linger under the answer: the guide takes the next step from there.
  await expect(guide.getByRole("heading", { name: "پاسخ رو یک قدم جلوتر ببر" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "از سؤال خودت شروع کنیم" })).toHaveCount(0);
  // This check does not scroll, so the next step must already be in view under the answer on a
  // phone.
  await expect(guide.getByRole("button", { name: "آماده‌کردن سؤال تکمیلی" })).toBeInViewport();
});

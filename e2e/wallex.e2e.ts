/*
 * Drives the Wallex link in a real browser and pairs what the screen shows with what the control
 * endpoints say the server recorded. Each test works on an account it creates itself, so faults,
 * link changes and order counts are tied to that account's id. The order of set-up matters: the
 * account comes first because faults are scoped by its id, the session is in place before the
 * first navigation, and request listeners are attached before the traffic they must count. The
 * helpers act and wait on visible results, while the server's state is read separately, because a
 * card that looks right doesn't prove that a single order exists.
 */
import { expect, test } from "@playwright/test";
import type { BrowserContext, Page } from "@playwright/test";
import { control, controlUrl, nativeUrl, webUrl } from "../test-support/env";
import { createAccount, signedInAs, type TestAccount } from "../test-support/session";
import { wrappedLabels } from "../test-support/layout";
import { shotsAt } from "../test-support/shots";
import { onShell, VAULT_KEYS } from "../test-support/standin";
import { PHONE } from "../test-support/sizes";
import { composerField } from "../test-support/pages";
import { axeInBothThemes } from "../test-support/axe";

// The Wallex link as a person uses it: linking with a key, the permissions,
// the account cards, a proposal from a conversation confirmed once, the lost
// answer that must never turn into a second order, and unlinking. With
// WALLEX_SHOTS set to a folder, pictures at both sizes in both themes.

const SHOTS = process.env.WALLEX_SHOTS;
const HEADING = "حساب والکس";
const UPDATED = "تنظیمات اتصال به\u200Cروز شد.";

/**
 * The part of the control answer that these tests rely on. The type is erased at run time, so a
 * renamed field on the server shows up as a failing assertion, not as a type error.
 */
interface WallexState {
  connection: { connected: boolean; ai_consent: boolean; trading_enabled: boolean };
  proposals: Array<{ id: string; execution?: { state: string } }>;
  /**
   * The idempotency key is stored with the order so that a test can compare it with the key the
   * browser sent in its confirmation.
   */
  orders: Array<{ proposal_id: string; idempotency_key: string }>;
}

/**
 * Makes a new request on each call and returns a snapshot. Callers therefore wait for the screen
 * to settle first, or poll, because a value read too early doesn't update itself.
 */
const wallexState = (account: TestAccount) =>
  control<WallexState>(`/__control/wallex/accounts/${account.account_id}`);

/**
 * Sets the step of the chat stream to 2 ms for this account alone, so other accounts' streams keep
 * their pace. It has to run before the first question; the tests that ask nothing don't call it.
 */
async function quickAnswers(account: TestAccount): Promise<void> {
  await control("/__control/faults", {
    name: "chat.stream",
    scope: { account_id: account.account_id },
    params: { step_ms: 2 },
  });
}

/**
 * Changes the link on the server behind the page's back. A page that is already open may still
 * show the old state, which is why the revocation test reloads after calling this.
 */
async function patchLink(account: TestAccount, body: Record<string, unknown>): Promise<void> {
  const response = await fetch(controlUrl(`/__control/wallex/accounts/${account.account_id}`), {
    method: "PATCH",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // fetch resolves even for an error status, so without this check a refused change would surface
  // later as a puzzling mismatch on screen.
  expect(response.ok).toBe(true);
}

/**
 * A locator is resolved again at every use, so one obtained before a navigation or re-render still
 * finds the current element.
 */
const screen = (page: Page) => page.locator(".wallex-settings");

/**
 * Submits the form and returns without waiting for the outcome, because callers expect different
 * ones: a linked account or a refusal.
 */
async function linkKey(page: Page, key: string): Promise<void> {
  const form = screen(page);
  await form.getByLabel("کلید API").fill(key);
  // check() leaves a ticked box ticked, where click() would clear it. That lets the refused-key
  // test call this repeatedly whether or not the form kept its tick.
  await form.getByLabel("مجوز برداشت و انتقال این کلید غیرفعاله.").check();
  // The pattern covers both labels of the submit button: linking an account for the first time and
  // replacing the key of a linked one.
  await form.getByRole("button", { name: /اتصال حساب موجود|بررسی و جایگزینی کلید/ }).click();
}

async function axeClean(page: Page, selector: string): Promise<void> {
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // findings themselves.
  expect(await axeInBothThemes(page, { include: selector, details: true })).toEqual([]);
}

/** Everything the page keeps: both web stores, every IndexedDB store, and the cookies. */
async function storedEverywhere(page: Page, context: BrowserContext): Promise<string> {
  // The callback runs inside the page, so it can't use this module's helpers, and what it returns
  // must be serialisable. It sees the storage of the current document's origin.
  const kept = await page.evaluate(async () => {
    const dump = (storage: Storage) =>
      Array.from({ length: storage.length }, (_, i) => {
        const key = storage.key(i) ?? "";
        return `${key}=${storage.getItem(key) ?? ""}`;
      });
    const databases: string[] = [];
    for (const info of await indexedDB.databases()) {
      // The name is optional in the browser's type, and a database can't be opened without one.
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the existing version, so reading doesn't trigger
        // an upgrade of the app's database.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          // A transaction is read-only unless a mode is given, so this dump can't alter what the
          // app stored.
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        databases.push(`${info.name}/${store}=${JSON.stringify(rows)}`);
      }
      // A connection left open would block a later upgrade or deletion of the same database by the
      // app.
      db.close();
    }
    return { local: dump(localStorage), session: dump(sessionStorage), databases };
  });
  // Cookies are read from the browser context because document.cookie leaves out the HttpOnly
  // ones.
  const cookies = await context.cookies();
  // Everything becomes one string, so a single substring count covers all the stores. The canaries
  // consist of letters, digits and underscores, which JSON doesn't escape, so they stay findable
  // even in the rows that are serialised twice.
  return JSON.stringify({ ...kept, cookies });
}

/** Listens to every request and console line of the page from now on. */
function watch(page: Page) {
  // The returned arrays keep growing as events arrive. Callers filter them at the moment of the
  // assertion, and anything that happened before watch was called is missing.
  const requests: Array<{ method: string; url: string; body: string }> = [];
  const consoleLines: string[] = [];
  // postData() is null for a request without a body; the empty string lets callers join url and
  // body without a check.
  page.on("request", (request) =>
    requests.push({ method: request.method(), url: request.url(), body: request.postData() ?? "" }),
  );
  page.on("console", (message) => consoleLines.push(message.text()));
  // Uncaught exceptions arrive on their own event, not as console messages, and their text could
  // carry a secret just as well.
  page.on("pageerror", (error) => consoleLines.push(String(error)));
  return { requests, consoleLines };
}

/**
 * Splitting gives one piece more than there are matches: "a-KEY-b" split on "KEY" gives two
 * pieces, so 1, and a text without it gives one piece, so 0. The needle must not be empty, since
 * that would split between all characters.
 */
const count = (haystack: string, needle: string) => haystack.split(needle).length - 1;

async function openFromConversation(page: Page): Promise<void> {
  await page.getByRole("button", { name: /حساب والکس/ }).click();
  // Focus on the heading shows that the screen has opened and that keyboard and screen reader
  // users are taken to it.
  await expect(page.getByRole("heading", { name: HEADING })).toBeFocused();
  // The button back to the conversation belongs to this way in; the screen opened from the
  // settings overview has none.
  await expect(page.getByRole("button", { name: "ادامهٔ گفت\u200Cوگو" })).toBeVisible();
}

/**
 * Links an account and turns both permissions on, one after the other. Each change is awaited
 * before the next click so that two updates don't overlap.
 */
async function linkedForTrading(page: Page): Promise<void> {
  // The current time in base 36 gives each run a different key.
  await linkKey(page, `wx_live_${Date.now().toString(36)}aaaa`);
  await expect(screen(page).getByText("حساب متصل است")).toBeVisible();
  const consent = screen(page).getByLabel(/اجازه می\u200Cدم اطلاعات لازم حسابم/);
  await consent.click();
  await expect(consent).toBeChecked();
  await expect(screen(page).getByText(UPDATED)).toBeVisible();
  const trading = screen(page).getByLabel("اجازهٔ معامله، فقط پس از تأیید هر درخواست");
  await expect(trading).toBeEnabled();
  await trading.click();
  await expect(trading).toBeChecked();
  // Waiting for the box to be usable again, and not just ticked, keeps the caller from moving on
  // while the control is still locked.
  await expect(trading).toBeEnabled();
}

/** A new account, linked for trading from the conversation's Wallex entry. */
async function tradingFromConversation(page: Page, name: string): Promise<TestAccount> {
  // Leaves the page on the Wallex screen, not in the conversation, so callers press the continue
  // button before they ask anything.
  const account = await createAccount(name);
  await quickAnswers(account);
  await signedInAs(page, account);
  await page.goto(webUrl("/app/chat"));
  await openFromConversation(page);
  await linkedForTrading(page);
  return account;
}

/**
 * Sends the question without waiting for the answer; callers wait for the card they expect, which
 * also covers the streaming time.
 */
async function ask(page: Page, question: string): Promise<void> {
  await composerField(page).fill(question);
  await page.getByRole("button", { name: "ارسال" }).click();
}

test.describe("the Wallex link", () => {
  test("link with a canary key, choose permissions, trade from a conversation, unlink and sign out: the key and the session leave no trace", async ({
    page,
    context,
  }) => {
    // The long path, with pictures and accessibility checks in both themes along the way, gets two
    // minutes in place of the configured limit.
    test.setTimeout(120_000);
    const account = await createAccount("آزمون والکس");
    await quickAnswers(account);
    await signedInAs(page, account);
    // Attached before the first navigation, so the later count of requests carrying the key covers
    // the whole visit.
    const seen = watch(page);
    // slice(2, 12) drops the leading "0." and keeps up to ten random characters. A match anywhere
    // later can then come from nothing but this run's key.
    const canary = `wx_live_CANARY${Math.random().toString(36).slice(2, 12)}`;

    await page.goto(webUrl("/app/chat"));
    await openFromConversation(page);
    await expect(screen(page).getByText("حساب متصل نیست")).toBeVisible();
    // The attribute tells the Clarity session recorder to mask the form, so a typed key stays out
    // of recordings.
    await expect(screen(page).locator("form[data-clarity-mask='true']")).toHaveCount(1);
    await shotsAt(page, SHOTS, "wallex-unlinked");
    await axeClean(page, ".wallex-settings");

    // Linking: the field is empty at once and the key is never shown again.
    await linkKey(page, canary);
    await expect(screen(page).getByText("حساب متصل است")).toBeVisible();
    await expect(screen(page).getByLabel("کلید API")).toHaveValue("");
    await expect(screen(page).getByText(UPDATED)).toBeVisible();

    // Each permission on and off again, independently.
    const consent = screen(page).getByLabel(/اجازه می\u200Cدم اطلاعات لازم حسابم/);
    const trading = screen(page).getByLabel("اجازهٔ معامله، فقط پس از تأیید هر درخواست");
    // Consent is switched on and off before trading is touched, so trading is then tested with
    // consent off, which shows that neither depends on the other. "as const" keeps the field names
    // as literals, so connection[field] is type-checked.
    for (const [box, field] of [
      [consent, "ai_consent"],
      [trading, "trading_enabled"],
    ] as const) {
      await box.click();
      await expect(box).toBeChecked();
      // The server is read after the box is usable again, so the read doesn't race with the update
      // the click started.
      await expect(box).toBeEnabled();
      expect((await wallexState(account)).connection[field]).toBe(true);
      await box.click();
      await expect(box).not.toBeChecked();
      await expect(box).toBeEnabled();
      expect((await wallexState(account)).connection[field]).toBe(false);
    }
    // The loop leaves both permissions off; the trade further down needs them on.
    await consent.click();
    await expect(consent).toBeChecked();
    await expect(consent).toBeEnabled();
    await trading.click();
    await expect(trading).toBeChecked();
    await expect(trading).toBeEnabled();

    // Balances only on request; zero balances behind their toggle.
    const card = screen(page).getByRole("region", { name: "اطلاعات حساب والکس" });
    await card.getByRole("button", { name: "مشاهدهٔ اطلاعات حساب" }).click();
    await expect(card.getByText("زمان دریافت: ", { exact: false })).toBeVisible();
    const balances = card.getByRole("list", { name: "موجودی گزارش\u200Cشده و قفل\u200Cشده" });
    // Four rows at first and six after the toggle: two zero balances are hidden by default.
    await expect(balances.getByRole("listitem")).toHaveCount(4);
    await card.getByRole("button", { name: "نمایش موجودی\u200Cهای صفر" }).click();
    await expect(balances.getByRole("listitem")).toHaveCount(6);
    await expect(balances.getByText("۱٬۲۵۰٫۵۰")).toBeVisible();
    await shotsAt(page, SHOTS, "wallex-balances", card);
    // Moves focus off the button pressed last, so the picture isn't taken with that control
    // focused.
    await page.getByRole("heading", { name: HEADING }).focus();
    await shotsAt(page, SHOTS, "wallex-linked");
    await axeClean(page, ".wallex-settings");
    await screen(page).getByRole("radio", { name: "سفارش\u200Cهای باز" }).click();
    // Choosing another view doesn't load it by itself. The request button has to be pressed again
    // for the open orders.
    await card.getByRole("button", { name: "مشاهدهٔ اطلاعات حساب" }).click();
    await expect(card.getByRole("region", { name: "وضعیت تأییدشدهٔ حساب" })).toBeVisible();
    // A value missing from the account data is shown as "not reported" instead of an empty cell or
    // a zero.
    await expect(card.getByRole("cell", { name: "گزارش نشده" }).first()).toBeVisible();
    await shotsAt(page, SHOTS, "wallex-orders", card);
    await axeClean(page, ".wallex-settings");

    // Back to the conversation, where a trade question brings a proposal card.
    await page.getByRole("button", { name: "ادامهٔ گفت\u200Cوگو" }).click();
    await ask(page, "۰.۰۱ بیت\u200Cکوین بخر");
    const proposal = page.locator(".iran-message").getByRole("region", { name: "خرید BTC" });
    // The character class accepts Persian digits alone, so a countdown printed in Latin digits
    // fails here.
    await expect(proposal.getByText(/مهلت تأیید: [۰-۹]+ ثانیه/)).toBeVisible();
    await expect(proposal.getByText("BTC/USDT")).toBeVisible();
    await expect(proposal.getByText("کارمزد برآوردی")).toBeVisible();
    await shotsAt(page, SHOTS, "wallex-proposal");
    await shotsAt(page, SHOTS, "wallex-proposal-card", proposal);
    await axeClean(page, ".iran-message .wallex-card");
    // A double click sends two presses as fast as an impatient person would. The order count below
    // must still be one.
    await proposal.getByRole("button", { name: "تأیید خرید" }).dblclick();
    await expect(proposal.getByText("کامل اجرا شده").first()).toBeVisible();
    await expect(proposal.getByRole("button", { name: "تأیید خرید" })).toHaveCount(0);
    await shotsAt(page, SHOTS, "wallex-filled", proposal);
    await axeClean(page, ".iran-message .wallex-card");
    // The card shows a filled order either way; the server's list is what reveals a duplicate.
    expect((await wallexState(account)).orders).toHaveLength(1);

    // The canary: exactly one request carried it, the link; nothing else holds it.
    const carrying = seen.requests.filter((r) => (r.url + r.body).includes(canary));
    expect(carrying).toHaveLength(1);
    expect(carrying[0]).toMatchObject({ method: "POST" });
    // The pattern is anchored at the end, so the address may not carry a query after the path.
    expect(carrying[0]!.url).toMatch(/\/wallex\/connection$/);
    expect(count(await storedEverywhere(page, context), canary)).toBe(0);
    expect(count(seen.consoleLines.join("\n"), canary)).toBe(0);
    expect(count(await page.content(), canary)).toBe(0);
    // page.content() serialises the markup, which doesn't include the live value of a field. What
    // is typed into inputs has to be read from the elements.
    const fieldValues = await page
      .locator("input, textarea")
      .evaluateAll((nodes) => nodes.map((n) => (n as HTMLInputElement).value).join("\n"));
    expect(count(fieldValues, canary)).toBe(0);
    const usage = seen.requests.filter((r) => /analytics|events|replay/.test(r.url));
    expect(count(JSON.stringify(usage), canary)).toBe(0);

    // Unlinking, through its confirmation.
    await page.getByRole("button", { name: /حساب والکس/ }).click();
    await screen(page).getByRole("button", { name: "قطع اتصال والکس" }).click();
    // The first button merely opens this group. The link is cut by the button inside it.
    const confirmGroup = screen(page).getByRole("group", { name: "تأیید قطع اتصال" });
    await shotsAt(page, SHOTS, "wallex-unlink", confirmGroup);
    await axeClean(page, ".wallex-settings");
    await confirmGroup.getByRole("button", { name: "تأیید قطع اتصال و حذف کلید" }).click();
    await expect(screen(page).getByText("حساب متصل نیست")).toBeVisible();
    expect((await wallexState(account)).connection.connected).toBe(false);

    // Signing out leaves no session token behind.
    await page.goto(webUrl("/app/settings"));
    await page.getByRole("button", { name: "خروج" }).click();
    // The sign-in button marks the end of signing out. Reading the stores before it appears could
    // catch the token while it is still being cleared.
    await expect(page.getByRole("button", { name: "ورود / ثبت‌نام" })).toBeVisible();
    expect(count(await storedEverywhere(page, context), account.token)).toBe(0);
    expect(count(await storedEverywhere(page, context), canary)).toBe(0);
  });

  // The server carries out the confirmation and just its answer is lost, so the page can't tell
  // success from failure. Offering the confirm button again at that point would invite a second
  // order.
  test("a lost confirmation answer and a reload show the one order and offer no second send", async ({
    page,
  }) => {
    const account = await tradingFromConversation(page, "آزمون پاسخ گم‌شده");
    // Set after linking, because it changes an existing link, and before the question, so it
    // already applies when the order is sent.
    await patchLink(account, { outcome: "unknown" });
    // No limit: the browser itself retries a POST whose connection closed unanswered.
    const { fault } = await control<{ fault: { id: number } }>("/__control/faults", {
      name: "wallex.confirm_answer",
      scope: { account_id: account.account_id },
      drop: true,
    });

    await page.getByRole("button", { name: "ادامهٔ گفت\u200Cوگو" }).click();
    await ask(page, "۰.۰۰۲ بیت\u200Cکوین بخر");
    const card = page.locator(".iran-message").getByRole("region", { name: "خرید BTC" });
    await card.getByRole("button", { name: "تأیید خرید" }).click();
    await expect(card.getByText(/نتیجهٔ ارسال هنوز مشخص نیست/)).toBeVisible();
    await expect(card.getByRole("button", { name: "تأیید خرید" })).toHaveCount(0);
    // The countdown has to go along with the button: a running deadline would suggest that the
    // proposal can still be confirmed.
    await expect(card.getByText(/مهلت تأیید/)).toHaveCount(0);
    await shotsAt(page, SHOTS, "wallex-lost-answer", card);
    await axeClean(page, ".iran-message .wallex-card");

    // Removed before the reload, so the card's later state comes from ordinary answers and not
    // from further dropped ones.
    await fetch(controlUrl(`/__control/faults/${fault.id}`), { method: "DELETE" });

    // After a reload the answer's card reads the proposal again: the one order, unclear, no send.
    const { requests } = await control<{ requests: Array<{ session_id: number }> }>(
      `/__control/chat/requests?account_id=${account.account_id}`,
    );
    // The account is new and has asked one question, so the first recorded request names its
    // conversation. A full load discards the page's memory, which means the card has to be rebuilt
    // from what was kept elsewhere.
    await page.goto(webUrl(`/app/conversation/${requests[0]!.session_id}`));
    const again = page.locator(".iran-message").getByRole("region", { name: "خرید BTC" });
    await expect(again.getByRole("status").getByText("نتیجه نامشخص").first()).toBeVisible();
    await expect(again.getByText(/نتیجهٔ ارسال هنوز مشخص نیست/)).toBeVisible();
    await expect(again.getByRole("button", { name: "تأیید خرید" })).toHaveCount(0);
    await again.getByRole("button", { name: "بررسی وضعیت درخواست" }).click();
    // The button being usable again means the status check has ended; looking for the confirm
    // button sooner would prove nothing.
    await expect(again.getByRole("button", { name: "بررسی وضعیت درخواست" })).toBeEnabled();
    await expect(again.getByRole("button", { name: "تأیید خرید" })).toHaveCount(0);
    await shotsAt(page, SHOTS, "wallex-after-reload", again);
    const state = await wallexState(account);
    expect(state.orders).toHaveLength(1);
    // One proposal as well as one order: reopening the conversation must not prepare the trade
    // anew.
    expect(state.proposals).toHaveLength(1);
  });

  // Here the confirmation is held up before it reaches the exchange, the reverse of the lost
  // answer. The page must stay careful while it doesn't know, yet let the person confirm again
  // once the proposal is known to be waiting.
  test("a confirmation whose answer is delayed survives a remount and a reload: one key, one order", async ({
    page,
  }) => {
    const account = await tradingFromConversation(page, "آزمون پاسخ دیررس");
    // A delay of 60 seconds outlasts the steps that follow, so the first confirmation is still
    // unanswered when the page leaves it.
    const { fault } = await control<{ fault: { id: number } }>("/__control/faults", {
      name: "route",
      scope: { path: "wallex/proposals/:id/confirm", account_id: account.account_id },
      delay_ms: 60_000,
    });
    const seen = watch(page);
    // A function, because requests keep arriving and each call must see the current list. The
    // filter runs before the parsing, since JSON.parse would throw on the empty bodies of other
    // requests.
    const confirmKeys = () =>
      seen.requests
        .filter((r) => r.method === "POST" && r.url.endsWith("/confirm"))
        .map((r) => (JSON.parse(r.body) as { idempotency_key: string }).idempotency_key);

    await page.getByRole("button", { name: "ادامهٔ گفت\u200Cوگو" }).click();
    await ask(page, "۰.۰۰۲ بیت\u200Cکوین بخر");
    const card = () => page.locator(".iran-message").getByRole("region", { name: "خرید BTC" });
    await card().getByRole("button", { name: "تأیید خرید" }).click();
    await expect(card().getByRole("button", { name: "در حال بررسی…" }).first()).toBeDisabled();
    expect(confirmKeys()).toHaveLength(1);

    // The same state is required after the remount and after the reload, so both use this one set
    // of checks.
    const unclearWithoutConfirm = async () => {
      await expect(card().getByText(/نتیجهٔ ارسال هنوز مشخص نیست/)).toBeVisible();
      await expect(card().getByRole("button", { name: "بررسی وضعیت درخواست" })).toBeEnabled();
      await expect(card().getByRole("button", { name: "تأیید خرید" })).toHaveCount(0);
      await expect(card().getByText(/مهلت تأیید/)).toHaveCount(0);
    };
    // To the exchange settings and back: the answer's card is a new one.
    await openFromConversation(page);
    await page.getByRole("button", { name: "ادامهٔ گفت\u200Cوگو" }).click();
    await unclearWithoutConfirm();
    // A reload of the conversation.
    const { requests } = await control<{ requests: Array<{ session_id: number }> }>(
      `/__control/chat/requests?account_id=${account.account_id}`,
    );
    await page.goto(webUrl(`/app/conversation/${requests[0]!.session_id}`));
    await unclearWithoutConfirm();
    // Still one request: neither coming back to the card nor reloading may resend the confirmation
    // by itself.
    expect(confirmKeys()).toHaveLength(1);

    // The exchange never got the confirmation (the page left it): once a read says the
    // proposal still waits, it is offered again, under the same key.
    await fetch(controlUrl(`/__control/faults/${fault.id}`), { method: "DELETE" });
    await card().getByRole("button", { name: "بررسی وضعیت درخواست" }).click();
    // This is a second press by the person. It is possible because the status check found the
    // proposal still waiting.
    await card().getByRole("button", { name: "تأیید خرید" }).click();
    await expect(card().getByText(/نتیجهٔ ارسال هنوز مشخص نیست/)).toHaveCount(0);
    // Polled because the message can disappear from the card before the order shows up in the
    // server's list.
    await expect.poll(async () => (await wallexState(account)).orders.length).toBe(1);
    const keys = confirmKeys();
    // Two presses with the same key give a set of size 1; a key made anew after the reload would
    // give 2. The key therefore can't live in the page's memory alone.
    expect(new Set(keys).size).toBe(1);
    // Ties the recorded order to the key the browser sent, so the single order is known to come
    // from this confirmation.
    expect((await wallexState(account)).orders[0]!.idempotency_key).toBe(keys[0]);
  });

  test("the native build keeps the key out of the shell's vault and its usage events", async ({
    page,
    context,
  }) => {
    const account = await createAccount("آزمون والکس بومی");
    await quickAnswers(account);
    // The stand-in keeps its vault in localStorage under its own prefix.
    await page.addInitScript(
      ({ key, token }) => {
        // This runs before the page's own scripts on each load, so the app starts signed in, and
        // an existing session is left as it is. After signing out, another load would put the
        // token back, so the final checks are made without navigating again.
        if (!localStorage.getItem(key)) localStorage.setItem(key, token);
      },
      { key: `velmor-standin-vault:${VAULT_KEYS.session}`, token: account.token },
    );
    const seen = watch(page);
    const canary = `wx_live_NATIVE${Math.random().toString(36).slice(2, 12)}`;
    await page.goto(nativeUrl("/"));
    await openFromConversation(page);
    await linkKey(page, canary);
    await expect(screen(page).getByText("حساب متصل است")).toBeVisible();
    await expect(screen(page).getByLabel("کلید API")).toHaveValue("");

    // Reads the vault and the recorded calls afresh each time, because both change as the test
    // goes on.
    const shell = () =>
      onShell(page, (standin) => JSON.stringify({ vault: standin.vault, calls: standin.calls }));
    // Proves that shell calls were recorded at all. Without it, the zero counts that follow would
    // also pass on an empty log.
    expect(await shell()).toContain("AppServices");
    expect(count(await shell(), canary)).toBe(0);
    expect(count(await storedEverywhere(page, context), canary)).toBe(0);
    expect(count(seen.consoleLines.join("\n"), canary)).toBe(0);
    expect(count(await page.content(), canary)).toBe(0);
    // The one request is the link itself; a second would mean that the key was sent again or to
    // another address.
    expect(seen.requests.filter((r) => (r.url + r.body).includes(canary))).toHaveLength(1);

    // The same cards work in the native build: balances on request, a proposal confirmed once.
    const card = screen(page).getByRole("region", { name: "اطلاعات حساب والکس" });
    await card.getByRole("button", { name: "مشاهدهٔ اطلاعات حساب" }).click();
    await expect(card.getByText("۱٬۲۵۰٫۵۰")).toBeVisible();
    const consent = screen(page).getByLabel(/اجازه می\u200Cدم اطلاعات لازم حسابم/);
    await consent.click();
    await expect(consent).toBeChecked();
    const trading = screen(page).getByLabel("اجازهٔ معامله، فقط پس از تأیید هر درخواست");
    await expect(trading).toBeEnabled();
    await trading.click();
    await expect(trading).toBeChecked();
    await page.getByRole("button", { name: "ادامهٔ گفت\u200Cوگو" }).click();
    await ask(page, "۰.۰۰۵ بیت\u200Cکوین بخر");
    const proposal = page.locator(".iran-message").getByRole("region", { name: "خرید BTC" });
    await proposal.getByRole("button", { name: "تأیید خرید" }).click();
    await expect(proposal.getByText("کامل اجرا شده").first()).toBeVisible();
    expect((await wallexState(account)).orders).toHaveLength(1);
    // Repeated after the trade, since the account view, the permissions and the order may have
    // added calls since the first check.
    expect(count(await shell(), canary)).toBe(0);

    await page
      .getByRole("button", { name: /تنظیمات/ })
      .first()
      .click();
    await page.getByRole("button", { name: "خروج" }).click();
    await expect(page.getByRole("button", { name: "ورود / ثبت‌نام" })).toBeVisible();
    // The vault is checked along with the web stores because in this build the session was started
    // from the vault.
    expect(count(await shell(), account.token)).toBe(0);
    expect(count(await storedEverywhere(page, context), account.token)).toBe(0);
  });

  test("refused keys, a revoked link and the cards of an answer before linking", async ({
    page,
  }) => {
    const account = await createAccount("آزمون کلید ردشده");
    await quickAnswers(account);
    await signedInAs(page, account);

    // From the settings overview: no way back to the conversation is offered.
    await page.goto(webUrl("/app/settings?section=profile"));
    await expect(page.getByRole("heading", { name: HEADING })).toBeVisible();
    await expect(page.getByRole("button", { name: "ادامهٔ گفت\u200Cوگو" })).toHaveCount(0);
    // The three expected messages differ, so an alert left over from the previous key can't
    // satisfy the next round. Each refusal must also empty the field and leave the account
    // unlinked.
    for (const [key, text] of [
      [
        "wxw_withdrawal_rights_1",
        "مجوز معاملهٔ این کلید تأیید نشده. مجوز برداشت و انتقال نباید فعال باشه.",
      ],
      ["wxr_revoked_key_00001", "دسترسی به حسابت قطع شده. کلید جدید رو از بخش اتصال ثبت کن."],
      ["has a space 0123", "کلید API معتبر و بدون فاصله وارد کن."],
    ] as const) {
      await linkKey(page, key);
      await expect(screen(page).getByRole("alert")).toHaveText(text);
      await expect(screen(page).getByLabel("کلید API")).toHaveValue("");
      await expect(screen(page).getByText("حساب متصل نیست")).toBeVisible();
    }

    // A link whose key was revoked at the exchange asks for review and can still be unlinked.
    await linkKey(page, "wx_live_good_key_01");
    await expect(screen(page).getByText("حساب متصل است")).toBeVisible();
    await patchLink(account, { revoke: true });
    // The revocation happened on the server, so the page is loaded again to read the new state.
    await page.reload();
    await expect(screen(page).getByText("دسترسی حساب نیاز به بررسی دارد")).toBeVisible();
    await expect(screen(page).getByRole("button", { name: "قطع اتصال والکس" })).toBeVisible();
    await shotsAt(page, SHOTS, "wallex-needs-review");
    await axeClean(page, ".wallex-settings");

    // In the conversation: a trade question while the link needs review, and a balance question.
    await page.goto(webUrl("/app/chat"));
    await ask(page, "بیت\u200Cکوین بخر");
    // The trade question now brings a region with a different name from a proposal card, and its
    // alert points to linking instead of offering a confirmation.
    const refused = page
      .locator(".iran-message")
      .getByRole("region", { name: "بررسی درخواست والکس" });
    await expect(refused.getByRole("alert")).toHaveText("ابتدا حسابت رو از بخش حساب والکس وصل کن.");
    await ask(page, "موجودی حسابم چقدره؟");
    // The settings screen has a region with the same name. Limiting the search to the message
    // picks the card in the answer.
    const balances = page
      .locator(".iran-message")
      .getByRole("region", { name: "اطلاعات حساب والکس" });
    // The card waits for a press even though a balance was asked for, so the refusal appears after
    // the button below is used.
    await expect(balances.getByText("اطلاعات حسابت، فقط با درخواست تو")).toBeVisible();
    await balances.getByRole("button", { name: "مشاهدهٔ اطلاعات حساب" }).click();
    await expect(balances.getByRole("alert")).toHaveText(
      "دسترسی به حسابت قطع شده. کلید جدید رو از بخش اتصال ثبت کن.",
    );
    await shotsAt(page, SHOTS, "wallex-answer-refused", balances);
    await axeClean(page, ".iran-message .wallex-card");
    await balances.getByRole("button", { name: "تنظیمات حساب والکس" }).click();
    await expect(page.getByRole("heading", { name: HEADING })).toBeFocused();
    // Coming from a card in an answer counts as coming from the conversation, so the way back is
    // offered here too.
    await expect(page.getByRole("button", { name: "ادامهٔ گفت\u200Cوگو" })).toBeVisible();
  });

  test("on a phone the account view's choice stays in its track, and an update's outcome shows beside the control pressed", async ({
    page,
  }) => {
    const account = await createAccount("آزمون چیدمان والکس");
    await signedInAs(page, account);
    // Set before the page loads, so the first layout is already the phone's.
    await page.setViewportSize(PHONE);
    await page.goto(webUrl("/app/chat"));
    await openFromConversation(page);
    await linkKey(page, `wx_live_${Date.now().toString(36)}bbbb`);
    await expect(screen(page).getByText("حساب متصل است")).toBeVisible();

    // Every option on one line, and every option (the selected pill too) inside the track.
    const track = screen(page).getByRole("radiogroup", { name: "نمای حساب" });
    await expect(track.getByRole("radio")).toHaveCount(4);
    expect(await wrappedLabels(track.getByRole("radio"))).toEqual([]);
    // Both rectangles are measured in one call inside the page, so a scroll or re-render can't
    // fall between them.
    const outside = await track.evaluate((group) => {
      const edge = group.getBoundingClientRect();
      return Array.from(group.querySelectorAll('[role="radio"]'))
        .filter((option) => {
          const r = option.getBoundingClientRect();
          // Half a pixel of slack absorbs sub-pixel layout: with the track ending at 360, an
          // option ending at 360.4 passes and one ending at 360.6 is reported.
          return (
            r.left < edge.left - 0.5 || r.right > edge.right + 0.5 || r.bottom > edge.bottom + 0.5
          );
        })
        .map((option) => option.textContent);
    });
    expect(outside).toEqual([]);
    await shotsAt(page, SHOTS, "wallex-phone-view-choice", track);

    // The outcome of a permission change is beside its box, on screen, not pages below.
    const consent = screen(page).getByLabel(/اجازه می\u200Cدم اطلاعات لازم حسابم/);
    await consent.click();
    const updated = screen(page).getByText(UPDATED);
    await expect(updated).toBeVisible();
    // The step to the parent measures the whole row around the checkbox, not the small box alone.
    // boundingBox() is null for an element that isn't visible, so the visibility check above must
    // come first.
    const box = (await consent.locator("xpath=..").boundingBox())!;
    const line = (await updated.boundingBox())!;
    // The gap runs from the bottom of the row to the top of the message: a row at y 300 with
    // height 48 ends at 348, so a message at 360 gives 12 and passes, and one at 372 gives 24 and
    // fails.
    expect(line.y - (box.y + box.height)).toBeLessThan(24);
    await expect(updated).toBeInViewport();
    await shotsAt(page, SHOTS, "wallex-phone-outcome");
  });

  test("the proposal form: a spot order confirmed once, a margin preview, and what an unverified account may do", async ({
    page,
  }) => {
    const account = await createAccount("آزمون فرم والکس");
    await signedInAs(page, account);
    await page.goto(webUrl("/app/chat"));
    await openFromConversation(page);
    await linkedForTrading(page);

    const form = screen(page).getByRole("region", { name: "آماده\u200Cکردن درخواست" });
    await form.getByLabel("نماد با واحد مشخص").fill("ETH/TMN");
    await form.getByRole("radio", { name: "فروش" }).click();
    // The amount is typed in Persian digits and the price in Latin ones, so the form has to read
    // both.
    await form.getByLabel("مقدار دارایی پایه").fill("۰.۵");
    await form.getByLabel("قیمت محدود، به واحد بازار").fill("284000000");
    await form.getByRole("button", { name: "گرفتن پیش\u200Cنمایش" }).click();
    const card = form.getByRole("region", { name: "فروش ETH" });
    await expect(card.getByText("ارزش سفارش")).toBeVisible();
    // 0.5 × 284,000,000 = 142,000,000, shown in Persian digits with the market's own unit.
    await expect(card.getByText("۱۴۲٬۰۰۰٬۰۰۰ تومان")).toBeVisible();
    await shotsAt(page, SHOTS, "wallex-form-card", card);
    await card.getByRole("button", { name: "تأیید فروش" }).click();
    await expect(card.getByText("کامل اجرا شده").first()).toBeVisible();
    await axeClean(page, ".wallex-form");

    // Any edit hides the card; margin starts from empty fields with its own side.
    await form.getByLabel("مقدار دارایی پایه").fill("0.6");
    await expect(card).toHaveCount(0);
    await form.getByRole("radio", { name: "تعهدی" }).click();
    // The spot symbol must not carry over into a margin request.
    await expect(form.getByLabel("نماد با واحد مشخص")).toHaveValue("");
    await expect(form.getByRole("radio", { name: "لانگ" })).toHaveAttribute("aria-checked", "true");
    await form.getByLabel("نماد با واحد مشخص").fill("BTC/USDT");
    await form.getByLabel("وثیقه، به واحد تأییدشدهٔ بازار").fill("300");
    await form.getByLabel("نسبت اعتبار والکس").fill("3");
    await form.getByLabel("قیمت ورود یا بستن").fill("64000");
    // Labels match on part of their text by default; exact keeps this from also matching a longer
    // label that contains the same words. The prices suit a long position: stop 60000, entry
    // 64000, target 70000.
    await form.getByLabel("حد ضرر", { exact: true }).fill("60000");
    await form.getByLabel("حد سود", { exact: true }).fill("70000");
    await form.getByRole("button", { name: "گرفتن پیش\u200Cنمایش" }).click();
    const margin = form.getByRole("region", { name: "بازکردن موقعیت تعهدی" });
    await expect(margin.getByText("والکس · تعهدی · لانگ")).toBeVisible();
    await expect(margin.getByText("قیمت لیکوییدشدن")).toBeVisible();
    await expect(margin.getByRole("button", { name: "تأیید بازکردن موقعیت" })).toBeEnabled();
    await shotsAt(page, SHOTS, "wallex-margin-card", margin);
    await axeClean(page, ".wallex-form");
    // The margin preview was never confirmed, so the one order is still the spot sale.
    expect((await wallexState(account)).orders).toHaveLength(1);

    // Switching trading off holds new previews; an unverified account cannot switch it back on.
    await patchLink(account, { contract_verified: false });
    const trading = screen(page).getByLabel("اجازهٔ معامله، فقط پس از تأیید هر درخواست");
    await trading.click();
    await expect(trading).not.toBeChecked();
    await expect(trading).toBeDisabled();
    await expect(screen(page).getByText(/معامله داخل برنامه هنوز فعال نیست/)).toBeVisible();
    // With trading off, even the preview is blocked, although the fields are still filled in from
    // the margin request.
    await expect(form.getByRole("button", { name: "گرفتن پیش\u200Cنمایش" })).toBeDisabled();
  });
});

// One person's way through the whole product on the native build in the shell
// stand-in, as they would take it on a phone and in a wide window: a friend's invitation link,
// signing up, the first-question guide, a chart question stopped and asked
// again, a source, the library, a channel post, the radar, the exchange link,
// a notification, the memory and signing out. Control routes only read the
// one-time code and set the stage (the inviter, the answer's pace); the rest is
// the interface. Nothing may go wrong quietly on the way: no page error, no
// console error and no content-policy violation. With JOURNEY_SHOTS set to a
// folder, pictures of each stop in both themes at the journey's size.
import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { control, nativeUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import { codeSentTo, freshPhone, streamFault } from "../test-support/service";
import { persian } from "../test-support/pages";
import { createAccount } from "../test-support/session";
import { configureShell, vaultOf, VAULT_KEYS } from "../test-support/standin";
import { settled } from "../test-support/layout";
import { DESKTOP, PHONE, THEMES } from "../test-support/sizes";

const SHOTS = process.env.JOURNEY_SHOTS;
// The host of the app's https links, as the build was made for it.
const APP_LINK_HOST = process.env.VELMOR_APP_LINK_HOST ?? "app.velmor.local";
const CHART_PROMPT = "این چارت رو تحلیل کن؛ نماد، تایم‌فریم و محدودیت‌های تصویر رو بررسی کن.";
const STOPPED = /^بررسی متوقف شد\./;

// A 2×2 PNG: the service reads the type from the bytes.
const CHART = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNgYPj/n4GBgYGBgYGBAQBlNwX7ZWbx2wAAAABJRU5ErkJggg==",
  "base64",
);

/** Everything that went wrong in the page without a test asking: errors and policy reports. */
async function listenForTrouble(page: Page): Promise<string[]> {
  const trouble: string[] = [];
  page.on("pageerror", (error) => trouble.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") trouble.push(`console error: ${message.text()}`);
  });
  await page.exposeBinding("__journeyViolation", (_source, report: string) => {
    trouble.push(`policy violation: ${report}`);
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __journeyViolation(r: string): void })
        .__journeyViolation;
      report(
        `${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  return trouble;
}

/** What the service keeps of an account's invitations: its token and the receipts issued for it. */
const referralOf = (accountId: number) =>
  control<{ token: string; receipts: Array<{ credited_account_id: number | null }> }>(
    `/__control/referral/accounts/${accountId}`,
  );

/** A number as the radar shows it ("۶۴٬۲۱۰٫۵") read back. */
const fromPersian = (shown: string): number =>
  Number(
    shown
      .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
      .replace(/[^0-9٫]/g, "")
      .replace("٫", "."),
  );

/** The account id the app itself was given when it loaded the signed-in account. */
function accountIdFrom(page: Page): Promise<number> {
  return page
    .waitForResponse((r) => /\/api\/miniapp\/v1\/account$/.test(r.url()) && r.status() === 200)
    .then(async (r) => ((await r.json()) as { id: number }).id);
}

// On a phone the history is a drawer that closes after each choice; in a wide
// window it is the sidebar, which stays.
const SIZES = [
  { size: "phone", viewport: PHONE },
  { size: "desktop", viewport: DESKTOP },
] as const;

for (const { size, viewport } of SIZES) {
  test(`one person's journey through the whole product, ${size}`, async ({
    page,
    signIn,
    composer,
    conversation,
    shell,
  }) => {
    test.setTimeout(240_000);
    await page.setViewportSize(viewport);
    const phoneSized = size === "phone";
    const trouble = await listenForTrouble(page);
    // Pictures at the journey's own size only: it never changes the window's width.
    const stop = async (name: string) => {
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true });
        for (const colorScheme of THEMES) {
          await page.emulateMedia({ colorScheme });
          await settled(page);
          await page.screenshot({ path: `${SHOTS}/${name}-${size}-${colorScheme}.png` });
        }
        await page.emulateMedia({ colorScheme: null });
      }
      expect(trouble, `at ${name}`).toEqual([]);
    };

    // A friend's invitation link opens the app; the person signs up by phone from there.
    const inviter = await createAccount({ name: "مریم دعوت‌کننده", referral_enabled: true });
    const invitation = (await referralOf(inviter.account_id)).token;
    await configureShell(page, {
      launchUrl: `https://${APP_LINK_HOST}/app/invite?ref=${invitation}`,
    });
    await page.goto(nativeUrl("/"));
    await expect(page.getByRole("heading", { name: "با دعوت دوستت به ولمور اومدی" })).toBeVisible();
    await stop("invited");
    await page.getByRole("button", { name: "ادامه و ثبت‌نام" }).click();
    await expect(signIn.dialog).toBeVisible();
    const phone = freshPhone();
    await signIn.requestCode(phone);
    const signedUp = accountIdFrom(page);
    await signIn.typeCode(await codeSentTo(phone));
    await expect(signIn.heading("چطور صدات کنیم؟")).toBeVisible();
    await signIn.nameField().fill("نسترن آزمون");
    await signIn.button("ساخت حساب و ادامه").click();
    await conversation.signedIn();
    const accountId = await signedUp;
    await expect
      .poll(async () =>
        (await referralOf(inviter.account_id)).receipts.map((r) => r.credited_account_id),
      )
      .toContain(accountId);
    await stop("signed-up");

    // The newcomer goes on to the conversation and its first-question guide.
    // The first-question guide, from its welcome to its continuation.
    const guide = page.locator("section.first-guide");
    await expect(guide.getByRole("heading", { name: "از سؤال خودت شروع کنیم" })).toBeVisible();
    await guide.getByRole("button", { name: "آماده‌کردن سؤال" }).click();
    await expect(guide.getByRole("heading", { name: "حالا سؤالت رو بفرست" })).toBeVisible();
    await expect(composer.field).not.toHaveValue("");
    await composer.send.click();
    await expect(guide.getByRole("heading", { name: "پاسخ رو یک قدم جلوتر ببر" })).toBeVisible({
      timeout: 30_000,
    });
    await stop("guide-answer");
    await guide.getByRole("button", { name: "آماده‌کردن سؤال تکمیلی" }).click();
    await composer.send.click();
    await expect(guide.getByRole("heading", { name: "حالا مسیر گفت‌وگو رو بلدی" })).toBeVisible({
      timeout: 30_000,
    });
    await guide.getByRole("button", { name: "ادامهٔ گفت‌وگو" }).click();
    await expect(guide).toHaveCount(0);
    await expect(conversation.answers).toHaveCount(2);
    await stop("guide-done");

    // A chart image: the question it prepares is stopped while it streams, then asked again.
    await composer.pickPhoto({ name: "gold-4h.png", mimeType: "image/png", buffer: CHART });
    await expect(composer.preview).toBeVisible();
    await expect(composer.field).toHaveValue(CHART_PROMPT);
    await stop("chart-picked");
    // Slow enough for a person's stop to come before the answer ends.
    await streamFault(accountId, { step_ms: 200 });
    await composer.send.click();
    await expect(conversation.streaming).toHaveCount(1, { timeout: 10_000 });
    await composer.stopAnswer();
    await expect(page.getByText(STOPPED)).toBeVisible({ timeout: 20_000 });
    await expect(composer.field).toHaveValue(CHART_PROMPT);
    await expect(composer.preview).toBeVisible();
    await expect(conversation.incomplete).toHaveCount(1);
    await stop("stopped");
    await composer.send.click();
    await expect(conversation.answers).toHaveCount(4, { timeout: 30_000 });
    await expect(composer.stop).toHaveCount(0, { timeout: 30_000 });

    // A source the answer cites, opened from its citation.
    const answer = conversation.answers.last();
    await answer.getByRole("link", { name: /^بخش / }).first().click();
    await expect(answer.locator("blockquote", { hasText: /^حمایت محدوده‌ای است/ })).toBeVisible();
    await stop("source");

    // A new conversation, then back to this one from the history, renamed and filed.
    const drawer = shell.historyPanel;
    const rows = shell.historyRows;
    await shell.openFromDrawer("گفت‌وگوی تازه");
    await expect(conversation.answers).toHaveCount(0);
    await shell.showHistory();
    await expect(rows).toHaveCount(1);
    await rows.first().getByRole("button").first().click();
    if (phoneSized) await expect(drawer).toHaveCount(0);
    // The stopped answer was never recorded: the three finished ones come back.
    await expect(conversation.answers).toHaveCount(3);
    await expect(conversation.incomplete).toHaveCount(0);
    await stop("resumed");

    await shell.showHistory();
    await drawer.getByRole("button", { name: /^پوشه‌ها/ }).click();
    await drawer.getByRole("button", { name: "ساخت پوشه" }).click();
    const newFolder = page.getByRole("dialog", { name: "پوشهٔ تازه" });
    // Typed once the dialog has taken the focus to its field: before that the drawer's focus
    // trap still holds, and the keys would land elsewhere.
    await expect(newFolder.getByLabel("نام پوشه")).toBeFocused();
    await newFolder.getByLabel("نام پوشه").fill("تحلیل طلا");
    await newFolder.getByRole("button", { name: "ساخت پوشه" }).click();
    await expect(newFolder).toHaveCount(0);
    await drawer.getByRole("button", { name: /^مدیریت گفت‌وگو / }).click();
    const manage = page.getByRole("dialog", { name: "مدیریت گفت‌وگو" });
    await expect(manage.getByLabel("عنوان گفت‌وگو")).toBeFocused();
    await manage.getByLabel("عنوان گفت‌وگو").fill("طلا در چهارساعته");
    await stop("rename");
    await manage.getByRole("button", { name: "ذخیرهٔ تغییرات" }).click();
    await expect(manage).toHaveCount(0);
    await expect(rows).toHaveText(["طلا در چهارساعته"]);
    await drawer.getByRole("button", { name: "مدیریت گفت‌وگو طلا در چهارساعته" }).click();
    await manage
      .getByLabel("انتقال به پوشه (با انتخاب، جابه‌جا می‌شود)")
      .selectOption({ label: "تحلیل طلا" });
    await expect(manage).toHaveCount(0);
    await drawer.getByRole("button", { name: "تحلیل طلا", exact: true }).click();
    await expect(rows).toHaveText(["طلا در چهارساعته"]);
    await stop("filed");
    if (phoneSized) {
      await page.keyboard.press("Escape");
      await expect(drawer).toHaveCount(0);
    }

    // A channel post, and a question about it.
    await shell.openFromDrawer("کانال‌ها");
    await expect(shell.title("کانال‌ها")).toBeVisible();
    await page.locator(".channels__row").filter({ hasText: "آموزش تحلیل تکنیکال" }).click();
    const post = page.locator(".channel-post").filter({ hasText: "درس امروز" });
    await expect(post).toBeVisible();
    await stop("channel");
    await post.getByRole("button", { name: "گفتگو دربارهٔ این مطلب" }).click();
    await expect(composer.field).toHaveValue(/^دربارهٔ این مطلب از کانال «آموزش تحلیل تکنیکال»/);
    await expect(page.getByRole("button", { name: /مطلب کانال/ })).toBeVisible();
    const answered = await conversation.answers.count();
    await composer.send.click();
    await expect(conversation.answers).toHaveCount(answered + 1, { timeout: 30_000 });
    await expect(composer.stop).toHaveCount(0, { timeout: 30_000 });
    await stop("channel-question");

    // The radar: an instrument watched, and a price alert on it.
    await shell.openFromDrawer("رادار بازار");
    await expect(shell.title("رادار بازار")).toBeVisible();
    await page
      .locator(".radar__row")
      .getByRole("button", { name: "بیت‌کوین", exact: true })
      .click();
    const detail = page.locator(".radar__detail");
    await expect(detail.getByRole("heading", { name: "بیت‌کوین" })).toBeVisible();
    const personal = page.getByRole("region", { name: "پیگیری و هشدارهای من" });
    await personal.getByRole("button", { name: "افزودن به پیگیری" }).click();
    await expect(personal.getByRole("button", { name: "حذف از پیگیری" })).toBeVisible();
    const price = fromPersian(await detail.locator(".radar__price").innerText());
    await personal.getByText("هشدار قیمت این منبع").click();
    const alertForm = personal.locator("form");
    await alertForm.getByLabel("قیمت هدف (تتر)").fill(persian(String(Math.round(price * 1.2))));
    await stop("alert-form");
    await alertForm.getByRole("button", { name: "ثبت هشدار" }).click();
    await expect(personal.getByText("هشدارهای من (1/25)")).toBeVisible();
    await stop("alert-set");

    // The exchange: linked with a test key, then a proposal from a question confirmed once.
    await detail.getByRole("button", { name: "بازگشت به بازارها" }).click();
    await shell.openFromDrawer("گفت‌وگوی تازه");
    await page.getByRole("button", { name: /حساب والکس/ }).click();
    const wallex = page.locator(".wallex-settings");
    await expect(wallex.getByText("حساب متصل نیست")).toBeVisible();
    await wallex.getByLabel("کلید API").fill(`wx_live_journey${Date.now().toString(36)}`);
    await wallex.getByLabel("مجوز برداشت و انتقال این کلید غیرفعاله.").check();
    await wallex.getByRole("button", { name: "اتصال حساب موجود" }).click();
    await expect(wallex.getByText("حساب متصل است")).toBeVisible();
    const consent = wallex.getByLabel(/اجازه می\u200Cدم اطلاعات لازم حسابم/);
    await consent.click();
    await expect(consent).toBeChecked();
    const trading = wallex.getByLabel("اجازهٔ معامله، فقط پس از تأیید هر درخواست");
    await expect(trading).toBeEnabled();
    await trading.click();
    await expect(trading).toBeChecked();
    await stop("wallex-linked");
    await page.getByRole("button", { name: "ادامهٔ گفت\u200Cوگو" }).click();
    await composer.ask("۰.۰۰۵ بیت\u200Cکوین بخر");
    const proposal = page.locator(".iran-message").getByRole("region", { name: "خرید BTC" });
    await expect(proposal.getByText("BTC/USDT")).toBeVisible({ timeout: 30_000 });
    await stop("proposal");
    await proposal.getByRole("button", { name: "تأیید خرید" }).click();
    await expect(proposal.getByText("کامل اجرا شده").first()).toBeVisible();
    await expect(proposal.getByRole("button", { name: "تأیید خرید" })).toHaveCount(0);
    const exchange = await control<{ orders: unknown[] }>(
      `/__control/wallex/accounts/${accountId}`,
    );
    expect(exchange.orders).toHaveLength(1);
    await stop("proposal-filled");

    // A notification read from the native inbox.
    await shell.showHistory();
    const inboxEntry = drawer.getByRole("button", { name: /^اعلان‌ها/ });
    await expect(inboxEntry).toContainText(persian("3"));
    await inboxEntry.click();
    const panel = page.getByRole("dialog", { name: "اعلان‌ها و نسخه برنامه" });
    const item = panel
      .getByRole("region", { name: "صندوق اعلان‌ها" })
      .getByRole("listitem")
      .first();
    await item.getByRole("button", { name: "خواندم" }).click();
    await expect(item.getByRole("button", { name: "خواندم" })).toHaveCount(0);
    await stop("notification-read");
    await panel.getByRole("button", { name: "بستن" }).click();
    await expect(panel).toHaveCount(0);
    await shell.showHistory();
    await expect(inboxEntry).toContainText(persian("2"));

    // A remembered preference corrected in the settings' memory section.
    await drawer.getByRole("button", { name: "تنظیمات", exact: true }).click();
    await page
      .getByRole("list", { name: "بخش‌های تنظیمات" })
      .getByRole("button", { name: /حافظه و شخصی‌سازی/ })
      .click();
    const memoryItem = page.locator(".memory__item").first();
    await memoryItem.getByRole("button", { name: "ویرایش" }).click();
    await memoryItem.getByLabel("اصلاح ترجیح").fill("پاسخ‌ها کوتاه و با مثال از بازار طلا باشد.");
    await memoryItem.getByRole("button", { name: "ذخیره اصلاح" }).click();
    await expect(page.getByText("تغییرات حافظه ذخیره شد.")).toBeVisible();
    await expect(memoryItem).toContainText("پاسخ‌ها کوتاه و با مثال از بازار طلا باشد.");
    await stop("memory-edited");

    // Signing out from the settings leaves no session in the shell's vault.
    await page.getByRole("button", { name: "خروج" }).click();
    await expect(page.getByRole("button", { name: "ورود / ثبت‌نام" })).toBeVisible();
    expect(Object.keys(await vaultOf(page))).not.toContain(VAULT_KEYS.session);
    await stop("signed-out");
  });
}

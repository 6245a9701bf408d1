/*
 * Exercises the message composer as a guest and as a signed-in account, through page objects that
 * the fixtures hand to each test. signedIn creates an account with chosen abilities and returns
 * its id; that id then limits both the faults a test injects and the requests it counts to its own
 * account. Results are checked on two sides: what the page shows, and which uploads, deletions and
 * reads the service has logged. Faults have to be set before the image is picked, because picking
 * it starts the upload.
 */
import type { Page } from "@playwright/test";
import { axeViolations } from "../test-support/axe";
import { control, webUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import type { Composer } from "../test-support/pages";
import { fault, requestLog } from "../test-support/service";
import { signedInAs } from "../test-support/session";
import { shotsAt } from "../test-support/shots";

// The composer as a person uses it: the guest preview asking for sign-in, a
// chart image picked through the tools menu with its progress, the refusals
// of the media store, and the modes switched on and off.

// A 2×2 PNG: the service reads the type from the bytes.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNgYPj/n4GBgYGBgYGBAQBlNwX7ZWbx2wAAAABJRU5ErkJggg==",
  "base64",
);
const GIF = Buffer.from("R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==", "base64");

/**
 * The text put into a blank draft when a chart image is picked. It differs from the text sent when
 * an image goes out with the field left empty, which the modes test checks.
 */
const CHART_PROMPT = "این چارت رو تحلیل کن؛ نماد، تایم‌فریم و محدودیت‌های تصویر رو بررسی کن.";

/**
 * The given capabilities are spread over three that are on by default, so { generate_image: false
 * } adds to them and { chart_images: false } would switch one off. It returns once the tools
 * button is visible, which means that the composer is ready to use.
 */
async function signedIn(
  page: Page,
  composer: Composer,
  capabilities: Record<string, unknown> = {},
  featureStates: Record<string, unknown> = {},
): Promise<number> {
  const { account_id } = await signedInAs(page, {
    name: "آزمون نگارش",
    capabilities: { chart_images: true, think_harder: true, research_mode: true, ...capabilities },
    feature_states: featureStates,
  });
  await page.goto(webUrl("/app/"));
  await expect(composer.tools).toBeVisible();
  return account_id;
}

/** Signed in, with a chart image picked whose upload the service holds for `ms`. */
async function uploadingHeld(page: Page, composer: Composer, ms: number): Promise<number> {
  const accountId = await signedIn(page, composer);
  // The delay applies to one upload of this account, so a second image in the same test goes
  // through at normal speed.
  await fault({ name: "media.upload", scope: { account_id: accountId }, delay_ms: ms, times: 1 });
  await composer.pickPhoto({ name: "btc-4h.png", mimeType: "image/png", buffer: PNG });
  // Waiting for the percentage, written in Persian digits, means the helper returns while the
  // upload is still running. Callers rely on that to check what is blocked in the meantime.
  await expect(page.getByText(/^در حال بارگذاری تصویر… [۰-۹]+٪$/)).toBeVisible();
  return accountId;
}

async function uploadCount(accountId: number): Promise<number> {
  return (await requestLog({ path: "media/chart", account_id: accountId })).length;
}

/**
 * Filters by method as well as by path, because reading an image uses the same "media/images/"
 * prefix and would otherwise be counted as a deletion.
 */
async function discards(accountId: number): Promise<number> {
  return (await requestLog({ account_id: accountId })).filter(
    (r) => r.method === "DELETE" && r.path.startsWith("media/images/"),
  ).length;
}

async function imageReads(accountId: number, token: string): Promise<number> {
  return (await requestLog({ path: `media/images/${token}`, account_id: accountId })).length;
}

const seriousViolations = (page: Page) => axeViolations(page, { serious: true });

const SHOTS = process.env.COMPOSER_SHOTS;

const shot = (page: Page, name: string): Promise<void> => shotsAt(page, SHOTS, name);

test.describe("guest preview", () => {
  test("keeps the question as the guest draft; sending and every feature ask for sign-in", async ({
    page,
    composer,
    signIn,
  }) => {
    await page.goto(webUrl("/app"));
    const field = composer.field;
    await composer.ask("بیت‌کوین امروز کجاست؟");
    await expect(signIn.dialog).toBeVisible();
    // Leaving the dialog without signing in must not cost the guest the question, so the field is
    // checked right after.
    await signIn.leave();
    await expect(field).toHaveValue("بیت‌کوین امروز کجاست؟");

    await composer.tools.click();
    const menu = composer.toolsMenu;
    await expect(menu.getByRole("button", { name: /^دوربین/ })).toContainText("ورود برای استفاده");
    await expect(
      menu.getByText("قابلیت رو انتخاب کن؛ بعد از ورود، دسترسی حسابت بررسی می‌شه."),
    ).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, "preview-menu");
    await menu.getByRole("button", { name: /^تفکر عمیق‌تر/ }).click();
    // The menu has to be gone when the sign-in dialog shows, so the two do not lie on top of each
    // other.
    await expect(menu).toHaveCount(0);
    await expect(signIn.dialog).toBeVisible();
  });
});

test.describe("signed in", () => {
  test("a chart image uploads with its progress, fills the blank draft and can be removed", async ({
    page,
    composer,
  }) => {
    // The answer waits, so the progress line stays long enough to be read.
    const accountId = await uploadingHeld(page, composer, 1500);
    await expect(composer.tools).toBeDisabled();
    await expect(composer.preview).toBeVisible();
    await expect(page.getByText("btc-4h.png")).toBeVisible();
    await expect(composer.field).toHaveValue(CHART_PROMPT);
    await expect(page.getByText("با منبع بسنج؛ تصمیم با توست.")).toBeVisible();

    // The button was disabled during the upload, and a click waits until its target is enabled.
    // This line is therefore where the test waits for the upload to finish.
    await composer.tools.click();
    // With an image attached, creating one is not on offer: the two uses exclude each other.
    await expect(composer.menuItem("ساخت تصویر")).toBeDisabled();
    await page.keyboard.press("Escape");

    // A second image replaces the first, whose uploaded copy is discarded.
    await composer.pickPhoto({ name: "btc-1d.png", mimeType: "image/png", buffer: PNG });
    await expect(page.getByText("btc-1d.png")).toBeVisible();
    await expect(page.getByText("btc-4h.png")).toHaveCount(0);
    // The deletion is a request of its own and may reach the log after the page has changed, so
    // the count is polled instead of read once.
    await expect.poll(() => discards(accountId)).toBe(1);

    await page.getByRole("button", { name: "حذف تصویر" }).click();
    await expect(composer.preview).toHaveCount(0);
    // Two uploads and, in the end, two deletions: one for the replaced image and one for the
    // removed one, so no copy is left behind.
    expect(await uploadCount(accountId)).toBe(2);
    await expect.poll(() => discards(accountId)).toBe(2);
  });

  test("sign-out waits for a chart image that is still uploading", async ({
    page,
    composer,
    shell,
  }) => {
    // Four seconds leave room to open the settings while the upload is still running; with a
    // shorter delay the button could already be enabled when it is first checked.
    await uploadingHeld(page, composer, 4000);
    await shell.openFromDrawer("تنظیمات");
    const signOut = page.getByRole("button", { name: "خروج" });
    await expect(signOut).toBeDisabled();
    // The timeout has to be longer than the four-second hold, since the button is released only
    // after the upload ends.
    await expect(signOut).toBeEnabled({ timeout: 15_000 });
  });

  test("a GIF is refused before any request; the media store's refusals show their texts", async ({
    page,
    composer,
  }) => {
    const accountId = await signedIn(page, composer);
    await composer.pickPhoto({ name: "anim.gif", mimeType: "image/gif", buffer: GIF });
    await expect(page.getByText("تصویر باید JPEG، PNG یا WebP باشد.")).toBeVisible();
    // Read after the refusal is on screen, so the page has already decided; a count of zero then
    // shows that the file was turned down without asking the service.
    expect(await uploadCount(accountId)).toBe(0);

    for (const [code, text] of [
      ["media_capacity_reached", "سرویس تصویر موقتاً شلوغ است؛ کمی بعد دوباره تلاش کن."],
      ["vision_unavailable", "مدل تحلیل تصویر فعلاً برای این حساب تنظیم نشده."],
    ] as const) {
      // Each failure is set for one upload, so the first code is used up before the second round
      // sets its own.
      await control("/__control/media/upload-failure", { code, account_id: accountId, times: 1 });
      await composer.pickPhoto({ name: "chart.png", mimeType: "image/png", buffer: PNG });
      await expect(page.getByText(text)).toBeVisible();
      await expect(composer.preview).toHaveCount(0);
    }
    // Refused images must not leave the chart prompt behind in the draft.
    await expect(composer.field).toHaveValue("");
  });

  test("modes: chips from the menu, check marks, removal; the image question goes out with its token", async ({
    page,
    composer,
  }) => {
    // Creating images needs both the capability and a feature state of "available"; the other
    // modes used here are on by default in signedIn.
    const accountId = await signedIn(
      page,
      composer,
      { generate_image: true },
      { generate_image: { state: "available" } },
    );
    const menu = composer.toolsMenu;
    await composer.tools.click();
    await menu.getByRole("button", { name: /^تفکر عمیق‌تر/ }).click();
    await composer.tools.click();
    await menu.getByRole("button", { name: /^تحقیق اخبار/ }).click();
    await expect(composer.modeChip("تفکر عمیق‌تر")).toBeVisible();
    // The chip has a general name for the research mode and shows the chosen kind inside it, so
    // the two texts differ.
    await expect(composer.modeChip("تحقیق و داده زنده")).toContainText("تحقیق اخبار");

    await composer.tools.click();
    await expect(menu.getByRole("button", { name: /^تحقیق اخبار/ })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, "tools-menu");
    await page.keyboard.press("Escape");

    // Clicking a chip switches its mode off. Only deeper thinking is left, which is why the menu
    // then shows exactly one pressed item.
    await composer.modeChip("تحقیق و داده زنده").click();
    await composer.tools.click();
    await expect(menu.locator('[aria-pressed="true"]')).toHaveCount(1);
    await menu.getByRole("button", { name: /^ساخت تصویر/ }).click();
    await expect(composer.modeChip("ساخت تصویر")).toBeVisible();
    // Choosing image creation drops deeper thinking without a separate click. The chip is then
    // removed too, because an image is attached next.
    await expect(composer.modeChip("تفکر عمیق‌تر")).toHaveCount(0);
    await composer.modeChip("ساخت تصویر").click();

    await composer.pickPhoto({ name: "eth.png", mimeType: "image/png", buffer: PNG });
    await expect(composer.preview).toBeVisible();
    // Picking the image filled the blank draft, so it is emptied again to show that an image alone
    // is enough to send.
    await composer.field.fill("");
    await expect(composer.send).toBeEnabled();
    await shot(page, "composer-image");
    // The wait is set up before the click so that the request cannot slip by; it is awaited
    // afterwards to read the body that was sent.
    const asked = page.waitForRequest((r) => r.url().endsWith("/chat") && r.method() === "POST");
    await composer.send.click();
    const body = (await asked).postDataJSON() as Record<string, unknown>;
    expect(body.text).toBe("این تصویر رو تحلیل کن؛ یافته‌های تصویر رو از داده زنده جدا کن.");
    expect(typeof body.attachment_token).toBe("string");
    // Once answered, the question shows the server's copy instead of the local preview.
    const token = String(body.attachment_token);
    // The send button's return marks the end of the answer, and only then is the server's copy
    // looked for. Scrolling to the image comes first because the read may depend on it being in
    // view.
    await expect(composer.send).toBeVisible({ timeout: 30000 });
    await page.locator(".private-image").first().scrollIntoViewIfNeeded();
    await expect.poll(() => imageReads(accountId, token), { timeout: 15000 }).toBeGreaterThan(0);
    await expect(composer.preview).toHaveCount(0);
  });

  test("a feature the account lacks opens its notice and switches nothing on", async ({
    page,
    composer,
  }) => {
    await signedIn(page, composer, { generate_image: false });
    await composer.tools.click();
    await composer.menuItem("ساخت تصویر").click();
    const notice = page.getByRole("dialog", { name: "ساخت تصویر" });
    await expect(notice).toContainText("این قابلیت فعلاً آمادهٔ استفاده نیست.");
    await notice.getByRole("button", { name: "ادامهٔ گفت‌وگو" }).click();
    await expect(notice).toHaveCount(0);
    // The notice replaces the switch: after it is closed, no chip may show that the mode was
    // turned on anyway.
    await expect(composer.modeChip("ساخت تصویر")).toHaveCount(0);
  });

  test("the text field grows to its limit and then scrolls; Shift+Enter makes a new line", async ({
    page,
    composer,
  }) => {
    await signedIn(page, composer);
    const field = composer.field;
    // The height of the empty field is the baseline that the two-line height is compared with.
    const single = (await field.boundingBox())?.height ?? 0;
    await field.fill("خط اول");
    await field.press("Shift+Enter");
    // The second line is typed key by key, since fill would replace the first line and its line
    // break.
    await field.pressSequentially("خط دوم");
    await expect(field).toHaveValue("خط اول\nخط دوم");
    const two = (await field.boundingBox())?.height ?? 0;
    expect(two).toBeGreaterThan(single);
    await field.fill(Array.from({ length: 30 }, (_, i) => `خط ${i}`).join("\n"));
    const tall = await field.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      overflow: getComputedStyle(el).overflowY,
    }));
    // Thirty lines are well past the limit, so the height must stop at exactly 160 pixels and the
    // rest be reached by scrolling.
    expect(tall).toEqual({ height: 160, overflow: "auto" });
    await expect(field).toHaveAttribute("dir", "auto");
  });
});

import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { control, webUrl } from "./support/env";
import { shotsAt } from "./support/shots";

// The composer as a person uses it: the guest preview asking for sign-in, a
// chart image picked through the tools menu with its progress, the refusals
// of the media store, and the modes switched on and off.

interface Created {
  account_id: number;
  token: string;
}

// A 2×2 PNG: the service reads the type from the bytes.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNgYPj/n4GBgYGBgYGBAQBlNwX7ZWbx2wAAAABJRU5ErkJggg==",
  "base64",
);
const GIF = Buffer.from("R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==", "base64");

const TOOLS = "افزودن تصویر و انتخاب حالت";
const CHART_PROMPT = "این چارت رو تحلیل کن؛ نماد، تایم‌فریم و محدودیت‌های تصویر رو بررسی کن.";

async function signedIn(
  page: Page,
  capabilities: Record<string, unknown> = {},
  featureStates: Record<string, unknown> = {},
): Promise<number> {
  const { account_id, token } = await control<Created>("/__control/accounts", {
    name: "آزمون نگارش",
    capabilities: { chart_images: true, think_harder: true, research_mode: true, ...capabilities },
    feature_states: featureStates,
  });
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem("kestor-iran-session-seeded")) {
      sessionStorage.setItem("kestor-iran-session", t);
      sessionStorage.setItem("kestor-iran-session-seeded", "1");
    }
  }, token);
  await page.goto(webUrl("/app/"));
  await expect(page.getByRole("button", { name: TOOLS })).toBeVisible();
  return account_id;
}

async function pickPhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole("button", { name: TOOLS }).click();
  const chooser = page.waitForEvent("filechooser");
  await page
    .getByRole("dialog", { name: "تصویر و حالت پاسخ" })
    .getByRole("button", { name: /^عکس‌ها/ })
    .click();
  await (await chooser).setFiles(file);
}

async function uploadCount(accountId: number): Promise<number> {
  const { requests } = await control<{ requests: unknown[] }>(
    `/__control/requests?path=media/chart&account_id=${accountId}`,
  );
  return requests.length;
}

async function discards(accountId: number): Promise<number> {
  const { requests } = await control<{ requests: Array<{ method: string; path: string }> }>(
    `/__control/requests?account_id=${accountId}`,
  );
  return requests.filter((r) => r.method === "DELETE" && r.path.startsWith("media/images/")).length;
}

async function imageReads(accountId: number, token: string): Promise<number> {
  const { requests } = await control<{ requests: unknown[] }>(
    `/__control/requests?path=${encodeURIComponent(`media/images/${token}`)}&account_id=${accountId}`,
  );
  return requests.length;
}

async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

const SHOTS = process.env.COMPOSER_SHOTS;

const shot = (page: Page, name: string): Promise<void> => shotsAt(page, SHOTS, name);

test.describe("guest preview", () => {
  test("keeps the question as the guest draft; sending and every feature ask for sign-in", async ({
    page,
  }) => {
    await page.goto(webUrl("/app"));
    const field = page.getByLabel("پیامت");
    await field.fill("بیت‌کوین امروز کجاست؟");
    await page.getByRole("button", { name: "ارسال" }).click();
    const signIn = page.getByRole("dialog", { name: "ورود به دستیار ولمور" });
    await expect(signIn).toBeVisible();
    await signIn.getByRole("button", { name: "بازگشت به پیش‌نمایش" }).click();
    await expect(field).toHaveValue("بیت‌کوین امروز کجاست؟");

    await page.getByRole("button", { name: TOOLS }).click();
    const menu = page.getByRole("dialog", { name: "تصویر و حالت پاسخ" });
    await expect(menu.getByRole("button", { name: /^دوربین/ })).toContainText("ورود برای استفاده");
    await expect(
      menu.getByText("قابلیت رو انتخاب کن؛ بعد از ورود، دسترسی حسابت بررسی می‌شه."),
    ).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, "preview-menu");
    await menu.getByRole("button", { name: /^تفکر عمیق‌تر/ }).click();
    await expect(menu).toHaveCount(0);
    await expect(signIn).toBeVisible();
  });
});

test.describe("signed in", () => {
  test("a chart image uploads with its progress, fills the blank draft and can be removed", async ({
    page,
  }) => {
    const accountId = await signedIn(page);
    // The answer waits, so the progress line stays long enough to be read.
    await control("/__control/faults", {
      name: "media.upload",
      scope: { account_id: accountId },
      delay_ms: 1500,
      times: 1,
    });
    await pickPhoto(page, { name: "btc-4h.png", mimeType: "image/png", buffer: PNG });
    await expect(page.getByText(/^در حال بارگذاری تصویر… [۰-۹]+٪$/)).toBeVisible();
    await expect(page.getByRole("button", { name: TOOLS })).toBeDisabled();
    await expect(page.getByRole("img", { name: "پیش‌نمایش تصویر انتخاب‌شده" })).toBeVisible();
    await expect(page.getByText("btc-4h.png")).toBeVisible();
    await expect(page.getByLabel("پیامت")).toHaveValue(CHART_PROMPT);
    await expect(page.getByText("با منبع بسنج؛ تصمیم با توست.")).toBeVisible();

    await page.getByRole("button", { name: TOOLS }).click();
    await expect(
      page.getByRole("dialog").getByRole("button", { name: /^ساخت تصویر/ }),
    ).toBeDisabled();
    await page.keyboard.press("Escape");

    // A second image replaces the first, whose uploaded copy is discarded.
    await pickPhoto(page, { name: "btc-1d.png", mimeType: "image/png", buffer: PNG });
    await expect(page.getByText("btc-1d.png")).toBeVisible();
    await expect(page.getByText("btc-4h.png")).toHaveCount(0);
    await expect.poll(() => discards(accountId)).toBe(1);

    await page.getByRole("button", { name: "حذف تصویر" }).click();
    await expect(page.getByRole("img", { name: "پیش‌نمایش تصویر انتخاب‌شده" })).toHaveCount(0);
    expect(await uploadCount(accountId)).toBe(2);
    await expect.poll(() => discards(accountId)).toBe(2);
  });

  test("a GIF is refused before any request; the media store's refusals show their texts", async ({
    page,
  }) => {
    const accountId = await signedIn(page);
    await pickPhoto(page, { name: "anim.gif", mimeType: "image/gif", buffer: GIF });
    await expect(page.getByText("تصویر باید JPEG، PNG یا WebP باشد.")).toBeVisible();
    expect(await uploadCount(accountId)).toBe(0);

    for (const [code, text] of [
      ["media_capacity_reached", "سرویس تصویر موقتاً شلوغ است؛ کمی بعد دوباره تلاش کن."],
      ["vision_unavailable", "مدل تحلیل تصویر فعلاً برای این حساب تنظیم نشده."],
    ] as const) {
      await control("/__control/media/upload-failure", { code, account_id: accountId, times: 1 });
      await pickPhoto(page, { name: "chart.png", mimeType: "image/png", buffer: PNG });
      await expect(page.getByText(text)).toBeVisible();
      await expect(page.getByRole("img", { name: "پیش‌نمایش تصویر انتخاب‌شده" })).toHaveCount(0);
    }
    await expect(page.getByLabel("پیامت")).toHaveValue("");
  });

  test("modes: chips from the menu, check marks, removal; the image question goes out with its token", async ({
    page,
  }) => {
    const accountId = await signedIn(
      page,
      { generate_image: true },
      { generate_image: { state: "available" } },
    );
    const menu = page.getByRole("dialog", { name: "تصویر و حالت پاسخ" });
    await page.getByRole("button", { name: TOOLS }).click();
    await menu.getByRole("button", { name: /^تفکر عمیق‌تر/ }).click();
    await page.getByRole("button", { name: TOOLS }).click();
    await menu.getByRole("button", { name: /^تحقیق اخبار/ }).click();
    await expect(page.getByRole("button", { name: "غیرفعال کردن تفکر عمیق‌تر" })).toBeVisible();
    await expect(
      page.getByRole("button", { name: "غیرفعال کردن تحقیق و داده زنده" }),
    ).toContainText("تحقیق اخبار");

    await page.getByRole("button", { name: TOOLS }).click();
    await expect(menu.getByRole("button", { name: /^تحقیق اخبار/ })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, "tools-menu");
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "غیرفعال کردن تحقیق و داده زنده" }).click();
    await page.getByRole("button", { name: TOOLS }).click();
    await expect(menu.locator('[aria-pressed="true"]')).toHaveCount(1);
    await menu.getByRole("button", { name: /^ساخت تصویر/ }).click();
    await expect(page.getByRole("button", { name: "غیرفعال کردن ساخت تصویر" })).toBeVisible();
    await expect(page.getByRole("button", { name: "غیرفعال کردن تفکر عمیق‌تر" })).toHaveCount(0);
    await page.getByRole("button", { name: "غیرفعال کردن ساخت تصویر" }).click();

    await pickPhoto(page, { name: "eth.png", mimeType: "image/png", buffer: PNG });
    await expect(page.getByRole("img", { name: "پیش‌نمایش تصویر انتخاب‌شده" })).toBeVisible();
    await page.getByLabel("پیامت").fill("");
    await expect(page.getByRole("button", { name: "ارسال" })).toBeEnabled();
    await shot(page, "composer-image");
    const asked = page.waitForRequest((r) => r.url().endsWith("/chat") && r.method() === "POST");
    await page.getByRole("button", { name: "ارسال" }).click();
    const body = (await asked).postDataJSON() as Record<string, unknown>;
    expect(body.text).toBe("این تصویر رو تحلیل کن؛ یافته‌های تصویر رو از داده زنده جدا کن.");
    expect(typeof body.attachment_token).toBe("string");
    // Once answered, the question shows the server's copy instead of the local preview.
    const token = String(body.attachment_token);
    await expect(page.getByRole("button", { name: "ارسال" })).toBeVisible({ timeout: 30000 });
    await page.locator(".private-image").first().scrollIntoViewIfNeeded();
    await expect.poll(() => imageReads(accountId, token), { timeout: 15000 }).toBeGreaterThan(0);
    await expect(page.getByRole("img", { name: "پیش‌نمایش تصویر انتخاب‌شده" })).toHaveCount(0);
  });

  test("a feature the account lacks opens its notice and switches nothing on", async ({ page }) => {
    await signedIn(page, { generate_image: false });
    await page.getByRole("button", { name: TOOLS }).click();
    await page
      .getByRole("dialog", { name: "تصویر و حالت پاسخ" })
      .getByRole("button", { name: /^ساخت تصویر/ })
      .click();
    const notice = page.getByRole("dialog", { name: "ساخت تصویر" });
    await expect(notice).toContainText("این قابلیت فعلاً آمادهٔ استفاده نیست.");
    await notice.getByRole("button", { name: "ادامهٔ گفت‌وگو" }).click();
    await expect(notice).toHaveCount(0);
    await expect(page.getByRole("button", { name: "غیرفعال کردن ساخت تصویر" })).toHaveCount(0);
  });

  test("the text field grows to its limit and then scrolls; Shift+Enter makes a new line", async ({
    page,
  }) => {
    await signedIn(page);
    const field = page.getByLabel("پیامت");
    const single = (await field.boundingBox())?.height ?? 0;
    await field.fill("خط اول");
    await field.press("Shift+Enter");
    await field.pressSequentially("خط دوم");
    await expect(field).toHaveValue("خط اول\nخط دوم");
    const two = (await field.boundingBox())?.height ?? 0;
    expect(two).toBeGreaterThan(single);
    await field.fill(Array.from({ length: 30 }, (_, i) => `خط ${i}`).join("\n"));
    const tall = await field.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      overflow: getComputedStyle(el).overflowY,
    }));
    expect(tall).toEqual({ height: 160, overflow: "auto" });
    await expect(field).toHaveAttribute("dir", "auto");
  });
});

import { expect, test } from "@playwright/test";
import type { Locator, Page } from "@playwright/test";
import { control, webUrl } from "./support/env";

// Whole journeys through the conversation as a person takes them, against the
// local service: asking in a long conversation while the view follows the
// answer, scrolling away from it, stopping, regenerating, voting, paging back
// through older messages and moving between conversations.

const NEWEST = "تازه‌ترین پیام‌ها";
const OLDER = "پیام‌های قبلی";
const STOP = "توقف بررسی";
const TOOLS = "افزودن تصویر و انتخاب حالت";
const TOOLS_DIALOG = "تصویر و حالت پاسخ";
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNgYPj/n4GBgYGBgYGBAQBlNwX7ZWbx2wAAAABJRU5ErkJggg==",
  "base64",
);

interface Created {
  account_id: number;
  token: string;
}

async function signIn(page: Page, paceMs: number): Promise<number> {
  const { account_id, token } = await control<Created>("/__control/accounts", {
    name: "آزمون سفر",
  });
  await control("/__control/faults", {
    name: "chat.stream",
    scope: { account_id },
    params: { step_ms: paceMs },
  });
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem("kestor-iran-session-seeded")) {
      sessionStorage.setItem("kestor-iran-session", t);
      sessionStorage.setItem("kestor-iran-session-seeded", "1");
    }
  }, token);
  return account_id;
}

async function seed(
  accountId: number,
  count: number,
  pages: { page_size?: number; first_page?: number } = {},
): Promise<number> {
  return (
    await control<{ session_id: number }>("/__control/conversations/seed", {
      account_id: accountId,
      count,
      ...pages,
    })
  ).session_id;
}

/** Moves through the browser history to a conversation, as the back and forward buttons do. */
async function goToConversation(page: Page, id: number): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, "", path);
    dispatchEvent(new PopStateEvent("popstate"));
  }, `/app/conversation/${id}`);
}

const list = (page: Page) => page.getByRole("log");
const answers = (page: Page) => page.locator(".conv-message--assistant");
const questions = (page: Page) => page.locator(".conv-message--user");
const field = (page: Page) => page.getByLabel("پیامت");

async function distanceToEnd(log: Locator): Promise<number> {
  return log.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
}

test("ask in a long conversation: follow, scroll away, come back, stop, regenerate and vote", async ({
  page,
}) => {
  const id = await signIn(page, 60);
  const session = await seed(id, 12);
  await page.goto(webUrl(`/app/conversation/${session}`));
  await expect(answers(page)).toHaveCount(6);
  const log = list(page);
  await expect.poll(() => distanceToEnd(log)).toBeLessThan(2);

  // The answer streams in and the view keeps to its end.
  await field(page).fill("بیت‌کوین رو در تایم‌فریم چهارساعته تحلیل کن");
  await page.getByRole("button", { name: "ارسال" }).click();
  const streamed = page.locator(".conv-message--streaming");
  await expect(streamed).toBeVisible();
  await expect
    .poll(() => streamed.evaluate((el) => el.textContent?.length ?? 0))
    .toBeGreaterThan(200);
  expect(await distanceToEnd(log)).toBeLessThan(100);
  await expect(page.getByRole("button", { name: NEWEST })).toHaveCount(0);

  // Scrolling up while it streams stops the following and offers the newest messages.
  await log.hover();
  await page.mouse.wheel(0, -900);
  await expect(page.getByRole("button", { name: NEWEST })).toBeVisible();
  const away = await log.evaluate((el) => el.scrollTop);
  await page.waitForTimeout(400);
  expect(await log.evaluate((el) => el.scrollTop)).toBe(away);
  await page.getByRole("button", { name: NEWEST }).click();
  await expect(page.getByRole("button", { name: NEWEST })).toHaveCount(0);
  await expect.poll(() => distanceToEnd(log)).toBeLessThan(100);
  await expect(answers(page)).toHaveCount(7, { timeout: 30_000 });
  await expect.poll(() => distanceToEnd(log)).toBeLessThan(2);

  // Regenerate only on the last answer; it answers the same question again without a new question.
  const regenerate = page.getByRole("button", { name: "بررسی تازه" });
  await expect(regenerate).toHaveCount(1);
  await expect(answers(page).last().getByRole("button", { name: "بررسی تازه" })).toBeVisible();
  await regenerate.click();
  await expect(regenerate).toHaveCount(0);
  await expect(answers(page)).toHaveCount(8, { timeout: 30_000 });
  await expect(questions(page)).toHaveCount(7);
  await expect(answers(page).nth(6).getByRole("button", { name: "بررسی تازه" })).toHaveCount(0);
  const asked = await control<{ requests: Array<{ text: string; state: string }> }>(
    `/__control/chat/requests?account_id=${id}`,
  );
  const again = asked.requests.filter(
    (r) => r.text === "بیت‌کوین رو در تایم‌فریم چهارساعته تحلیل کن",
  );
  expect(again.map((r) => r.state)).toEqual(["completed", "completed"]);

  // A vote with a reason is kept by the service.
  const last = answers(page).last();
  await last.getByRole("button", { name: "پاسخ مفید نبود" }).click();
  await expect(page.getByText("بازخوردت ثبت شد. ممنون از تو.")).toBeVisible();
  await expect(last.getByRole("button", { name: "پاسخ مفید نبود" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await last.getByRole("button", { name: "داده قدیمی بود" }).click();
  await expect
    .poll(
      async () =>
        (
          await control<{ votes: Array<{ vote: string; reason: string | null }> }>(
            `/__control/feedback?account_id=${id}`,
          )
        ).votes,
    )
    .toEqual([expect.objectContaining({ vote: "dislike", reason: "outdated" })]);

  // A refused vote says so and the button is not left pressed.
  await control("/__control/faults", {
    name: "feedback",
    scope: { account_id: id },
    params: { status: "rejected" },
    times: 1,
  });
  await answers(page).nth(5).getByRole("button", { name: "پاسخ مفید بود" }).click();
  await expect(page.getByText("بازخورد ثبت نشد. دوباره امتحان کن.")).toBeVisible();
  await expect(answers(page).nth(5).getByRole("button", { name: "پاسخ مفید بود" })).toHaveAttribute(
    "aria-pressed",
    "false",
  );

  // Stopping an answer puts the question back in the composer with its mode.
  await page.getByRole("button", { name: TOOLS }).click();
  await page
    .getByRole("dialog", { name: TOOLS_DIALOG })
    .getByRole("button", { name: /^تفکر عمیق‌تر/ })
    .click();
  await page.keyboard.press("Escape");
  await field(page).fill("طلا رو با دقت بیشتری بررسی کن");
  await page.getByRole("button", { name: "ارسال" }).click();
  await expect(page.locator(".conv-message--streaming")).toBeVisible();
  await page.getByRole("button", { name: STOP }).click();
  await expect(page.getByText(/^بررسی متوقف شد\./)).toBeVisible({ timeout: 20_000 });
  await expect(field(page)).toHaveValue("طلا رو با دقت بیشتری بررسی کن");
  await expect(page.getByRole("button", { name: /تفکر عمیق‌تر/ }).first()).toBeVisible();
});

test("older messages come in above without moving what the person reads", async ({ page }) => {
  const id = await signIn(page, 5);
  const session = await seed(id, 130, { page_size: 50, first_page: 30 });
  await page.goto(webUrl(`/app/conversation/${session}`));
  await expect(page.locator("[data-row]")).toHaveCount(30);
  const log = list(page);
  const older = page.getByRole("button", { name: OLDER });
  await log.evaluate((el) => (el.scrollTop = 0));
  await expect(older).toBeInViewport();

  // The first message shown stays where it was on the screen.
  const first = page.locator("[data-row]").first();
  const rowId = await first.getAttribute("data-row");
  const before = (await first.boundingBox())?.y ?? NaN;
  await older.click();
  await expect(page.locator("[data-row]")).toHaveCount(80);
  const same = page.locator(`[data-row="${rowId}"]`);
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  expect(Math.abs(((await same.boundingBox())?.y ?? NaN) - before)).toBeLessThan(3);
  expect(await distanceToEnd(log)).toBeGreaterThan(1000);

  // The last page has no cursor: the button goes away.
  await log.evaluate((el) => (el.scrollTop = 0));
  await older.click();
  await expect(page.locator("[data-row]")).toHaveCount(130);
  await expect(older).toHaveCount(0);
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("a failed page of older messages says so and can be tried again", async ({ page }) => {
  const id = await signIn(page, 5);
  const session = await seed(id, 60, { page_size: 20, first_page: 20 });
  await control("/__control/faults", {
    name: "route",
    scope: { path: "conversations/:id", method: "GET", account_id: id },
    status: 503,
    error: "service_not_active",
    times: 1,
  });
  await page.goto(webUrl(`/app/conversation/${session}`));
  await expect(page.locator("[data-row]")).toHaveCount(20);
  await page.getByRole("button", { name: OLDER }).click();
  await expect(page.getByText("پیام‌های قبلی دریافت نشد.")).toBeVisible();
  await page.getByRole("button", { name: OLDER }).click();
  await expect(page.locator("[data-row]")).toHaveCount(40);
});

test("moving between conversations keeps each one's draft and image", async ({ page }) => {
  const id = await signIn(page, 5);
  const first = await seed(id, 4);
  const second = await seed(id, 6);
  await page.goto(webUrl(`/app/conversation/${first}`));
  await expect(answers(page)).toHaveCount(2);
  await field(page).fill("پیش‌نویس گفت‌وگوی اول");
  await page.getByRole("button", { name: TOOLS }).click();
  const chooser = page.waitForEvent("filechooser");
  await page
    .getByRole("dialog", { name: TOOLS_DIALOG })
    .getByRole("button", { name: /^عکس‌ها/ })
    .click();
  await (await chooser).setFiles({ name: "gold-1d.png", mimeType: "image/png", buffer: PNG });
  await expect(page.getByText("gold-1d.png")).toBeVisible();

  await goToConversation(page, second);
  await expect(answers(page)).toHaveCount(3);
  await expect(field(page)).toHaveValue("");
  await expect(page.getByText("gold-1d.png")).toHaveCount(0);
  await field(page).fill("پیش‌نویس گفت‌وگوی دوم");

  await goToConversation(page, first);
  await expect(answers(page)).toHaveCount(2);
  await expect(field(page)).toHaveValue("پیش‌نویس گفت‌وگوی اول");
  await expect(page.getByText("gold-1d.png")).toBeVisible();

  await goToConversation(page, second);
  await expect(answers(page)).toHaveCount(3);
  await expect(field(page)).toHaveValue("پیش‌نویس گفت‌وگوی دوم");
});

test("a view that follows its newest message stays at the end when the visible area shrinks", async ({
  page,
}) => {
  const id = await signIn(page, 2);
  const session = await seed(id, 12);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(webUrl(`/app/conversation/${session}`));
  await expect(answers(page)).toHaveCount(6);
  await expect.poll(() => distanceToEnd(list(page))).toBeLessThan(2);

  // As when the on-screen keyboard opens: the window gets shorter.
  await page.setViewportSize({ width: 390, height: 520 });
  await expect.poll(() => distanceToEnd(list(page))).toBeLessThan(2);
  await expect(page.getByRole("button", { name: NEWEST })).toHaveCount(0);
});

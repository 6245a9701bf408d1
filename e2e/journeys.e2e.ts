import type { Page } from "@playwright/test";
import { webUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import {
  chatRequests,
  fault,
  feedbackVotes,
  routeFault,
  seedConversation as seed,
  streamFault,
} from "../test-support/service";
import { signedInAs } from "../test-support/session";
import { settled } from "../test-support/layout";
import { PHONE } from "../test-support/sizes";

// Whole journeys through the conversation as a person takes them, against the
// local service: asking in a long conversation while the view follows the
// answer, scrolling away from it, stopping, regenerating, voting, paging back
// through older messages and moving between conversations.

const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNgYPj/n4GBgYGBgYGBAQBlNwX7ZWbx2wAAAABJRU5ErkJggg==",
  "base64",
);

/** Signed in with every answer streamed at `paceMs` per step. */
async function signIn(page: Page, paceMs: number): Promise<number> {
  const { account_id } = await signedInAs(page, "آزمون سفر");
  await streamFault(account_id, { step_ms: paceMs }, "always");
  return account_id;
}

test("ask in a long conversation: follow, scroll away, come back, stop, regenerate and vote", async ({
  page,
  composer,
  conversation,
}) => {
  const id = await signIn(page, 60);
  const session = await seed(id, 12);
  await page.goto(webUrl(`/app/conversation/${session}`));
  await expect(conversation.answers).toHaveCount(6);
  const log = conversation.log;
  await expect.poll(() => conversation.distanceToEnd()).toBeLessThan(2);

  // The answer streams in and the view keeps to its end.
  await composer.field.fill("بیت‌کوین رو در تایم‌فریم چهارساعته تحلیل کن");
  await composer.send.click();
  const streamed = conversation.streaming;
  await expect(streamed).toBeVisible();
  await expect
    .poll(() => streamed.evaluate((el) => el.textContent?.length ?? 0))
    .toBeGreaterThan(200);
  expect(await conversation.distanceToEnd()).toBeLessThan(100);
  await expect(conversation.newest).toHaveCount(0);

  // Scrolling up while it streams stops the following and offers the newest messages.
  await log.hover();
  await page.mouse.wheel(0, -900);
  await expect(conversation.newest).toBeVisible();
  // What the person reads stays put (rows drawn above it may move the scroll offset, not the rows).
  const away = await conversation.readingPlace();
  await settled(page, page.locator(`[data-row="${away.row}"]`));
  expect(Math.abs((await conversation.rowTop(away.row)) - away.top)).toBeLessThan(1);
  await conversation.newest.click();
  await expect(conversation.newest).toHaveCount(0);
  await expect.poll(() => conversation.distanceToEnd()).toBeLessThan(100);
  await expect(conversation.answers).toHaveCount(7, { timeout: 30_000 });
  await expect.poll(() => conversation.distanceToEnd()).toBeLessThan(2);

  // Regenerate only on the last answer; it answers the same question again without a new question.
  const regenerate = page.getByRole("button", { name: "بررسی تازه" });
  await expect(regenerate).toHaveCount(1);
  await expect(
    conversation.answers.last().getByRole("button", { name: "بررسی تازه" }),
  ).toBeVisible();
  await regenerate.click();
  await expect(regenerate).toHaveCount(0);
  await expect(conversation.answers).toHaveCount(8, { timeout: 30_000 });
  await expect(conversation.questions).toHaveCount(7);
  await expect(conversation.answers.nth(6).getByRole("button", { name: "بررسی تازه" })).toHaveCount(
    0,
  );
  const again = (await chatRequests(id)).filter(
    (r) => r.text === "بیت‌کوین رو در تایم‌فریم چهارساعته تحلیل کن",
  );
  expect(again.map((r) => r.state)).toEqual(["completed", "completed"]);

  // A vote with a reason is kept by the service.
  const last = conversation.answers.last();
  await last.getByRole("button", { name: "پاسخ مفید نبود" }).click();
  await expect(page.getByText("بازخوردت ثبت شد. ممنون از تو.")).toBeVisible();
  await expect(last.getByRole("button", { name: "پاسخ مفید نبود" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await last.getByRole("button", { name: "داده قدیمی بود" }).click();
  await expect
    .poll(() => feedbackVotes(id))
    .toEqual([expect.objectContaining({ vote: "dislike", reason: "outdated" })]);

  // A refused vote says so and the button is not left pressed.
  await fault({
    name: "feedback",
    scope: { account_id: id },
    params: { status: "rejected" },
    times: 1,
  });
  await conversation.answers.nth(5).getByRole("button", { name: "پاسخ مفید بود" }).click();
  await expect(page.getByText("بازخورد ثبت نشد. دوباره امتحان کن.")).toBeVisible();
  await expect(
    conversation.answers.nth(5).getByRole("button", { name: "پاسخ مفید بود" }),
  ).toHaveAttribute("aria-pressed", "false");

  // Stopping an answer puts the question back in the composer with its mode.
  await composer.choose("تفکر عمیق‌تر");
  await page.keyboard.press("Escape");
  await composer.field.fill("طلا رو با دقت بیشتری بررسی کن");
  await composer.send.click();
  await expect(conversation.streaming).toBeVisible();
  await composer.stopAnswer();
  await expect(page.getByText(/^بررسی متوقف شد\./)).toBeVisible({ timeout: 20_000 });
  await expect(composer.field).toHaveValue("طلا رو با دقت بیشتری بررسی کن");
  await expect(page.getByRole("button", { name: /تفکر عمیق‌تر/ }).first()).toBeVisible();
});

test("older messages come in above without moving what the person reads", async ({
  page,
  conversation,
}) => {
  const id = await signIn(page, 5);
  const session = await seed(id, 130, { page_size: 50, first_page: 30 });
  await page.goto(webUrl(`/app/conversation/${session}`));
  await expect(conversation.rows).toHaveCount(30);
  const older = conversation.older;
  await conversation.scrollListTo(0);
  await expect(older).toBeInViewport();

  // The first message shown stays where it was on the screen.
  const first = conversation.rows.first();
  const rowId = await first.getAttribute("data-row");
  const before = (await first.boundingBox())?.y ?? NaN;
  await older.click();
  await expect(conversation.rows).toHaveCount(80);
  const same = page.locator(`[data-row="${rowId}"]`);
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  expect(Math.abs(((await same.boundingBox())?.y ?? NaN) - before)).toBeLessThan(3);
  expect(await conversation.distanceToEnd()).toBeGreaterThan(1000);

  // The last page has no cursor: the button goes away.
  await conversation.scrollListTo(0);
  await older.click();
  await expect(conversation.rows).toHaveCount(130);
  await expect(older).toHaveCount(0);
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("a long conversation can be read and searched at once; reading back draws rows without moving what the person reads", async ({
  page,
  conversation,
}) => {
  const id = await signIn(page, 5);
  const session = await seed(id, 120, { first_page: 120 });
  await page.goto(webUrl(`/app/conversation/${session}`));
  await expect(conversation.rows).toHaveCount(120);
  // The oldest question is in the page (for find-in-page and screen readers) long before it is drawn.
  const oldest = page.getByText(/^پرسش 1: /);
  await expect(oldest).toHaveCount(1);
  await expect(conversation.rows.first().locator(".iran-message")).toHaveCount(0);
  await expect(conversation.rows.last().locator(".iran-message")).toHaveCount(1);

  const log = conversation.log;
  for (let step = 0; step < 4; step += 1) {
    // A screen back at once, as one turn of a wheel would go without its animation.
    await log.evaluate((el) => {
      el.dispatchEvent(new WheelEvent("wheel", { deltaY: -el.clientHeight, bubbles: true }));
      el.scrollTop -= el.clientHeight;
    });
    const place = await conversation.readingPlace();
    // Rows near the view are drawn by the renderer meanwhile; the browser keeps the read row in place.
    const row = page.locator(`[data-row="${place.row}"]`);
    await expect(row.locator(".iran-message")).toHaveCount(1);
    await settled(page, row);
    expect(Math.abs((await conversation.rowTop(place.row)) - place.top)).toBeLessThan(1);
  }
});

test("a failed page of older messages says so and can be tried again", async ({
  page,
  conversation,
}) => {
  const id = await signIn(page, 5);
  const session = await seed(id, 60, { page_size: 20, first_page: 20 });
  await routeFault(id, "conversations/:id", {
    scope: { method: "GET" },
    status: 503,
    error: "service_not_active",
    times: 1,
  });
  await page.goto(webUrl(`/app/conversation/${session}`));
  await expect(conversation.rows).toHaveCount(20);
  await conversation.older.click();
  await expect(page.getByText("پیام‌های قبلی دریافت نشد.")).toBeVisible();
  await conversation.older.click();
  await expect(conversation.rows).toHaveCount(40);
});

test("moving between conversations keeps each one's draft and image", async ({
  page,
  composer,
  conversation,
}) => {
  const id = await signIn(page, 5);
  const first = await seed(id, 4);
  const second = await seed(id, 6);
  await page.goto(webUrl(`/app/conversation/${first}`));
  await expect(conversation.answers).toHaveCount(2);
  await composer.field.fill("پیش‌نویس گفت‌وگوی اول");
  await composer.pickPhoto({ name: "gold-1d.png", mimeType: "image/png", buffer: PNG });
  await expect(page.getByText("gold-1d.png")).toBeVisible();

  await conversation.goTo(second);
  await expect(conversation.answers).toHaveCount(3);
  await expect(composer.field).toHaveValue("");
  await expect(page.getByText("gold-1d.png")).toHaveCount(0);
  await composer.field.fill("پیش‌نویس گفت‌وگوی دوم");

  await conversation.goTo(first);
  await expect(conversation.answers).toHaveCount(2);
  await expect(composer.field).toHaveValue("پیش‌نویس گفت‌وگوی اول");
  await expect(page.getByText("gold-1d.png")).toBeVisible();

  await conversation.goTo(second);
  await expect(conversation.answers).toHaveCount(3);
  await expect(composer.field).toHaveValue("پیش‌نویس گفت‌وگوی دوم");
});

test("a view that follows its newest message stays at the end when the visible area shrinks", async ({
  page,
  conversation,
}) => {
  const id = await signIn(page, 2);
  const session = await seed(id, 12);
  await page.setViewportSize(PHONE);
  await page.goto(webUrl(`/app/conversation/${session}`));
  await expect(conversation.answers).toHaveCount(6);
  await expect.poll(() => conversation.distanceToEnd()).toBeLessThan(2);

  // As when the on-screen keyboard opens: the window gets shorter.
  await page.setViewportSize({ width: 390, height: 520 });
  await expect.poll(() => conversation.distanceToEnd()).toBeLessThan(2);
  await expect(conversation.newest).toHaveCount(0);
});

/*
 * Asks questions while replies are slowed, held back or stalled, and checks the outcome twice: in
 * what the page shows and in what the service logged for the account. The id from sign-in selects
 * both the faults and the log entries, so a fault is armed after sign-in and before the action it
 * should hit. Tests that depend on a client timer install the page's clock before the app loads
 * and move it by hand, while the service's delays run in real time. The reload tests share
 * `reloadMidAnswer`, which hands back a freshly reloaded page whose second question is still
 * unanswered.
 */
import type { Page } from "@playwright/test";
import { webUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import type { Composer } from "../test-support/pages";
import { chatRequests, requestLog, routeFault, streamFault } from "../test-support/service";
import { signedInAs } from "../test-support/session";
import { shotsAt } from "../test-support/shots";
import { PHONE } from "../test-support/sizes";

// Asking on a slow phone or a flaky network: a double tap on send, a preflight
// that outlasts its time-out, the address of a new conversation and a reload
// while the answer streams.

const STOPPED = "بررسی متوقف شد. پیش‌نویست حفظ شده؛ پاسخ ناتمام به‌عنوان پاسخ کامل ثبت نشده.";
const SHOTS = process.env.CONVERSATION_NETWORK_SHOTS;

async function signedIn(page: Page, composer: Composer, address = "/app/"): Promise<number> {
  const { account_id } = await signedInAs(page, "آزمون شبکهٔ کند");
  await page.goto(webUrl(address));
  await expect(composer.field).toBeVisible();
  return account_id;
}

/**
 * Counts logged requests for one path. The preflight test relies on the path being matched whole:
 * one "chat/preflight" has to leave the count for "chat" at 0.
 */
async function asked(accountId: number, path: string): Promise<number> {
  return (await requestLog({ account_id: accountId, path })).length;
}

test.describe("on a touch screen", () => {
  // Playwright's `tap` throws in a context without `hasTouch`, so the touch settings are part of
  // what these tests need, not decoration.
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

  // The second tap lands `gap` ms after the button turned into stop (the page's clock).
  for (const [gap, stops] of [
    [80, false],
    [250, false],
    [400, false],
    [900, true],
  ] as const) {
    // The four gaps bracket the client's guard: 400 ms still counts as part of the double tap, 900
    // ms is a real stop. Moving the guard outside that range makes one of these cases fail.
    test(`a tap ${gap} ms after send turned into stop ${stops ? "stops" : "is the double tap's second, not a stop"}`, async ({
      page,
      composer,
      conversation,
    }) => {
      // Installed before sign-in opens the app, so the app's timers and dates use this clock from
      // the start. It keeps ticking by itself, so the real time spent between the two taps is
      // added to the gap.
      await page.clock.install();
      const id = await signedIn(page, composer);
      // The answer has to be still streaming at the second tap, or there would be no stop button
      // left to press.
      await streamFault(id, { step_ms: 150 });
      await composer.field.fill("نرخ تورم این ماه چطوره؟");
      await composer.send.tap();
      await expect(composer.stop).toBeVisible();
      await page.clock.runFor(gap);
      await composer.stop.tap();
      if (stops) {
        await expect(page.getByText(STOPPED)).toBeVisible({ timeout: 15_000 });
        expect(await asked(id, "chat/cancel")).toBe(1);
        return;
      }
      // What a stop would have prevented: the answer, with no stop sent.
      await expect(conversation.answers).toHaveCount(1, { timeout: 20_000 });
      // Read after the answer has landed, so a cancel sent late would be counted too.
      expect(await asked(id, "chat/cancel")).toBe(0);
      expect(await chatRequests(id)).toMatchObject([{ state: "completed", answered: 1 }]);
    });
  }
});

test("a preflight that outlasts its time-out leaves the question in the composer, and it is answered under it when sent again", async ({
  page,
  composer,
  conversation,
}) => {
  await page.clock.install();
  const id = await signedIn(page, composer);
  // The 25 seconds are real time at the service, while the 20 seconds below are jumped on the
  // page's clock. The client's time-out therefore fires well before the held reply can arrive.
  // With `times: 1` the second send meets no delay.
  await routeFault(id, "chat/preflight", { delay_ms: 25_000, times: 1 });
  await composer.ask("قیمت طلا فردا کجا می‌ره؟");
  // The clock may move once the preflight has reached the service. Jumping earlier could pass over
  // the moment the request starts its time-out.
  await expect.poll(() => asked(id, "chat/preflight")).toBe(1);
  await page.clock.runFor(20_000);
  await expect(page.getByRole("alert")).toBeVisible();
  await expect(composer.field).toHaveValue("قیمت طلا فردا کجا می‌ره؟");
  // Past the moment an automatic recovery would have sent it.
  await page.clock.runFor(10_000);
  await expect(composer.send).toBeEnabled();
  // About 30 seconds of page time have gone by, and still neither path was called: a failed
  // preflight is not retried by the client, unlike a broken ask.
  expect([await asked(id, "chat"), await asked(id, "conversation")]).toEqual([0, 0]);
  await expect(conversation.questions).toHaveCount(0);

  await composer.send.click();
  await expect(conversation.questions).toHaveCount(1);
  await expect(conversation.answers).toHaveCount(1, { timeout: 20_000 });
  await expect(conversation.questions).toHaveText("قیمت طلا فردا کجا می‌ره؟");
});

test("a new conversation takes its own address once answered, without a new history entry", async ({
  page,
  composer,
  conversation,
  shell,
}) => {
  await signedIn(page, composer);
  // Taken before asking, as the baseline for both later comparisons. If it is 2 here, it must
  // still be 2 once the address has changed, which shows the entry was replaced, not added.
  const entries = await page.evaluate(() => history.length);
  await composer.ask("شاخص کل بورس امروز چطور بود؟");
  await expect(conversation.answers).toHaveCount(1, { timeout: 20_000 });
  await expect(page).toHaveURL(/\/app\/conversation\/\d+$/);
  const address = new URL(page.url()).pathname;
  expect(await page.evaluate(() => history.length)).toBe(entries);

  // Loading from the new address shows that it really leads to the recorded conversation, not just
  // that the address bar changed.
  await page.reload();
  await expect(conversation.answers).toHaveCount(1, { timeout: 20_000 });
  await expect(conversation.questions).toHaveText("شاخص کل بورس امروز چطور بود؟");

  // Back and forward as the route table says: back opens this conversation
  // again, forward shows the chat view (which keeps the open conversation).
  await shell.openFromDrawer("گفت‌وگوی تازه");
  await expect(page).toHaveURL(/\/app\/chat$/);
  await expect(conversation.questions).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`${address}$`));
  await expect(conversation.questions).toHaveText("شاخص کل بورس امروز چطور بود؟");
  await page.goForward();
  await expect(page).toHaveURL(/\/app\/chat$/);
  await expect(composer.field).toBeVisible();
  // The new chat added the one extra entry. Going back and forward moves between entries without
  // adding any, so a higher count would mean the app pushed an address while handling them.
  expect(await page.evaluate(() => history.length)).toBe(entries + 1);
});

test.describe("a reload while the answer streams", () => {
  const FIRST = "روند دلار آزاد این هفته چطور بوده؟";
  const SECOND = "و برای طلا چطور؟";

  /** Signed in past the guide with invitations on, one question answered, a second one streaming. */
  async function reloadMidAnswer(page: Page, composer: Composer, params: Record<string, unknown>) {
    const { account_id: id } = await signedInAs(page, {
      name: "بارگذاری دوباره",
      referral_enabled: true,
      onboarding: { step: "complete", completed_at: "2026-12-01T08:00:00.000Z" },
    });
    await page.goto(webUrl("/app/chat"));
    const suggestion = page.getByRole("complementary", { name: "دعوت دوستان" });
    await composer.ask(FIRST);
    // Waiting for the invitation does two jobs: it shows that the first turn is over, and it
    // proves the invitation can appear for this account. Otherwise its absence after the reload
    // would prove nothing.
    await expect(suggestion).toBeVisible({ timeout: 20_000 });
    // Armed after the first answer, so the fault falls on the second question and not on the
    // first.
    await streamFault(id, params);
    await composer.ask(SECOND);
    await expect(page.locator(".conv-message--streaming")).toHaveCount(1, { timeout: 15_000 });
    // The reload repeats whatever address is current, so the conversation's own address has to be
    // in place first.
    await expect(page).toHaveURL(/\/app\/conversation\/\d+$/);
    await page.reload();
    // A locator is looked up anew at each use, so `suggestion` stays valid although the reload
    // replaced the document.
    return { id, suggestion };
  }

  test("shows the question pending, with no invitation under it, until the answer comes", async ({
    page,
    composer,
    conversation,
  }) => {
    const { suggestion } = await reloadMidAnswer(page, composer, { step_ms: 400 });
    await expect(conversation.questions).toHaveText([FIRST, SECOND]);
    await expect(conversation.answers).toHaveCount(1);
    await expect(page.getByRole("status").filter({ hasText: "دارم بررسی می‌کنم…" })).toBeVisible();
    await expect(page.getByRole("button", { name: "در انتظار پاسخ قبلی" })).toBeVisible();
    await expect(suggestion).toHaveCount(0);
    await shotsAt(page, SHOTS, "reload-pending");
    // Nobody presses anything: the answer arrives under its question.
    await expect(conversation.answers).toHaveCount(2, { timeout: 30_000 });
    await expect(page.getByRole("status").filter({ hasText: "دارم بررسی می‌کنم…" })).toHaveCount(0);
    // The invitation was held back by the pending question, not dropped: it returns once the
    // second answer is in.
    await expect(suggestion).toBeVisible();
    await expect(composer.send).toBeVisible();
  });

  test("an answer that never comes ends the wait with the recovery control, which can ask again", async ({
    page,
    composer,
    conversation,
  }) => {
    await page.clock.install();
    // The stream goes quiet after a few steps without ending, so the client has to decide for
    // itself when to give up.
    const { id, suggestion } = await reloadMidAnswer(page, composer, {
      stall_after: 4,
      step_ms: 60,
    });
    await expect(conversation.questions).toHaveText([FIRST, SECOND]);
    await expect(page.getByRole("status").filter({ hasText: "دارم بررسی می‌کنم…" })).toBeVisible();
    // Each read waits for the service: the page's clock moves on a read at a time.
    await expect
      .poll(
        async () => {
          // Every poll moves the page 3 seconds on and then looks for the control, so ten polls
          // cover 30 seconds of page time. One large jump could run past timers that are set after
          // a reply comes in.
          await page.clock.runFor(3_000);
          return conversation.checkAnswer.isVisible();
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await expect(page.getByRole("status").filter({ hasText: "دارم بررسی می‌کنم…" })).toHaveCount(0);
    await expect(suggestion).toHaveCount(0);
    await shotsAt(page, SHOTS, "reload-gave-up");
    await conversation.checkAnswer.click();
    const retry = page.getByRole("button", { name: "تلاش دوباره برای پاسخ" });
    await expect(retry).toBeVisible();
    await retry.click();
    await expect(conversation.answers).toHaveCount(2, { timeout: 20_000 });
    await expect(conversation.questions).toHaveText([FIRST, SECOND]);
    // Three records for two questions: the first answer, the stalled request now marked failed,
    // and the retry. Asking again after a failure makes a new request, whereas an automatic resend
    // raises `attempts` on the existing one.
    expect((await chatRequests(id)).map((r) => r.state)).toEqual([
      "completed",
      "failed",
      "completed",
    ]);
  });
});

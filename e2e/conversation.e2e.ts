/*
 * Asks a question, disturbs its stream or its request, and then checks the page against the
 * service's own request records. `signedIn` supplies the account id; with it a fault is armed
 * before the question goes out and the records are read back at the end. Those records show what
 * the page cannot: one record with a higher `attempts` is the same request sent again, while a
 * second record would be a second request. The two tests about automatic recovery install the
 * page's clock before sign-in, so that the client's waits can be run forward.
 */
import type { Page } from "@playwright/test";
import { webUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import type { Composer } from "../test-support/pages";
import { chatRequests, routeFault, setChatState, streamFault } from "../test-support/service";
import { signedInAs } from "../test-support/session";
import { settled } from "../test-support/layout";
import { AUTO_RECOVERY_DELAY_MS, AUTO_RECOVERY_LIMIT } from "../src/conversation/engine/recovery";

// Asking as a person does it, against the local service with its stream
// faults: a question is answered once, survives broken streams and stops.

const STOPPED = "بررسی متوقف شد. پیش‌نویست حفظ شده؛ پاسخ ناتمام به‌عنوان پاسخ کامل ثبت نشده.";
const REVIEW = "این درخواست به بررسی نیاز داره. از بخش پشتیبانی پیگیری کن؛ دوباره ارسالش نکن.";

async function signedIn(page: Page, composer: Composer): Promise<number> {
  const { account_id } = await signedInAs(page, "آزمون گفت‌وگو");
  await page.goto(webUrl("/app/"));
  await expect(composer.field).toBeVisible();
  return account_id;
}

test("a normal answer streams in and lands once", async ({ page, composer, conversation }) => {
  const id = await signedIn(page, composer);
  await composer.ask("بیت‌کوین رو در تایم‌فریم روزانه تحلیل کن");
  await expect(composer.stop).toBeVisible();
  await expect(conversation.answers).toHaveCount(1, { timeout: 20_000 });
  await expect(conversation.answers.first()).toContainText("یادآوری ریسک");
  // Send has taken the place of stop again and is disabled because the field is empty, so the turn
  // is over for the composer as well.
  await expect(composer.send).toBeDisabled();
  await expect(composer.field).toHaveValue("");
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(await chatRequests(id)).toMatchObject([{ state: "completed", attempts: 1, answered: 1 }]);
});

test("a stream that loses its done after the answer was recorded shows the answer with no error", async ({
  page,
  composer,
  conversation,
}) => {
  const id = await signedIn(page, composer);
  // The answer is recorded but the closing event is missing. The client has to find the recorded
  // answer instead of asking again, which is why `attempts` must stay at 1 below.
  await streamFault(id, { drop_done: true, step_ms: 5 });
  await composer.ask("طلا رو تحلیل کن");
  await expect(conversation.answers).toHaveCount(1, { timeout: 20_000 });
  await expect(conversation.questions).toHaveCount(1);
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(
    page.getByRole("button", { name: /بررسی وضعیت پاسخ|تلاش دوباره برای پاسخ/ }),
  ).toHaveCount(0);
  expect(await chatRequests(id)).toMatchObject([{ attempts: 1, answered: 1 }]);
});

test("a broken stream with nothing recorded goes out again under the same key after its wait", async ({
  page,
  composer,
  conversation,
}) => {
  // The page's own clock: the wait is the client's timer (its length is a unit test's), run
  // forward here instead of waited out.
  await page.clock.install();
  const id = await signedIn(page, composer);
  await streamFault(id, { break_after: 2, step_ms: 5 });
  await composer.ask("دلار آزاد رو بررسی کن");
  await expect(conversation.checkAnswer).toBeVisible({
    timeout: 10_000,
  });
  // Time held a second after the break is seen: not sent again yet, it waits for its timer.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // With the page's clock held, the recovery timer cannot fire while the record is read, so a slow
  // test machine cannot turn this 1 into a 2.
  expect(await chatRequests(id)).toMatchObject([{ attempts: 1 }]);
  // Runs the full delay although part of it has already passed, so the timer is certain to be due.
  await page.clock.runFor(AUTO_RECOVERY_DELAY_MS);
  // The clock was paused above. Left that way, timers the client sets for the rest of the answer
  // would not run.
  await page.clock.resume();
  await expect(conversation.answers).toHaveCount(1, { timeout: 20_000 });
  await expect(conversation.questions).toHaveCount(1);
  // An empty `others` together with `attempts: 2` is the proof of the same key: a resend under a
  // new key would have made a second record with one attempt each.
  const [request, ...others] = await chatRequests(id);
  expect(others).toEqual([]);
  expect(request).toMatchObject({ attempts: 2, answered: 1, state: "completed" });
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("stop before the question was accepted puts it back", async ({
  page,
  composer,
  conversation,
}) => {
  const id = await signedIn(page, composer);
  // Hold the ask call at the service so the stop overtakes it.
  await routeFault(id, "chat", { delay_ms: 3000, times: 1 });
  // The ask is held for 3 seconds at the service, so the stop that follows arrives while the
  // question is still unaccepted.
  await composer.ask("سکه رو تحلیل کن");
  await composer.stopAnswer();
  await expect(page.getByText(STOPPED)).toBeVisible({ timeout: 10_000 });
  await expect(composer.field).toHaveValue("سکه رو تحلیل کن");
  await expect(conversation.answers).toHaveCount(0);
  // The cancel has to hold for the delayed ask too: when that call is finally let through, it must
  // not start an answer.
  expect(await chatRequests(id)).toMatchObject([{ state: "cancelled", answered: 0 }]);
});

test("stop during the answer keeps the partial text apart and the question in the composer", async ({
  page,
  composer,
  conversation,
}) => {
  const id = await signedIn(page, composer);
  await streamFault(id, { step_ms: 120 });
  await composer.ask("حد ضرر برای اتریوم کجاست؟");
  await expect(conversation.streaming).toHaveCount(1, { timeout: 10_000 });
  await composer.stopAnswer();
  await expect(page.getByText(STOPPED)).toBeVisible({ timeout: 10_000 });
  // Nothing was typed during the stream, so the stopped question returns to the empty field, ready
  // to be sent again.
  await expect(composer.field).toHaveValue("حد ضرر برای اتریوم کجاست؟");
  // The partial text has its own kind of row, so it cannot be taken for a finished answer; the
  // record agrees with `answered: 0`.
  await expect(conversation.incomplete).toHaveCount(1);
  expect(await chatRequests(id)).toMatchObject([{ state: "cancelled", answered: 0 }]);
});

test("a consumed request is never sent again", async ({ page, composer, conversation }) => {
  await page.clock.install();
  const id = await signedIn(page, composer);
  await streamFault(id, { break_after: 1, step_ms: 5 });
  await composer.ask("شاخص بورس رو بررسی کن");
  await expect(conversation.checkAnswer).toBeVisible({
    timeout: 10_000,
  });
  // The recovery control being visible means the ask went out and broke, so its record exists and
  // the `!` below holds. Its key names the request whose state is changed.
  const [request] = await chatRequests(id);
  // Changed while the client is waiting to recover. Nothing is pressed before the next check, so
  // the client must learn the new state by itself and show the notice.
  await setChatState(request!.key, "consumed");
  await expect(page.getByText(REVIEW)).toBeVisible({ timeout: 10_000 });
  // Asking for the status by hand must not get round the rule either: the notice stays and no new
  // attempt is made.
  await conversation.checkAnswer.click();
  await expect(page.getByText(REVIEW)).toBeVisible();
  // Every automatic recovery would have come due by now.
  await page.clock.runFor(AUTO_RECOVERY_DELAY_MS * (AUTO_RECOVERY_LIMIT + 1));
  await settled(page);
  expect(await chatRequests(id)).toMatchObject([{ attempts: 1, answered: 0, state: "consumed" }]);
});

test("hiding and showing the page while an answer streams sends nothing extra", async ({
  page,
  composer,
  conversation,
}) => {
  const id = await signedIn(page, composer);
  // The stream has to outlast at least the first flips, or the page would be hidden and shown with
  // nothing under way.
  await streamFault(id, { step_ms: 60 });
  await composer.ask("بازار رمزارز امروز چطوره؟");
  await expect(conversation.streaming).toHaveCount(1, { timeout: 10_000 });
  // Even turns hide the page and odd ones show it: turn 0 hides, turn 19 shows, so the loop ends
  // with the page visible.
  for (let i = 0; i < 20; i += 1) {
    await page.evaluate(
      (hidden) => {
        // `configurable` is what allows the next turn to define the property again; without it the
        // second turn would throw a TypeError.
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => (hidden ? "hidden" : "visible"),
        });
        // Both properties are changed together, so code reading either one gets the same state.
        Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
        // Redefining the properties fires nothing by itself, so the event a browser would send is
        // dispatched by hand, after both values are in place.
        document.dispatchEvent(new Event("visibilitychange"));
      },
      i % 2 === 0,
    );
    // A drawn frame between flips, so the page acts on each.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  }
  await expect(composer.send).toBeDisabled({ timeout: 30_000 });
  await expect(composer.stop).toHaveCount(0, {
    timeout: 30_000,
  });
  await expect(conversation.answers).toHaveCount(1);
  await expect(conversation.questions).toHaveCount(1);
  // The page would look the same if a flip had quietly sent the question again, so the single
  // record with one attempt is the real check here.
  expect(await chatRequests(id)).toMatchObject([{ attempts: 1, answered: 1 }]);
});

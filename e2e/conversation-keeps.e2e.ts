/*
 * Signs an account in, arms a service fault or plants a stored value, acts through the composer,
 * and then compares the page with what was typed. The account id returned by `open` is what the
 * faults are armed with, so the first two tests call `open`, then set the fault, then ask. The
 * third works the other way round: its value has to be in session storage before `open` loads the
 * app, because the app takes it up while starting.
 */
import type { Page } from "@playwright/test";
import { STORED_KEYS } from "../src/runtime/host/keys";
import { webUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import type { Composer } from "../test-support/pages";
import { routeFault, streamFault } from "../test-support/service";
import { sessionValue, signedInAs } from "../test-support/session";
import { shotsAt } from "../test-support/shots";

// What the person sees and typed is kept: a question the server never
// recorded, text typed while an answer streams, a deep link's question.

const STOPPED = "بررسی متوقف شد. پیش‌نویست حفظ شده؛ پاسخ ناتمام به‌عنوان پاسخ کامل ثبت نشده.";
const SHOTS = process.env.SHOTS_DIR;

async function open(page: Page, composer: Composer): Promise<number> {
  const { account_id } = await signedInAs(page, "آزمون نگه‌داشت");
  await page.goto(webUrl("/app/"));
  await expect(composer.field).toBeVisible();
  return account_id;
}

test("a question the server refused before recording it stays, and its answer lands under it", async ({
  page,
  composer,
  conversation,
}) => {
  const id = await open(page, composer);
  // One refusal is armed, so the first POST gets a 503 and the next send gets through. With more
  // refusals the answer expected below might not arrive in time.
  await routeFault(id, "chat", {
    scope: { method: "POST" },
    status: 503,
    error: "service_not_active",
    times: 1,
  });
  await composer.ask("نقره رو تحلیل کن");
  await expect(conversation.checkAnswer).toBeVisible({
    timeout: 10_000,
  });
  await expect(conversation.questions).toHaveText(["نقره رو تحلیل کن"]);
  await shotsAt(page, SHOTS, "refused-question-kept");
  // Nothing is pressed between the refusal and this line: the answer has to come from the client's
  // own recovery, which is why the wait is longer.
  await expect(conversation.answers).toHaveCount(1, { timeout: 20_000 });
  await expect(conversation.questions).toHaveCount(1);
  // The answer follows its question in the list.
  const order = await page
    .locator(".conv-message--user, .conv-message--assistant")
    .evaluateAll((rows) => rows.map((row) => row.classList.contains("conv-message--user")));
  // `true` marks a question row, and rows come in document order. A question drawn twice would
  // give three entries, and an answer placed above its question would give [false, true].
  expect(order).toEqual([true, false]);
});

test("text typed while an answer streams survives the stop", async ({
  page,
  composer,
  conversation,
}) => {
  const id = await open(page, composer);
  // Slow steps keep the answer streaming long enough to type the next text and press stop.
  await streamFault(id, { step_ms: 150 });
  await composer.ask("حد سود طلا کجاست؟");
  await expect(conversation.streaming).toHaveCount(1, { timeout: 10_000 });
  await composer.field.fill("پرسش بعدی من");
  await composer.stopAnswer();
  await expect(page.getByText(STOPPED)).toBeVisible({ timeout: 10_000 });
  // With an empty composer, a stop puts the stopped question back into the field. Here the field
  // already holds newer text, and that text must win.
  await expect(composer.field).toHaveValue("پرسش بعدی من");
});

test("a deep link's question waits in the composer of the new conversation", async ({
  page,
  composer,
}) => {
  await page.addInitScript(
    ({ key, text }) => {
      // An init script runs again on every load, the reload included. The marker outlives the
      // reload in session storage, so the text is planted once; without it the reload would plant
      // it again and the last check, for an empty field, would fail.
      if (!sessionStorage.getItem(`${key}-seeded`)) {
        sessionStorage.setItem(key, text);
        sessionStorage.setItem(`${key}-seeded`, "1");
      }
    },
    { key: STORED_KEYS.onboardingDraft, text: "روند بیت‌کوین این هفته چطوره؟" },
  );
  await open(page, composer);
  await expect(composer.field).toHaveValue("روند بیت‌کوین این هفته چطوره؟");
  expect(await sessionValue(page, "onboardingDraft")).toBeNull();
  await page.reload();
  await expect(composer.field).toHaveValue("");
});

import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { STORED_KEYS } from "../src/runtime/host/keys";
import { control, webUrl } from "./support/env";
import { signedInAs } from "./support/session";
import { shotsAt } from "./support/shots";

// What the person sees and typed is kept: a question the server never
// recorded, text typed while an answer streams, a deep link's question.

const STOPPED = "بررسی متوقف شد. پیش‌نویست حفظ شده؛ پاسخ ناتمام به‌عنوان پاسخ کامل ثبت نشده.";
const SHOTS = process.env.SHOTS_DIR;
const questions = (page: Page) => page.locator(".conv-message--user");
const answers = (page: Page) => page.locator(".conv-message--assistant");

async function open(page: Page): Promise<number> {
  const { account_id } = await signedInAs(page, "آزمون نگه‌داشت");
  await page.goto(webUrl("/app/"));
  await expect(page.getByLabel("پیامت")).toBeVisible();
  return account_id;
}

async function ask(page: Page, text: string): Promise<void> {
  await page.getByLabel("پیامت").fill(text);
  await page.getByRole("button", { name: "ارسال" }).click();
}

test("a question the server refused before recording it stays, and its answer lands under it", async ({
  page,
}) => {
  const id = await open(page);
  await control("/__control/faults", {
    name: "route",
    scope: { path: "chat", method: "POST", account_id: id },
    status: 503,
    error: "service_not_active",
    times: 1,
  });
  await ask(page, "نقره رو تحلیل کن");
  await expect(page.getByRole("button", { name: "بررسی وضعیت پاسخ" })).toBeVisible({
    timeout: 10_000,
  });
  await expect(questions(page)).toHaveText(["نقره رو تحلیل کن"]);
  await shotsAt(page, SHOTS, "refused-question-kept");
  await expect(answers(page)).toHaveCount(1, { timeout: 20_000 });
  await expect(questions(page)).toHaveCount(1);
  // The answer follows its question in the list.
  const order = await page
    .locator(".conv-message--user, .conv-message--assistant")
    .evaluateAll((rows) => rows.map((row) => row.classList.contains("conv-message--user")));
  expect(order).toEqual([true, false]);
});

test("text typed while an answer streams survives the stop", async ({ page }) => {
  const id = await open(page);
  await control("/__control/faults", {
    name: "chat.stream",
    scope: { account_id: id },
    params: { step_ms: 150 },
    times: 1,
  });
  await ask(page, "حد سود طلا کجاست؟");
  await expect(page.locator(".conv-message--streaming")).toHaveCount(1, { timeout: 10_000 });
  await page.getByLabel("پیامت").fill("پرسش بعدی من");
  await page.getByRole("button", { name: "توقف بررسی" }).click();
  await expect(page.getByText(STOPPED)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByLabel("پیامت")).toHaveValue("پرسش بعدی من");
});

test("a deep link's question waits in the composer of the new conversation", async ({ page }) => {
  await page.addInitScript(
    ({ key, text }) => {
      if (!sessionStorage.getItem(`${key}-seeded`)) {
        sessionStorage.setItem(key, text);
        sessionStorage.setItem(`${key}-seeded`, "1");
      }
    },
    { key: STORED_KEYS.onboardingDraft, text: "روند بیت‌کوین این هفته چطوره؟" },
  );
  await open(page);
  await expect(page.getByLabel("پیامت")).toHaveValue("روند بیت‌کوین این هفته چطوره؟");
  expect(
    await page.evaluate((key) => sessionStorage.getItem(key), STORED_KEYS.onboardingDraft),
  ).toBeNull();
  await page.reload();
  await expect(page.getByLabel("پیامت")).toHaveValue("");
});

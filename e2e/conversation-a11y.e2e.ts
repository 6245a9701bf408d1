import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { control, webUrl } from "./support/env";
import { shotsAt } from "./support/shots";

// Accessibility of the conversation view with answers of every block kind,
// the newest-messages button and the composer's dialogs. With JOURNEY_SHOTS
// set to a folder, pictures at phone and desktop sizes in both themes.

const SHOTS = process.env.JOURNEY_SHOTS;

async function seriousViolations(page: Page): Promise<string[]> {
  // Colours are judged once a dialog has finished fading in, not halfway.
  // (Spinners run for ever and are left out.)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(" ")} (${n.failureSummary ?? ""})`).join(", ")}`,
    );
}

const shot = (page: Page, name: string): Promise<void> => shotsAt(page, SHOTS, name);

async function openLongConversation(page: Page, width: number): Promise<number> {
  const { account_id, token } = await control<{ account_id: number; token: string }>(
    "/__control/accounts",
    { name: "آزمون دسترس‌پذیری" },
  );
  await control("/__control/faults", {
    name: "chat.stream",
    scope: { account_id },
    params: { step_ms: 2 },
  });
  const { session_id } = await control<{ session_id: number }>("/__control/conversations/seed", {
    account_id,
    count: 8,
    page_size: 4,
    first_page: 6,
  });
  await page.setViewportSize({ width, height: 844 });
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem("kestor-iran-session-seeded")) {
      sessionStorage.setItem("kestor-iran-session", t);
      sessionStorage.setItem("kestor-iran-session-seeded", "1");
    }
  }, token);
  await page.goto(webUrl(`/app/conversation/${session_id}`));
  await expect(page.locator(".conv-message--assistant")).toHaveCount(3);
  // One answer with every block kind, asked as a trading question.
  await control("/__control/answers/all-blocks", { account_id });
  await page.getByLabel("پیامت").fill("می‌خوام طلا بخرم؛ ریسکش چقدره؟");
  await page.getByRole("button", { name: "ارسال" }).click();
  await expect(page.locator(".conv-message--assistant")).toHaveCount(4, { timeout: 30_000 });
  return account_id;
}

for (const [name, width] of [
  ["phone", 390],
  ["desktop", 1280],
] as const) {
  test(`the conversation view and the composer's dialogs have no serious violations (${name})`, async ({
    page,
  }) => {
    await openLongConversation(page, width);
    await expect(page.getByRole("button", { name: "پیام‌های قبلی" })).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    if (name === "phone") await shot(page, "conversation-end");

    // Scrolled away from the end: the newest-messages button is there.
    await page.getByRole("log").evaluate((el) => {
      el.scrollTop = 0;
      el.dispatchEvent(new Event("scroll"));
    });
    await page.getByRole("button", { name: "پیام‌های قبلی" }).click();
    await expect(page.getByRole("button", { name: "تازه‌ترین پیام‌ها" })).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    if (name === "phone") await shot(page, "conversation-older");

    await page.getByRole("button", { name: "تازه‌ترین پیام‌ها" }).click();
    await page.getByRole("button", { name: "افزودن تصویر و انتخاب حالت" }).click();
    await expect(page.getByRole("dialog", { name: "تصویر و حالت پاسخ" })).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    if (name === "phone") await shot(page, "composer-tools");
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "زمینهٔ بررسی", exact: true }).click();
    await expect(page.getByRole("dialog", { name: "زمینهٔ بررسی" })).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: /^شخصیت گفتگو/ }).click();
    await expect(page.getByRole("dialog", { name: "با چه سبکی گفتگو کنیم؟" })).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
  });
}

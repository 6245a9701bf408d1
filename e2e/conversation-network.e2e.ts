import type { Page } from "@playwright/test";
import { webUrl } from "./support/env";
import { expect, test } from "./support/fixtures";
import type { Composer } from "./support/pages";
import { chatRequests, requestLog, routeFault, streamFault } from "./support/service";
import { signedInAs } from "./support/session";

// Asking on a slow phone or a flaky network: a double tap on send, a preflight
// that outlasts its time-out, the address of a new conversation and a reload
// while the answer streams.

const STOPPED = "بررسی متوقف شد. پیش‌نویست حفظ شده؛ پاسخ ناتمام به‌عنوان پاسخ کامل ثبت نشده.";
const PHONE = { width: 390, height: 844 };

async function signedIn(page: Page, composer: Composer, address = "/app/"): Promise<number> {
  const { account_id } = await signedInAs(page, "آزمون شبکهٔ کند");
  await page.goto(webUrl(address));
  await expect(composer.field).toBeVisible();
  return account_id;
}

async function asked(accountId: number, path: string): Promise<number> {
  return (await requestLog({ account_id: accountId, path })).length;
}

test.describe("on a touch screen", () => {
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

  // The second tap lands `gap` ms after the button turned into stop (the page's clock).
  for (const [gap, stops] of [
    [80, false],
    [250, false],
    [400, false],
    [900, true],
  ] as const) {
    test(`a tap ${gap} ms after send turned into stop ${stops ? "stops" : "is the double tap's second, not a stop"}`, async ({
      page,
      composer,
      conversation,
    }) => {
      await page.clock.install();
      const id = await signedIn(page, composer);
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
  await routeFault(id, "chat/preflight", { delay_ms: 25_000, times: 1 });
  await composer.ask("قیمت طلا فردا کجا می‌ره؟");
  await expect.poll(() => asked(id, "chat/preflight")).toBe(1);
  await page.clock.runFor(20_000);
  await expect(page.getByRole("alert")).toBeVisible();
  await expect(composer.field).toHaveValue("قیمت طلا فردا کجا می‌ره؟");
  // Past the moment an automatic recovery would have sent it.
  await page.clock.runFor(10_000);
  await expect(composer.send).toBeEnabled();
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
  const entries = await page.evaluate(() => history.length);
  await composer.ask("شاخص کل بورس امروز چطور بود؟");
  await expect(conversation.answers).toHaveCount(1, { timeout: 20_000 });
  await expect(page).toHaveURL(/\/app\/conversation\/\d+$/);
  const address = new URL(page.url()).pathname;
  expect(await page.evaluate(() => history.length)).toBe(entries);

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
  expect(await page.evaluate(() => history.length)).toBe(entries + 1);
});

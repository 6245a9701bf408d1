import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { control, controlUrl, webUrl } from "./support/env";

// Asking as a person does it, against the local service with its stream
// faults: a question is answered once, survives broken streams and stops.

interface Created {
  account_id: number;
  token: string;
}

interface ChatRequest {
  key: string;
  state: string;
  attempts: number;
  answered: number;
}

const STOPPED = "بررسی متوقف شد. پیش‌نویست حفظ شده؛ پاسخ ناتمام به‌عنوان پاسخ کامل ثبت نشده.";
const REVIEW = "این درخواست به بررسی نیاز داره. از بخش پشتیبانی پیگیری کن؛ دوباره ارسالش نکن.";

async function signedIn(page: Page): Promise<number> {
  const { account_id, token } = await control<Created>("/__control/accounts", {
    name: "آزمون گفت‌وگو",
  });
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem("kestor-iran-session-seeded")) {
      sessionStorage.setItem("kestor-iran-session", t);
      sessionStorage.setItem("kestor-iran-session-seeded", "1");
    }
  }, token);
  await page.goto(webUrl("/app/"));
  await expect(page.getByLabel("پیامت")).toBeVisible();
  return account_id;
}

async function streamFault(
  accountId: number,
  params: Record<string, unknown>,
  times = 1,
): Promise<void> {
  await control("/__control/faults", {
    name: "chat.stream",
    scope: { account_id: accountId },
    params,
    times,
  });
}

async function requests(accountId: number): Promise<ChatRequest[]> {
  return (
    await control<{ requests: ChatRequest[] }>(`/__control/chat/requests?account_id=${accountId}`)
  ).requests;
}

async function setState(key: string, state: string): Promise<void> {
  const response = await fetch(controlUrl(`/__control/chat/requests/${key}`), {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ state }),
  });
  expect(response.ok).toBe(true);
}

async function ask(page: Page, text: string): Promise<void> {
  await page.getByLabel("پیامت").fill(text);
  await page.getByRole("button", { name: "ارسال" }).click();
}

const answers = (page: Page) => page.locator(".conv-message--assistant");
const streaming = (page: Page) => page.locator(".conv-message--streaming");
const questions = (page: Page) => page.locator(".conv-message--user");

test("a normal answer streams in and lands once", async ({ page }) => {
  const id = await signedIn(page);
  await ask(page, "بیت‌کوین رو در تایم‌فریم روزانه تحلیل کن");
  await expect(page.getByRole("button", { name: "توقف بررسی" })).toBeVisible();
  await expect(answers(page)).toHaveCount(1, { timeout: 20_000 });
  await expect(answers(page).first()).toContainText("یادآوری ریسک");
  await expect(page.getByRole("button", { name: "ارسال" })).toBeDisabled();
  await expect(page.getByLabel("پیامت")).toHaveValue("");
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(await requests(id)).toMatchObject([{ state: "completed", attempts: 1, answered: 1 }]);
});

test("a stream that loses its done after the answer was recorded shows the answer with no error", async ({
  page,
}) => {
  const id = await signedIn(page);
  await streamFault(id, { drop_done: true, step_ms: 5 });
  await ask(page, "طلا رو تحلیل کن");
  await expect(answers(page)).toHaveCount(1, { timeout: 20_000 });
  await expect(questions(page)).toHaveCount(1);
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(
    page.getByRole("button", { name: /بررسی وضعیت پاسخ|تلاش دوباره برای پاسخ/ }),
  ).toHaveCount(0);
  expect(await requests(id)).toMatchObject([{ attempts: 1, answered: 1 }]);
});

test("a broken stream with nothing recorded goes out again under the same key after 3 s", async ({
  page,
}) => {
  const id = await signedIn(page);
  await streamFault(id, { break_after: 2, step_ms: 5 });
  await ask(page, "دلار آزاد رو بررسی کن");
  await expect(page.getByRole("button", { name: "بررسی وضعیت پاسخ" })).toBeVisible({
    timeout: 10_000,
  });
  const brokeAt = Date.now();
  await expect(answers(page)).toHaveCount(1, { timeout: 20_000 });
  const waited = Date.now() - brokeAt;
  expect(waited).toBeGreaterThan(2000);
  await expect(questions(page)).toHaveCount(1);
  const [request, ...others] = await requests(id);
  expect(others).toEqual([]);
  expect(request).toMatchObject({ attempts: 2, answered: 1, state: "completed" });
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("stop before the question was accepted puts it back", async ({ page }) => {
  const id = await signedIn(page);
  // Hold the ask call at the service so the stop overtakes it.
  await control("/__control/faults", {
    name: "route",
    scope: { path: "chat", account_id: id },
    delay_ms: 1500,
    times: 1,
  });
  await ask(page, "سکه رو تحلیل کن");
  await page.getByRole("button", { name: "توقف بررسی" }).click();
  await expect(page.getByText(STOPPED)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByLabel("پیامت")).toHaveValue("سکه رو تحلیل کن");
  await expect(answers(page)).toHaveCount(0);
  expect(await requests(id)).toMatchObject([{ state: "cancelled", answered: 0 }]);
});

test("stop during the answer keeps the partial text apart and the question in the composer", async ({
  page,
}) => {
  const id = await signedIn(page);
  await streamFault(id, { step_ms: 120 });
  await ask(page, "حد ضرر برای اتریوم کجاست؟");
  await expect(streaming(page)).toHaveCount(1, { timeout: 10_000 });
  await page.getByRole("button", { name: "توقف بررسی" }).click();
  await expect(page.getByText(STOPPED)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByLabel("پیامت")).toHaveValue("حد ضرر برای اتریوم کجاست؟");
  await expect(page.locator(".conv-message--incomplete")).toHaveCount(1);
  expect(await requests(id)).toMatchObject([{ state: "cancelled", answered: 0 }]);
});

test("a consumed request is never sent again", async ({ page }) => {
  const id = await signedIn(page);
  await streamFault(id, { break_after: 1, step_ms: 5 });
  await ask(page, "شاخص بورس رو بررسی کن");
  await expect(page.getByRole("button", { name: "بررسی وضعیت پاسخ" })).toBeVisible({
    timeout: 10_000,
  });
  const [request] = await requests(id);
  await setState(request!.key, "consumed");
  await expect(page.getByText(REVIEW)).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "بررسی وضعیت پاسخ" }).click();
  await expect(page.getByText(REVIEW)).toBeVisible();
  await page.waitForTimeout(7000);
  expect(await requests(id)).toMatchObject([{ attempts: 1, answered: 0, state: "consumed" }]);
});

test("hiding and showing the page while an answer streams sends nothing extra", async ({
  page,
}) => {
  const id = await signedIn(page);
  await streamFault(id, { step_ms: 60 });
  await ask(page, "بازار رمزارز امروز چطوره؟");
  await expect(streaming(page)).toHaveCount(1, { timeout: 10_000 });
  for (let i = 0; i < 20; i += 1) {
    await page.evaluate(
      (hidden) => {
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => (hidden ? "hidden" : "visible"),
        });
        Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
        document.dispatchEvent(new Event("visibilitychange"));
      },
      i % 2 === 0,
    );
    await page.waitForTimeout(50);
  }
  await expect(page.getByRole("button", { name: "ارسال" })).toBeDisabled({ timeout: 30_000 });
  await expect(page.getByRole("button", { name: "توقف بررسی" })).toHaveCount(0, {
    timeout: 30_000,
  });
  await expect(answers(page)).toHaveCount(1);
  await expect(questions(page)).toHaveCount(1);
  expect(await requests(id)).toMatchObject([{ attempts: 1, answered: 1 }]);
});

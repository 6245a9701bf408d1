import { expect, test } from "./support/fixtures";
import { control, webUrl } from "../test-support/env";
import { sessionValue, signedInAs } from "../test-support/session";

// A link with a continuation token, prepared elsewhere (a messenger bot): the
// client resolves it with the service and opens its destination, with the
// question written for the person in the composer. A token that does not
// resolve leaves the person where the link opened, and is kept for a later try.

const mint = async (body: Record<string, unknown>) =>
  (await control<{ token: string }>("/__control/deeplinks", body)).token;

test("a continuation opens its conversation with the prepared question", async ({
  page,
  composer,
}) => {
  const me = await signedInAs(page, "ادامه‌دهنده");
  const question = "برای خرید سکه در این هفته چه ریسک‌هایی رو باید در نظر بگیرم؟";
  const token = await mint({ account_id: me.account_id, path: "/chat", draft: question });
  await page.goto(webUrl(`/app/?continue=${token}&utm=bot#top`));
  await expect(composer.field).toHaveValue(question);
  // The one-time value leaves the address; the rest of it stays.
  await expect(page).toHaveURL(/\/app\/(chat)?\?utm=bot#top$/);
  expect(await sessionValue(page, "pendingContinuation")).toBeNull();
});

test("a continuation without a question opens its destination", async ({ page }) => {
  await signedInAs(page, "ادامه‌دهنده");
  const token = await mint({ path: "/settings?section=profile" });
  await page.goto(webUrl(`/app/?continue=${token}`));
  await expect(page.getByLabel("نام دلخواهت")).toHaveValue("ادامه‌دهنده");
  expect(await sessionValue(page, "pendingContinuation")).toBeNull();
});

for (const kind of ["expired", "unknown"] as const) {
  test(`an ${kind} continuation leaves the person at home and is kept`, async ({
    page,
    composer,
  }) => {
    await signedInAs(page, "ادامه‌دهنده");
    const token = await mint({ kind, path: "/settings", draft: "این سؤال نباید بیاید" });
    const answered = page.waitForResponse((r) => r.url().endsWith("/deeplinks/resolve"));
    await page.goto(webUrl(`/app/?continue=${token}`));
    expect((await answered).status()).toBe(kind === "expired" ? 410 : 404);
    await expect(composer.field).toBeVisible();
    await expect(composer.field).toHaveValue("");
    expect(new URL(page.url()).pathname).toBe("/app/");
    expect(await sessionValue(page, "pendingContinuation")).toBe(token);
  });
}

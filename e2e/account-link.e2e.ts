/*
 * Makes accounts through the local service's control endpoints, signs pages in to them and works
 * the profile section as a person would, finding controls by their Persian roles and labels. The
 * tests share the profile address and the locator of the link area, but pass no state to each
 * other. The merge test is the longest path: a code read in one browser context is typed in
 * another, and the page must end up in the first account. Pictures are handed to shotsAt along
 * with the LAUNCH_SHOTS value.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { control, webUrl } from "../test-support/env";
import { createAccount, signedInAs, withTheme } from "../test-support/session";
import { shotsAt } from "../test-support/shots";
import { THEMES } from "../test-support/sizes";
import { axeViolations } from "../test-support/axe";

// The profile section: the name form, and merging a second account into the
// one to keep by a link code.

const SHOTS = process.env.LAUNCH_SHOTS;
const profile = webUrl("/app/settings?section=profile");
const linkArea = (page: Page) => page.getByRole("region", { name: "اتصال حساب‌ها" });

test("a person with two accounts merges them and finds the second one's conversations in the first", async ({
  browser,
}) => {
  const kept = await control<{ account_id: number; token: string }>("/__control/accounts", {
    name: "حساب اصلی",
  });
  const second = await createAccount("حساب دوم");
  const seeded = await control<{ session_id?: number; conversation?: { id: number } }>(
    "/__control/conversations/seed",
    { account_id: second.account_id, count: 2 },
  );
  // The id is taken from whichever of the two reply shapes came. The check below stops the test
  // here, before an undefined id could end up in the conversation address at the end.
  const conversationId = seeded.session_id ?? seeded.conversation?.id;
  expect(conversationId).toBeTruthy();

  // In the account to keep: get a code.
  const keptPage = await (await browser.newContext()).newPage();
  // Each account has its own browser context, so both stay signed in side by side without one
  // session replacing the other.
  await signedInAs(keptPage, kept);
  await keptPage.goto(profile);
  await linkArea(keptPage).getByRole("button", { name: "گرفتن کد اتصال به این حساب" }).click();
  await expect(
    linkArea(keptPage).getByText("کد تا ۱۰ دقیقه معتبره. فقط در حساب دوم خودت واردش کن."),
  ).toBeVisible();
  const shown = (await linkArea(keptPage).locator(".account-link__code").textContent()) ?? "";
  // A digit's place in the string of ten Persian digits is its value, so ۴۰۷ becomes 407. Only the
  // format check uses the result; the raw text is what gets typed later.
  const code = shown.replace(/[۰-۹]/g, (d) => String("۰۱۲۳۴۵۶۷۸۹".indexOf(d)));
  // Also fails on the empty string that stands in for a missing text.
  expect(code).toMatch(/^[0-9]{6}$/);
  await shotsAt(keptPage, SHOTS, "profile-code-issued");

  // In the second account: type it (in Persian digits), preview, confirm.
  const page = await (await browser.newContext()).newPage();
  await signedInAs(page, second);
  await page.goto(profile);
  const area = linkArea(page);
  await area.getByLabel("کد حساب مقصد").fill(shown);
  await area.getByRole("button", { name: "بررسی اتصال" }).click();
  const preview = area.getByRole("region", { name: "پیش‌نمایش ادغام" });
  await expect(preview).toContainText("۱ گفت‌وگو");
  await shotsAt(page, SHOTS, "profile-merge-preview");
  // Editing the code drops the preview.
  await area.getByLabel("کد حساب مقصد").fill(`${shown}۱`);
  // The preview belongs to the code it was made from, so a seventh digit must take it away along
  // with its confirm button.
  await expect(preview).toHaveCount(0);
  // The same code is checked a second time: a preview alone must not use it up.
  await area.getByLabel("کد حساب مقصد").fill(shown);
  await area.getByRole("button", { name: "بررسی اتصال" }).click();
  await preview.getByRole("button", { name: "تأیید ادغام و انتقال به حساب مقصد" }).click();

  // The app starts again in the kept account, which now holds the conversation.
  await expect(page.getByLabel("نام دلخواهت")).toHaveValue("حساب اصلی");
  // Comes after the wait for the kept account's name, since leaving the page earlier could cut off
  // the merge or the restart.
  await page.goto(webUrl(`/app/conversation/${conversationId}`));
  await expect(page.getByText("پرسش 1: طلا", { exact: false }).first()).toBeVisible();
});

test("a wrong code shows the link failure and keeps what was typed", async ({ page }) => {
  await signedInAs(page, "بی‌کد");
  await page.goto(profile);
  const area = linkArea(page);
  // The space in the middle is deliberate: the field must show the text as typed, not a tidied
  // form of it.
  await area.getByLabel("کد حساب مقصد").fill("۱۲۳ ۴۵۶");
  await expect(area.getByLabel("کد حساب مقصد")).toHaveValue("۱۲۳ ۴۵۶");
  await area.getByRole("button", { name: "بررسی اتصال" }).click();
  // No code was issued in this test, and the page answers with the message for a link whose time
  // is over.
  await expect(area.getByRole("status")).toHaveText(
    "مهلت اتصال تمام شده. از حساب مقصد یک کد تازه بگیر.",
  );
  await expect(area.getByLabel("کد حساب مقصد")).toHaveValue("۱۲۳ ۴۵۶");
});

test("the name form saves, refuses, and clears the name", async ({ page }) => {
  // The empty body gives no name, which the first checks on the form rely on.
  const account = await control<{ account_id: number; token: string }>("/__control/accounts", {});
  await signedInAs(page, account);
  await page.goto(profile);
  const field = page.getByLabel("نام دلخواهت");
  const save = page.getByRole("button", { name: "ذخیرهٔ نام" });
  // An unnamed account starts empty, with nothing to save.
  await expect(field).toHaveValue("");
  await expect(save).toBeDisabled();
  await shotsAt(page, SHOTS, "profile-top");

  // The spaces around the name are cut on saving, and the field then shows the trimmed form.
  await field.fill("  مینا  ");
  await save.click();
  await expect(page.getByRole("status").filter({ hasText: "نامت ذخیره شد." })).toBeVisible();
  await expect(field).toHaveValue("مینا");
  // A trailing space alone is no change against the saved name, so there is nothing to save.
  await field.fill("مینا ");
  await expect(save).toBeDisabled();

  // A name made of digits alone is refused. The field keeps differing from the saved name, so the
  // save button stays usable.
  await field.fill("۱۲۳۴");
  await save.click();
  await expect(page.getByRole("alert").filter({ hasText: "نام را با حروف بنویس" })).toBeVisible();

  // An empty field is a valid value here: it clears the name instead of being refused.
  await field.fill("");
  await save.click();
  await expect(page.getByRole("status").filter({ hasText: "نامت ذخیره شد." })).toBeVisible();
  await expect(field).toHaveValue("");
});

test("the profile section passes axe in both themes", async ({ page }) => {
  await signedInAs(page, "دسترس‌پذیر");
  // The theme is set before each load, and a code is requested in each pass so that axe also sees
  // the issued code.
  for (const theme of THEMES) {
    await withTheme(page, theme);
    await page.goto(profile);
    await expect(page.getByLabel("نام دلخواهت")).toBeVisible();
    await linkArea(page).getByRole("button", { name: "گرفتن کد اتصال به این حساب" }).click();
    // The copy button shows that the code has been drawn; a scan before it could miss that part.
    await expect(linkArea(page).getByRole("button", { name: "کپی کد" })).toBeVisible();
    expect(await axeViolations(page, { include: ".settings", label: theme })).toEqual([]);
  }
});

test("a link code handed over by a messenger launch waits in the link field", async ({ page }) => {
  const { launch_fragment } = await control<{ launch_fragment: string }>("/__control/launch-data", {
    user: { id: 880_010, first_name: "لینک" },
  });
  // The start parameter travels in the query and the launch data in the fragment. The digits after
  // link_ are the code, so 654321 must show up as ۶۵۴۳۲۱.
  await page.goto(webUrl(`/app/?tgWebAppStartParam=link_654321#${launch_fragment}`));
  await expect(page.getByRole("heading", { name: "تنظیمات", level: 1 })).toBeVisible();
  // The launch lands on the settings list, so the code has to outlast this step into the section.
  await page
    .getByRole("list", { name: "بخش‌های تنظیمات" })
    .getByRole("button", { name: /حساب و اتصال‌ها/ })
    .click();
  await expect(linkArea(page).getByLabel("کد حساب مقصد")).toHaveValue("۶۵۴۳۲۱");
});

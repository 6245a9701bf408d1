// While the on-screen keyboard is open the native shell keeps only what the
// person types into in view: the starter questions, the welcome picture, the
// guide's choices, the guide entry and the preview caption step aside.
import type { Locator, Page } from "@playwright/test";
import { nativeUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import { nativeSignedInAs } from "../test-support/session";
import { onShell } from "../test-support/standin";
import { PHONE } from "../test-support/sizes";
import { composerField } from "../test-support/pages";

const KEYBOARD_PX = 300;

const starters = (page: Page) => page.getByRole("region", { name: "از کجا شروع کنیم؟" });
const picture = (page: Page) => page.locator("img.welcome-illustration");
const guideChoices = (page: Page) => page.getByRole("group", { name: "چی می‌خوای روشن بشه؟" });
const guideEntry = (page: Page) => page.getByRole("button", { name: "راهنمای شروع" });
const caption = (page: Page) => page.getByText("سؤالت رو آماده کن؛ برای دریافت پاسخ وارد شو.");

/** Each part is on screen, steps aside while the keyboard is open, and comes back after it. */
async function asideWhileTyping(page: Page, parts: Record<string, Locator>): Promise<void> {
  const named = Object.entries(parts);
  for (const [name, part] of named) await expect(part, name).toBeVisible();
  const field = composerField(page);
  // The phone's keyboard: the shell's signal and a web view the keyboard has made shorter.
  await field.focus();
  await onShell(page, (shell, px) => shell.showKeyboard(px), KEYBOARD_PX);
  await page.setViewportSize({ width: PHONE.width, height: PHONE.height - KEYBOARD_PX });
  await expect(page.locator("html")).toHaveAttribute("data-iran-keyboard", "true");
  for (const [name, part] of named) await expect(part, name).toBeHidden();
  await expect(field).toBeInViewport();

  await onShell(page, (shell) => shell.hideKeyboard());
  await field.blur();
  await page.setViewportSize(PHONE);
  await expect(page.locator("html")).toHaveAttribute("data-iran-keyboard", "false");
  for (const [name, part] of named) await expect(part, name).toBeVisible();
}

test("native: the open keyboard puts the guide's choices, the guide entry and the caption aside for a guest", async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  await page.goto(nativeUrl("/"));
  await expect(page.getByRole("heading", { name: "از سؤال خودت شروع کنیم" })).toBeVisible();
  await asideWhileTyping(page, {
    "guide's choices": guideChoices(page),
    "guide entry": guideEntry(page),
    caption: caption(page),
  });
  // The guide's own main control stays within reach while the choices are aside.
  await composerField(page).focus();
  await page.setViewportSize({ width: PHONE.width, height: PHONE.height - KEYBOARD_PX });
  await expect(page.locator("html")).toHaveAttribute("data-iran-keyboard", "true");
  await expect(page.getByRole("button", { name: "آماده‌کردن سؤال" })).toBeInViewport();
  await page.setViewportSize(PHONE);

  // Without the guide the starter questions and their picture take its place.
  await page.getByRole("button", { name: "رد کردن راهنمای تعاملی" }).click();
  await asideWhileTyping(page, { "starter questions": starters(page), picture: picture(page) });
});

test("native: the open keyboard puts the starter questions and their picture aside when signed in", async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  await nativeSignedInAs(page, { onboarding: { enabled: false } });
  await page.goto(nativeUrl("/"));
  await asideWhileTyping(page, {
    "starter questions": starters(page),
    picture: picture(page),
    "guide entry": guideEntry(page),
  });
});

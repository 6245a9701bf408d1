/*
 * Checks that a market, an instrument and a persona picked before signing in survive the sign-in.
 * One test picks them by keyboard, signs in to an account created beforehand, and then asks the
 * service rather than the page what was kept: the preferred persona, and the context stored with
 * the first question. The steps have to run in that order, since choosing happens on the guest
 * preview and signInByPhone ends in the signed-in view. The other test opens the same two dialogs
 * in fresh contexts, takes a screenshot of each and scans it with axe for serious violations.
 */
import type { Page } from "@playwright/test";
import { axeViolations } from "../test-support/axe";
import { control, webUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import { Composer } from "../test-support/pages";
import type { ConversationView, SignInDialog } from "../test-support/pages";
import { chatRequests, codeSentTo, freshPhone } from "../test-support/service";
import { createAccount, sessionValue, withTheme } from "../test-support/session";
import { settled } from "../test-support/layout";
import { DESKTOP, PHONE, THEMES } from "../test-support/sizes";

// The review context and the persona chosen as a guest in the preview, with the
// keyboard, then carried into the account by signing in.

async function signInByPhone(signIn: SignInDialog, conversation: ConversationView, phone: string) {
  // There is no name step, so the phone must already belong to an account; the test calls
  // createAccount before it opens the page.
  await signIn.openFromPreview();
  await signIn.requestCode(phone);
  await signIn.typeCode(await codeSentTo(phone));
  await conversation.signedIn();
}

/** Chooses a market, then an instrument from the suggestions, with the keyboard only. */
async function chooseContextByKeyboard(page: Page, composer: Composer) {
  await composer.context.click();
  const sheet = composer.contextSheet;
  await expect(sheet).toBeVisible();
  const market = sheet.getByRole("button", { name: /^بازار/ });
  await market.focus();
  // End opens the list from the focused button and moves to an option, which Enter takes; the
  // check after it expects that to be بورس ایران.
  await page.keyboard.press("End");
  await expect(sheet.getByRole("listbox")).toBeVisible();
  await page.keyboard.press("Enter");
  await expect(market).toHaveText("بورس ایران");

  const field = sheet.getByRole("combobox", { name: "نماد یا دارایی" });
  await field.focus();
  await field.pressSequentially("ف");
  // Given an array, toHaveText demands exactly these options in this order, so the single
  // ArrowDown and Enter below pick the first, فولاد.
  await expect(
    sheet.getByRole("listbox", { name: "نمادهای پیشنهادی" }).getByRole("option"),
  ).toHaveText(["فولاد", "فملی"]);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect(field).toHaveValue("فولاد");
  // The open list goes first, then the sheet.
  await field.press("ArrowDown");
  await expect(field).toHaveAttribute("aria-expanded", "true");
  await page.keyboard.press("Escape");
  await expect(field).toHaveAttribute("aria-expanded", "false");
  await expect(sheet).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole("button", { name: "زمینهٔ بررسی · فولاد" })).toBeVisible();
}

test.describe("review context and persona in the preview", () => {
  test("chosen as a guest, they are carried into the account and go with the first question", async ({
    page,
    signIn,
    composer,
    conversation,
  }) => {
    const phone = freshPhone();
    // session: false creates the account without signing it in, so the page opens as a guest's.
    const { account_id } = await createAccount({ phone, name: "نگار صادقی", session: false });
    await page.goto(webUrl("/app"));
    await chooseContextByKeyboard(page, composer);

    const trigger = composer.personaNamed("راهنما");
    await expect(trigger).toBeEnabled();
    await trigger.click();
    const picker = composer.personaPicker;
    await expect(picker.getByRole("radio", { name: /راهنما/ })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await picker.getByRole("radio", { name: /راهنما/ }).focus();
    // One arrow key both changes the persona and closes the picker; no Enter follows.
    await page.keyboard.press("ArrowLeft");
    await expect(picker).toHaveCount(0);
    await expect(composer.personaNamed("آموزگار")).toBeVisible();

    await signInByPhone(signIn, conversation, phone);
    // Polled because the guest's choice can reach the account after the signed-in view shows.
    await expect
      .poll(
        async () =>
          (await control<{ preferred: string }>(`/__control/personas/${account_id}`)).preferred,
      )
      .toBe("teacher");

    await composer.ask("روند این نماد در هفتهٔ اخیر چطور بوده؟");
    await expect(conversation.answers).toHaveCount(1, { timeout: 20_000 });
    const token = await sessionValue(page, "session");
    const session = (await chatRequests(account_id))[0]?.session_id;
    expect(token && session).toBeTruthy();
    // Sent from the test process, not the browser page, so the session token has to be added by
    // hand.
    const record = (await (
      await fetch(new URL(`/api/miniapp/conversations/${session}/resume`, webUrl("/")), {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { messages: Array<{ role: string; investigation_context?: unknown }> };
    expect(record.messages[0]?.investigation_context).toEqual({
      market: "iran_equities",
      instrument: "فولاد",
      origin: "user",
    });
  });

  test("the sheet and the persona dialog pass axe in both themes and are looked at on a phone and a desktop", async ({
    browser,
  }) => {
    for (const theme of THEMES) {
      for (const viewport of [PHONE, DESKTOP]) {
        const context = await browser.newContext({ viewport, ignoreHTTPSErrors: true });
        const page = await context.newPage();
        await withTheme(page, theme);
        await page.goto(webUrl("/app"));
        const composer = new Composer(page);
        await composer.context.click();
        const sheet = composer.contextSheet;
        await sheet.getByRole("button", { name: /^بازار/ }).click();
        await sheet.getByRole("option", { name: "طلا" }).click();
        await sheet.getByRole("combobox").click();
        await settled(page, sheet);
        const tag = `${theme}-${viewport.width}`;
        await page.screenshot({ path: `test-results/review-context-${tag}.png` });
        // The selector matches whichever dialog is open, so one function serves the sheet and
        // later the picker.
        const serious = () =>
          axeViolations(page, { include: '[role="dialog"]', serious: true, label: tag });
        expect(await serious()).toEqual([]);
        // The first Escape closes the instrument's open list, the second the sheet.
        await page.keyboard.press("Escape");
        await page.keyboard.press("Escape");
        await expect(sheet).toHaveCount(0);

        await composer.persona.click();
        const picker = composer.personaPicker;
        await picker.getByText("نمونهٔ پاسخ").click();
        await settled(page, picker);
        await page.screenshot({ path: `test-results/persona-${tag}.png` });
        expect(await serious()).toEqual([]);
        await context.close();
      }
    }
  });
});

// Invitations as people meet them: an invited person arriving by a link and
// signing up, the inviter's page with its copy and share, and the landing.
import type { Page } from "@playwright/test";
import { STORED_KEYS } from "../src/runtime/host/keys";
import { axeViolations } from "../test-support/axe";
import { control, webUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import { codeSentTo, freshPhone } from "../test-support/service";
import { signedInAs, withTheme } from "../test-support/session";
import { watchShifts } from "../test-support/layout";
import { shotsAt } from "../test-support/shots";
import { DESKTOP, PHONE, SIZES, THEMES } from "../test-support/sizes";
import { composerField } from "../test-support/pages";

const SHOTS = process.env.VELMOR_SHOTS ?? "/tmp/shots-referral";

/**
 * A receipt can be listed with a null credited_account_id, so counting credits means leaving the
 * nulls out. interactions is compared as an ordered list.
 */
interface ReferralReadout {
  token: string;
  receipts: Array<{ receipt: string; credited_account_id: number | null }>;
  interactions: string[];
}

/**
 * Makes an account that may invite, then asks the control endpoint for its invitation. Both
 * responses have a field called token: the account's stays token and is what signedInAs gets with
 * the rest of the object, while the readout's is returned as invitation and goes into the links.
 */
async function inviter(): Promise<{ account_id: number; token: string; invitation: string }> {
  const account = await control<{ account_id: number; token: string }>("/__control/accounts", {
    name: "مریم دعوت‌کننده",
    referral_enabled: true,
  });
  const readout = await control<ReferralReadout>(
    `/__control/referral/accounts/${account.account_id}`,
  );
  return { ...account, invitation: readout.token };
}

const readout = (accountId: number) =>
  control<ReferralReadout>(`/__control/referral/accounts/${accountId}`);

/**
 * Gives null when nothing is stored. The key is passed as an argument because the function runs
 * inside the browser page, where this module's imports don't exist.
 */
const storedReceipt = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), STORED_KEYS.referralReceipt);

/**
 * Asks the service which requests carried this receipt. Without a path, requests to every path
 * count, which the replacement check below relies on. The seq numbers let a test order requests
 * without clocks.
 */
async function requestsWithReceipt(receipt: string, path?: string) {
  const query = new URLSearchParams({ receipt });
  if (path) query.set("path", path);
  return (
    await control<{ requests: Array<{ path: string; seq: number }> }>(
      `/__control/requests?${query}`,
    )
  ).requests;
}

test.describe("invitations", () => {
  test("an invited person signs up by phone and the inviter is credited; a later link replaces the receipt", async ({
    page,
    signIn,
    conversation,
  }) => {
    const first = await inviter();
    await page.goto(webUrl(`/app/?ref=${first.invitation}`));
    await expect(page.getByRole("heading", { name: "با دعوت دوستت به ولمور اومدی" })).toBeVisible();
    await expect(page.getByText("هفت روز پرسش عمیق‌تر رایگان")).toBeVisible();
    await page.getByText("شرایط هدیه و دعوت").click();
    await expect(page.getByText("دعوت فقط برای حساب‌های تازه")).toBeVisible();
    const receipt = await storedReceipt(page);
    expect(receipt).toMatch(/^[A-Za-z0-9_-]{32}$/);
    await shotsAt(page, SHOTS, "landing");

    await page.getByRole("button", { name: "ادامه و ثبت‌نام" }).click();
    await expect(signIn.dialog).toBeVisible();
    const phone = freshPhone();
    await signIn.requestCode(phone);
    await signIn.typeCode(await codeSentTo(phone));
    await signIn.nameField().fill("نیما رستمی");
    await signIn.button("ساخت حساب و ادامه").click();
    await conversation.signedIn();

    for (const path of ["auth/phone/start", "auth/phone/verify"])
      expect(await requestsWithReceipt(receipt!, path)).not.toHaveLength(0);
    const credited = (await readout(first.account_id)).receipts.find((r) => r.receipt === receipt);
    // any(Number) rejects null as well as undefined, so this fails both when the receipt is listed
    // without a credit and when find returns nothing.
    expect(credited?.credited_account_id).toEqual(expect.any(Number));

    // Another invitation link opened later replaces the receipt on every request.
    const second = await inviter();
    await page.goto(webUrl(`/app/chat?ref=${second.invitation}`));
    await conversation.signedIn();
    // The new receipt can land after the signed-in view appears, so the stored value is polled
    // until it differs before it is read into replaced.
    await expect.poll(() => storedReceipt(page)).not.toBe(receipt);
    const replaced = (await storedReceipt(page))!;
    // Highest seq among requests that carried the old receipt. If those were 4, 7 and 9, lastOld
    // is 9, and only account requests with the new receipt numbered 10 or more count as later. The
    // sign-up checks above showed that the list isn't empty, so Math.max has a number to return.
    const lastOld = Math.max(...(await requestsWithReceipt(receipt!)).map((r) => r.seq));
    await page.reload();
    await conversation.signedIn();
    const afterReload = (await requestsWithReceipt(replaced, "account")).filter(
      (r) => r.seq > lastOld,
    );
    expect(afterReload).not.toHaveLength(0);
    // With afterReload starting at 12, an old-receipt request at 13 would fail the test, whatever
    // path it was sent to.
    expect(
      (await requestsWithReceipt(receipt!)).filter((r) => r.seq > afterReload[0]!.seq),
    ).toEqual([]);
  });

  test("an invited person who signs up from the invite address lands in the conversation, not on their own invite page", async ({
    page,
    signIn,
    conversation,
  }) => {
    const inviting = await inviter();
    await page.goto(webUrl(`/app/invite?ref=${inviting.invitation}`));
    await page.getByRole("button", { name: "ادامه و ثبت‌نام" }).click();
    const phone = freshPhone();
    await signIn.requestCode(phone);
    await signIn.typeCode(await codeSentTo(phone));
    await signIn.nameField().fill("پرستو امینی");
    await signIn.button("ساخت حساب و ادامه").click();
    const ownInvitePage = page.getByRole("heading", { name: "دوستات رو با ولمور آشنا کن" });
    // The checks run twice because a reload could still send the person to the invite page after a
    // correct first landing. `when` is the assertion message and names the failing pass. The
    // composer is awaited before the heading is counted, since a page still loading would show no
    // heading either.
    for (const when of ["after signing up", "after a reload"]) {
      await conversation.signedIn();
      await expect(composerField(page), when).toBeVisible();
      await expect(ownInvitePage, when).toHaveCount(0);
      await expect(page, when).toHaveURL(/\/app\/chat$/);
      if (when === "after signing up") await page.reload();
    }
  });

  test("a code typed at sign-in attributes the new account; a wrong one is refused", async ({
    page,
    signIn,
    conversation,
  }) => {
    const inviting = await inviter();
    await page.goto(webUrl("/app/"));
    await signIn.openFromPreview();
    await signIn.button("کد دعوت داری؟").click();
    const field = signIn.dialog.getByLabel("کد یا لینک دعوت");
    const phone = freshPhone();
    // 31 characters follow irf_, one short of the 32 in the refused-link test below, so the form
    // has to show its message instead of moving on to the code step.
    await field.fill(`https://t.me/velmor_bot/app?startapp=irf_${"x".repeat(31)}`);
    await signIn.phoneField().fill(phone);
    await signIn.button("دریافت کد ورود").click();
    await expect(signIn.dialog.getByText(/کد دعوت معتبر نیست/)).toBeVisible();
    await field.fill(`https://t.me/velmor_bot/app?startapp=${inviting.invitation}`);
    await signIn.button("دریافت کد ورود").click();
    await expect(signIn.heading("کد ورود را وارد کن")).toBeVisible();
    await signIn.typeCode(await codeSentTo(phone));
    await signIn.nameField().fill("کاوه نادری");
    await signIn.button("ساخت حساب و ادامه").click();
    await conversation.signedIn();
    const receipts = (await readout(inviting.account_id)).receipts;
    expect(receipts.filter((r) => r.credited_account_id !== null)).toHaveLength(1);
  });

  test("the invite page copies and shares the landing link and reports each", async ({
    page,
    context,
  }) => {
    const me = await inviter();
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // The share sheet: the first share completes, the second is cancelled by the person.
    await page.addInitScript(() => {
      // An init script runs anew in each document before the page's own scripts, so the count
      // starts over at every navigation. Both shares below must happen within one page load.
      let calls = 0;
      Object.defineProperty(navigator, "share", {
        configurable: true,
        // The data is recorded before the possible throw, so a cancelled share is recorded too.
        // Call 1 returns normally; from call 2 on it rejects with AbortError, the Web Share API's
        // signal for a dismissed sheet.
        value: async (data: ShareData) => {
          (window as unknown as { shared: ShareData[] }).shared ??= [];
          (window as unknown as { shared: ShareData[] }).shared.push(data);
          calls += 1;
          if (calls > 1) throw new DOMException("cancelled", "AbortError");
        },
      });
    });
    await signedInAs(page, me);
    await page.goto(webUrl("/app/invite"));
    await expect(page.getByRole("heading", { name: "دوستات رو با ولمور آشنا کن" })).toBeVisible();
    const link = page.getByLabel("لینک اختصاصی تو");
    await expect(link).toHaveValue(new RegExp(`/app/invite\\?ref=${me.invitation}$`));
    // The whole link is in view at a phone's width, its ending code included.
    await page.setViewportSize(PHONE);
    // Content wider or taller than its box makes the scroll size exceed the client size. Width
    // gets no allowance; height gets one pixel, so 41 against 40 passes and 42 fails.
    expect(
      await link.evaluate(
        (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1,
      ),
    ).toBe(true);
    await expect(page.getByText("دعوت موفق", { exact: true })).toBeVisible();
    await expect(page.getByText("در انتظار تأیید")).toBeVisible();

    await page.getByText("کد دعوت برای دستگاه دیگر").click();
    const code = page.getByLabel("کد دعوت تو");
    await code.focus();
    expect(
      await code.evaluate((el: HTMLInputElement) =>
        el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0),
      ),
    ).toBe(me.invitation);

    await page.getByRole("button", { name: "کپی لینک" }).click();
    await expect(page.getByRole("status").filter({ hasText: "لینک دعوت کپی شد." })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await link.inputValue());

    await page.getByRole("button", { name: "فرستادن دعوت" }).click();
    // Reports can reach the service after the click, hence the poll. toEqual wants exactly these
    // three in this order, so a missing, doubled or swapped report fails.
    await expect
      .poll(async () => (await readout(me.account_id)).interactions)
      .toEqual(["invite_page_viewed", "referral_link_copied", "referral_link_shared"]);
    const shared = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
    expect(shared[0]).toEqual({
      title: "دستیار ولمور",
      text: "برای بررسی بازار و پرسیدن سؤال‌های معاملاتی، دستیار ولمور رو امتحان کن.",
      url: await link.inputValue(),
    });
    // This second share is the one that rejects with AbortError. Cancelling must leave the button
    // usable, show no failure message and add no fourth interaction.
    await page.getByRole("button", { name: "فرستادن دعوت" }).click();
    await expect(page.getByRole("button", { name: "فرستادن دعوت" })).toBeEnabled();
    await expect(page.getByText("ارسال انجام نشد")).toHaveCount(0);
    expect((await readout(me.account_id)).interactions).toHaveLength(3);

    await page.getByText("شرایط دعوت دوستان").click();
    await shotsAt(page, SHOTS, "invite-page");
  });

  test("without invitations the page says so and leads back to the conversation", async ({
    page,
  }) => {
    await signedInAs(page, { name: "بدون دعوت", referral_enabled: false });
    await page.goto(webUrl("/app/invite"));
    await expect(
      page.getByRole("heading", { name: "دعوت دوستان فعلاً در دسترس نیست." }),
    ).toBeVisible();
    await page.getByRole("button", { name: "بازگشت به گفت‌وگو" }).click();
    await expect(composerField(page)).toBeVisible();
  });

  test("a refused invitation still lets the person sign up", async ({ page, signIn }) => {
    await page.goto(webUrl(`/app/?ref=irf_${"q".repeat(32)}`));
    await expect(
      page.getByText("این دعوت فعلاً معتبر نیست؛ ثبت‌نام معمولی همچنان در دسترسه."),
    ).toBeVisible();
    await page.getByRole("button", { name: "ادامه و ثبت‌نام" }).click();
    await expect(signIn.dialog).toBeVisible();
  });

  test("the invite page and the landing have no axe violations in either theme", async ({
    browser,
  }) => {
    const me = await inviter();
    // Findings from every scan are pooled and asserted once after the loop, so one run reports
    // both pages in both themes; the label tells them apart.
    const found: string[] = [];
    for (const theme of THEMES) {
      // The landing is for someone not signed in, so it gets a context of its own; sharing one
      // with signedInAs below would carry the session into the next theme's landing.
      const context = await browser.newContext({ viewport: PHONE });
      const landing = await context.newPage();
      await withTheme(landing, theme);
      await landing.goto(webUrl(`/app/?ref=${me.invitation}`));
      await expect(landing.getByText("هفت روز پرسش عمیق‌تر رایگان")).toBeVisible();
      await landing.getByText("می‌خوای برنامه رو نصب کنی؟").click();
      found.push(
        ...(await axeViolations(landing, {
          include: ".invite",
          label: `landing ${theme}`,
          settled: true,
        })),
      );
      await context.close();

      const signed = await browser.newContext({ viewport: DESKTOP });
      const page = await signed.newPage();
      await withTheme(page, theme);
      await signedInAs(page, me);
      await page.goto(webUrl("/app/invite"));
      await expect(page.getByRole("button", { name: "کپی لینک" })).toBeVisible();
      await page.getByText("کد دعوت برای دستگاه دیگر").click();
      await page.getByText("شرایط دعوت دوستان").click();
      found.push(
        ...(await axeViolations(page, {
          include: ".invite",
          label: `invite ${theme}`,
          settled: true,
        })),
      );
      await signed.close();
    }
    expect(found).toEqual([]);
  });
  test("the invitation suggestion after an answer leads to the invite page and stays away after «بعداً»", async ({
    page,
    composer,
    shell,
  }) => {
    // Past the first-question guide: the suggestion never shows beside it.
    await signedInAs(page, {
      name: "پیشنهاد دعوت",
      referral_enabled: true,
      onboarding: { step: "complete", completed_at: "2026-12-01T08:00:00.000Z" },
    });
    await page.goto(webUrl("/app/chat"));
    const suggestion = page.getByRole("complementary", { name: "دعوت دوستان" });
    await composer.ask("روند دلار آزاد این هفته چطور بوده؟");
    await expect(suggestion).toBeVisible({ timeout: 20_000 });
    await expect(suggestion).toContainText("ولمور به کارت اومد؟ به دوستت هم معرفیش کن.");
    await shotsAt(page, SHOTS, "invite-suggestion");
    await suggestion.getByRole("button", { name: "بستن پیشنهاد دعوت" }).click();
    await expect(suggestion).toHaveCount(0);
    await composer.ask("و برای طلا؟");
    // Waiting for the second answer gives the suggestion its chance to come back. Without this
    // wait, the count of 0 below could pass simply because no answer had arrived yet.
    await expect(page.locator(".conv-message--assistant")).toHaveCount(2, { timeout: 20_000 });
    await expect(composer.send).toBeVisible();
    await expect(suggestion).toHaveCount(0);

    // The dismissal holds only while the page stays loaded: after a reload the next answer brings
    // the suggestion back, and its other button leads to the invite page.
    await page.reload();
    await composer.ask("سکه امامی چطور؟");
    await expect(suggestion).toBeVisible({ timeout: 20_000 });
    await suggestion.getByRole("button", { name: "دیدن شرایط و دعوت" }).click();
    await expect(shell.title("دوستات رو با ولمور آشنا کن")).toBeVisible();
  });
});

for (const [size, viewport] of Object.entries(SIZES))
  test(`the landing keeps its place when the invitation check answers late (${size})`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const { invitation } = await inviter();
    // The Promise constructor runs its callback at once, so answer is already the real resolve by
    // the time it is called; the empty function is just a starting value.
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The start's own attribution goes through; the landing's check is held.
    let touches = 0;
    await page.route("**/api/miniapp/referral/touch", async (route) => {
      touches += 1;
      // Request 1 passes straight through; request 2 and later wait for held, which keeps the
      // checking text on screen. Once answer() has run, nothing waits any more.
      if (touches > 1) await held;
      await route.continue();
    });
    const shifts = await watchShifts(page);
    await page.goto(webUrl(`/app/?ref=${invitation}`));
    await expect(page.getByText("در حال بررسی دعوت…")).toBeVisible();
    // Fonts arriving late can shift text by themselves. Waiting for them before the baseline is
    // taken keeps that movement out of the measured difference.
    await page.evaluate(() => document.fonts.ready);
    const before = await shifts.total();
    answer();
    await expect(page.getByText("هفت روز پرسش عمیق‌تر رایگان")).toBeVisible();
    await expect(page.getByText("شرایط هدیه و دعوت")).toBeVisible();
    const moved = await shifts.since(before);
    // Only movement after the baseline counts, and the limit allows next to none: 0.0005 passes,
    // 0.002 fails. The joined list of what moved becomes the failure message.
    expect(moved.value, moved.moved.join(" | ")).toBeLessThan(0.001);
  });

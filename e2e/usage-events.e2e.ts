// The events a person's first minutes send, read back from the service and the
// shell stand-in: a sign-up, a first question, a suggestion and a source.
import type { Locator } from "@playwright/test";
import { control, nativeUrl, webUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import { codeSentTo, freshPhone } from "../test-support/service";
import { signedInAs } from "../test-support/session";
import { onShell, vaultOf, VAULT_KEYS } from "../test-support/standin";

/**
 * Makes a new inviting account with referral switched on, reads its token from the control route
 * and returns a path such as "/?ref=abc". The host is left out, so the caller chooses the build
 * that opens it.
 */
async function freshReceiptLink(): Promise<string> {
  const inviter = await control<{ account_id: number }>("/__control/accounts", {
    name: "دعوت‌کنندهٔ رویدادها",
    referral_enabled: true,
  });
  const { token } = await control<{ token: string }>(
    `/__control/referral/accounts/${inviter.account_id}`,
  );
  return `/?ref=${token}`;
}

test.describe("usage and funnel events", () => {
  test("a native sign-up, a first question, a suggestion and a source send exactly these events", async ({
    page,
    signIn,
    composer,
    conversation,
  }) => {
    // The invitation gives this device a receipt of its own, so its funnel events can be told apart.
    await page.goto(nativeUrl(await freshReceiptLink()));
    // Boot and then the landing each exchange the token; the landing's receipt is the one kept.
    await expect(page.getByText("هفت روز پرسش عمیق‌تر رایگان")).toBeVisible();
    // A key not yet in the vault reads as an empty string, which the pattern refuses, so the poll
    // goes on until a full receipt of 32 characters is stored.
    await expect
      .poll(async () => (await vaultOf(page))[VAULT_KEYS.referral] ?? "")
      .toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The receipt is read only now, after the landing is visible. It is the key by which the
    // account and the funnel events are found further down, so an earlier one would point at the
    // wrong records.
    const receipt = (await vaultOf(page))[VAULT_KEYS.referral]!;
    await page.getByRole("button", { name: "ادامه و ثبت‌نام" }).click();
    // The sign-in screen is masked for replay.
    await expect(signIn.dialog.locator("form.phone-sign-in")).toHaveAttribute(
      "data-clarity-mask",
      "true",
    );
    const phone = freshPhone();
    await signIn.requestCode(phone);
    await signIn.typeCode(await codeSentTo(phone));
    await signIn.nameField().fill("ترانه شکوهی");
    await signIn.button("ساخت حساب و ادامه").click();
    await conversation.signedIn();

    // Finds the new account through the requests that carried this receipt. Those made before the
    // sign-up have a null account and are passed over, and the result is null until a signed-in
    // request has come in.
    const accountOf = async () =>
      (
        await control<{ requests: Array<{ account_id: number | null }> }>(
          `/__control/requests?path=account&receipt=${receipt}`,
        )
      ).requests.find((r) => r.account_id !== null)?.account_id ?? null;
    await expect.poll(accountOf).not.toBeNull();
    const accountId = (await accountOf())!;
    // The prepared answer has to be set before the question is asked, as the steps below need an
    // answer with both suggestions and sources.
    await control("/__control/answers/all-blocks", { account_id: accountId });

    await composer.ask("برای طلا در هفتهٔ آینده چه سناریوهایی محتمل است؟");
    const suggestions = page.getByRole("group", { name: "پیشنهاد ادامهٔ گفت‌وگو" });
    await expect(suggestions).toBeVisible({ timeout: 20_000 });
    // The new person's first-question guide sits below the answer: the suggestions come into view.
    await suggestions.scrollIntoViewIfNeeded();
    // Keeps only the event names, in the order the service returns them, and asks afresh on each
    // call so that it can be polled.
    const usage = async () =>
      (
        await control<{ events: Array<{ event: string }> }>(
          `/__control/analytics/ux?account_id=${accountId}`,
        )
      ).events.map((e) => e.event);
    // The whole list is compared, so an additional, repeated or misplaced event fails here just as
    // a missing one does.
    await expect.poll(usage).toEqual(["home_ready", "followups_shown"]);
    await suggestions.getByRole("button").first().click();
    // Clicking a suggestion asks it as the next question, so a second answer has to appear without
    // any typing.
    await expect(conversation.answers).toHaveCount(2, { timeout: 20_000 });
    await conversation.answers
      .last()
      .getByRole("group", { name: "پیشنهاد ادامهٔ گفت‌وگو" })
      .scrollIntoViewIfNeeded();
    // The second answer brings suggestions of its own, so their display is counted again; the list
    // ends with a second "followups_shown" after the click.
    await expect
      .poll(usage)
      .toEqual(["home_ready", "followups_shown", "followup_clicked", "followups_shown"]);
    await conversation.answers
      .last()
      .getByRole("button", { name: "منابع بازیابی‌شده · دانش ولمور" })
      .click();
    await expect
      .poll(usage)
      .toEqual([
        "home_ready",
        "followups_shown",
        "followup_clicked",
        "followups_shown",
        "sources_opened",
      ]);

    // These events are looked up by receipt and not by account, because they belong to the time
    // before the person had one.
    const funnel = await control<{ events: string[] }>(
      `/__control/phone-auth/events?receipt=${receipt}`,
    );
    expect(funnel.events).toEqual(["phone_screen_viewed", "phone_auth_started"]);
    const shellEvents = await onShell(page, (shell) => [...shell.usageEvents]);
    // Two messages and two answers are listed but one created conversation: the suggestion
    // continues the conversation that the typed question began.
    expect(shellEvents).toEqual([
      "app_opened",
      "auth_started",
      "message_sent",
      "conversation_created",
      "ai_response_completed",
      "message_sent",
      "ai_response_completed",
    ]);
    const replay = await onShell(page, (shell) =>
      shell.callsOf("AppServices", "replayEvent").map((c) => (c.options as { name: string }).name),
    );
    expect(replay).toEqual([
      "phone_screen_viewed",
      "home_ready",
      "login_succeeded",
      "followups_shown",
      "followup_clicked",
      "followups_shown",
      "sources_opened",
    ]);
  });
  test("suggestions withdrawn while a later question is answered are not reported again", async ({
    page,
    composer,
    conversation,
  }) => {
    // The account id ties the usage events to this test, so other tests on the same service do not
    // add to the list.
    const { account_id } = await signedInAs(page, "پیشنهاد یک‌باره");
    // The first answer carries a source panel, whose opening is reported after the rest.
    await control("/__control/answers/all-blocks", { account_id });
    await page.goto(webUrl("/app/"));
    await conversation.signedIn();
    const usage = async () =>
      (
        await control<{ events: Array<{ event: string }> }>(
          `/__control/analytics/ux?account_id=${account_id}`,
        )
      ).events.map((e) => e.event);
    await composer.ask("برای طلا در هفتهٔ آینده چه سناریوهایی محتمل است؟");
    const first = conversation.answers.first();
    const suggestions = first.getByRole("group", { name: "پیشنهاد ادامهٔ گفت‌وگو" });
    await expect(suggestions).toBeVisible({ timeout: 20_000 });
    await suggestions.scrollIntoViewIfNeeded();
    // This is the starting point: one "followups_shown" for the first answer, which must still be
    // the only one at the end.
    await expect.poll(usage).toEqual(["home_ready", "followups_shown"]);

    // The next answer comes without suggestions of its own.
    await page.route(/\/api\/miniapp\/(?:v1\/)?chat$/, async (route) => {
      // The real request still goes out and only its answer is changed. Reading the text waits for
      // the whole body, so the page gets it in one piece. The pattern runs to the first closing
      // bracket, turning "suggested_replies":["a","b"] into an empty list. The route is added
      // after the first answer, which therefore keeps its suggestions.
      const response = await route.fetch();
      const body = (await response.text()).replace(
        /"suggested_replies":\[[^\]]*\]/g,
        '"suggested_replies":[]',
      );
      await route.fulfill({ response, body });
    });
    await composer.ask("همین را کوتاه‌تر بگو");
    await expect(conversation.answers).toHaveCount(2, { timeout: 20_000 });
    // The copy button on the last answer is awaited, since the answer's element can be counted
    // before it is complete.
    await expect(
      conversation.answers.last().getByRole("button", { name: "کپی پاسخ" }),
    ).toBeVisible();
    // The first answer offers its suggestions again; in view, they would be reported now.
    await suggestions.scrollIntoViewIfNeeded();
    // At least half of the group has to be on screen, so a missing report cannot be put down to
    // suggestions that were out of sight.
    await expect(suggestions).toBeInViewport({ ratio: 0.5 });
    // The promise resolves in the second animation frame, which leaves the page one full frame
    // after the scroll to notice what is in view.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // An event sent after that shows every earlier one is in.
    await first
      .getByRole("button", { name: /^منبع داده/ })
      .first()
      .click();
    // The poll only waits for the last event to arrive; the exact comparison after it then proves
    // that no second "followups_shown" came in between.
    await expect.poll(usage).toContain("sources_opened");
    expect(await usage()).toEqual(["home_ready", "followups_shown", "sources_opened"]);
  });
  test("signing in on the web reports the app opened with its well-formed campaign values", async ({
    page,
    conversation,
  }) => {
    const reports: Array<{ body: string | null; authorization: string | undefined }> = [];
    // The listener is added before the page opens, since the first report goes out during the
    // start. Body and authorization are kept together, so each report can be checked as a pair.
    page.on("request", (request) => {
      if (request.url().endsWith("/api/website/v1/app-opened"))
        reports.push({ body: request.postData(), authorization: request.headers().authorization });
    });
    await signedInAs(page, "گزارش باز شدن");
    await page.goto(webUrl("/app/?utm_source=abc.def_1&utm_medium=-social&utm_campaign=spring"));
    await conversation.signedIn();
    // Two reports are expected, and their order matters: the first carries the campaign without
    // authorization, the second the authorization with an empty object.
    await expect.poll(() => reports.length).toBe(2);
    // The medium "-social" begins with a hyphen and is left out, while "abc.def_1" with its dot
    // and underscore is kept; one malformed value does not cost the others.
    expect(JSON.parse(reports[0]!.body!)).toEqual({
      utm_source: "abc.def_1",
      utm_campaign: "spring",
    });
    expect(reports[0]!.authorization).toBeUndefined();
    expect(reports[1]!.body).toBe("{}");
    expect(reports[1]!.authorization).toMatch(/^Bearer .+/);
  });
  test("replay masks the sign-in and Wallex key forms and leaves the first-question guide out", async ({
    page,
    signIn,
  }) => {
    // The form has to be masked and must not have the other attribute at all: the pattern matches
    // every value, even an empty one, so its negation passes only when the attribute is absent.
    const masked = async (form: Locator) => {
      await expect(form).toHaveAttribute("data-clarity-mask", "true");
      await expect(form).not.toHaveAttribute("data-private", /.*/);
    };
    await page.goto(webUrl("/app/"));
    const guide = page.locator("section.first-guide");
    await expect(guide.getByRole("heading", { name: "از سؤال خودت شروع کنیم" })).toBeVisible();
    // The guide carries both attributes, unlike the forms checked by `masked`, which may have the
    // mask alone.
    await expect(guide).toHaveAttribute("data-private", "true");
    await expect(guide).toHaveAttribute("data-clarity-mask", "true");
    // A guest who opens the settings gets the sign-in dialog, which brings its form up without a
    // click.
    await page.goto(webUrl("/app/settings"));
    await masked(signIn.dialog.locator("form.phone-sign-in"));

    // The sign-in comes after the guest checks and before the next navigation, because the key
    // form is looked for in the settings of a signed-in person.
    await signedInAs(page, "کلید پوشیده");
    await page.goto(webUrl("/app/settings?section=profile"));
    const form = page.locator("form.wallex-key-form");
    // The field is awaited first, so the attributes are read from a form that is drawn and ready
    // for a key.
    await expect(form.getByLabel("کلید API")).toBeVisible();
    await masked(form);
  });
});

/*
 * Drives the phone sign-in form through the rendered DOM, with its host and transport replaced by
 * in-memory doubles. A test picks the server's behaviour by passing a handler to services, which
 * answers by path and records what was sent. Input and click events then move the form along, and
 * the checks look at visible texts, focus and the recorded requests. Checks that follow a request
 * or a focus change have to wait, because both happen after the event has returned.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { PhoneSignIn } from "./PhoneSignIn";
import type { JsonAnswer, PhoneSignInHost } from "./machine";

type Handler = (path: string, body: Record<string, unknown>) => { status: number; body: unknown };

/**
 * A non-null pending is the stored text of an interrupted sign-in that the host hands back on
 * opening. Requests are recorded in order before the handler answers, so a test can also prove
 * that nothing was sent.
 */
function services(handler: Handler, pending: string | null = null) {
  const sent: Array<{ path: string; body: Record<string, unknown> }> = [];
  const host: PhoneSignInHost = {
    native: false,
    pending: async () => pending,
    savePending: async () => {},
    installationId: () => "install-1",
    startOtp: async () => () => {},
  };
  const transport = {
    apiUrl: (path: string) => `https://api.test/${path}`,
    authorizationValue: () => "Bearer x",
    async requestJson(url: string, init: RequestInit): Promise<JsonAnswer> {
      const path = url.replace("https://api.test/", "");
      // Parsing the serialized body back lets assertions see what would go over the wire; a
      // request without a JSON body throws here.
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      sent.push({ path, body });
      const answer = handler(path, body);
      // ok follows from the status, so 200 counts as success and 429 as a refusal.
      return { response: { status: answer.status, ok: answer.status < 300 }, body: answer.body };
    },
  };
  return { sent, value: { host, transport } };
}

/**
 * A path other than start and verify gets the identity reply, which is what the name step needs.
 * requires_name is what makes the flow stop at the name step after the code.
 */
const accepting: Handler = (path) =>
  path === "auth/phone/start"
    ? {
        status: 200,
        body: { challenge_id: "c1", expires_in: 120, resend_after: 45, delivery_channel: "bale" },
      }
    : path === "auth/phone/verify"
      ? { status: 200, body: { token: "tok", requires_name: true } }
      : { status: 200, body: { identity: { display_name: "سارا" } } };

const phoneField = () => screen.getByLabelText("شمارهٔ موبایل") as HTMLInputElement;

describe("PhoneSignIn", () => {
  it("shows typed digits in Persian, keeps the caret, and moves through code and name steps", async () => {
    const s = services(accepting);
    const onSuccess = vi.fn();
    const busy: boolean[] = [];
    render(
      <PhoneSignIn
        mode="login"
        onSuccess={onSuccess}
        onBusyChange={(b) => busy.push(b)}
        services={s.value}
      />,
    );

    expect(screen.getByRole("heading", { name: "ورود یا ساخت حساب" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "دریافت کد ورود" })).toBeDisabled();
    await waitFor(() => expect(phoneField()).toHaveFocus());

    const input = phoneField();
    // The value is set by hand before the event so that the caret can be placed too. Position 4 is
    // right after 0912, and since digits are swapped one for one it must still be 4 afterwards.
    input.value = "0912123۴۵۶۷";
    input.setSelectionRange(4, 4);
    fireEvent.input(input);
    expect(input.value).toBe("۰۹۱۲۱۲۳۴۵۶۷");
    expect(input.selectionStart).toBe(4);

    fireEvent.click(screen.getByRole("button", { name: "دریافت کد ورود" }));
    const code = (await screen.findByLabelText("کد شش‌رقمی")) as HTMLInputElement;
    // The field shows Persian digits, but the request carries Latin ones.
    expect(s.sent[0]?.body.phone).toBe("09121234567");
    expect(screen.getByText(/در بله، از بازوی رمز/)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "ارسال دوباره تا ۰۰:۴۵" })).toBeDisabled();
    await waitFor(() => expect(code).toHaveFocus());

    // The caret at 2 has one digit and the letter before it. Once the letter is dropped, only that
    // digit remains before the caret, so it lands at 1.
    code.value = "۱x۲";
    code.setSelectionRange(2, 2);
    fireEvent.input(code);
    expect([code.value, code.selectionStart]).toEqual(["۱۲", 1]);
    const cells = document.querySelectorAll(".phone-sign-in__cell");
    expect([...cells].map((c) => c.textContent)).toEqual(["۱", "۲", "", "", "", ""]);
    // Two digits fill cells 0 and 1, which leaves cell 2 as the next to be typed.
    expect(cells[2]).toHaveAttribute("data-current", "true");

    // Stands for a pasted message: label and dash fall away and 123456 remains. No button is
    // clicked afterwards, so the sixth digit alone must trigger the verify request, and exactly
    // once.
    code.value = "کد: ۱۲۳-۴۵۶";
    fireEvent.input(code);
    const name = await screen.findByLabelText("نام و نام خانوادگی");
    expect(s.sent.filter((r) => r.path === "auth/phone/verify").map((r) => r.body.code)).toEqual([
      "123456",
    ]);
    await waitFor(() => expect(name).toHaveFocus());
    expect(screen.getByRole("button", { name: "ساخت حساب و ادامه" })).toBeDisabled();

    fireEvent.input(name, { target: { value: "سارا" } });
    fireEvent.click(screen.getByRole("button", { name: "ساخت حساب و ادامه" }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith("tok"));
    // One busy period each for requesting the code, verifying it and saving the name.
    expect(busy.filter((b) => b).length).toBe(3);
    expect(busy.at(-1)).toBe(false);
  });

  it("shows the countdown after a refusal with retry_after and blocks the submit", async () => {
    // This handler ignores the path, so the very first request is refused.
    const s = services(() => ({ status: 429, body: { error: "rate_limited", retry_after: 30 } }));
    render(<PhoneSignIn onSuccess={() => {}} services={s.value} />);
    fireEvent.input(phoneField(), { target: { value: "09121234567" } });
    fireEvent.click(screen.getByRole("button", { name: "دریافت کد ورود" }));
    expect(await screen.findByRole("button", { name: "تا پایان شمارش صبر کن" })).toBeDisabled();
    // Label and time sit in separate elements, so the paragraph is found by its label and its
    // whole text is compared afterwards.
    expect(screen.getByText("تلاش دوباره تا", { exact: false })).toHaveTextContent(
      "تلاش دوباره تا ۰۰:۳۰",
    );
    expect(screen.getByRole("alert")).toHaveTextContent(
      "تعداد تلاش‌ها زیاد شده. کمی صبر کن و دوباره امتحان کن.",
    );
    expect(phoneField().value).toBe("۰۹۱۲۱۲۳۴۵۶۷");
  });

  it("reopens an interrupted code step from the pending slot, expired with resend available", async () => {
    // The times fit a code sent 62 minutes ago: resend opened 60 seconds later (3,660,000 ms ago)
    // and the code expired after 120 seconds (3,600,000 ms ago). Both moments have passed, so the
    // code field is locked while resend is open.
    const expiredAnHourAgo = JSON.stringify({
      phone: "09121234567",
      challenge: { challenge_id: "c1", expires_in: 120, resend_after: 60 },
      retryAt: Date.now() - 3_660_000,
      expiresAt: Date.now() - 3_600_000,
    });
    render(
      <PhoneSignIn onSuccess={() => {}} services={services(accepting, expiredAnHourAgo).value} />,
    );
    expect(await screen.findByText("مهلت کد تمام شد؛ کد تازه بگیر.")).toBeInTheDocument();
    expect(screen.getByLabelText("کد شش‌رقمی")).toBeDisabled();
    expect(screen.getByRole("button", { name: "ارسال دوبارهٔ کد" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "تأیید و ورود" })).toBeDisabled();
    expect(screen.getByText("۰۹۱۲۱۲۳۴۵۶۷")).toBeInTheDocument();
  });

  it("in link mode has its own texts and no invitation control", async () => {
    // validateInvitation is passed on purpose: the control must be missing because of link mode,
    // not because the check was left out.
    render(
      <PhoneSignIn
        mode="link"
        onSuccess={() => {}}
        validateInvitation={async () => true}
        services={services(accepting).value}
      />,
    );
    expect(screen.getByRole("heading", { name: "اتصال شمارهٔ موبایل" })).toBeInTheDocument();
    expect(screen.getByText("شماره‌ات را تأیید کن تا به همین حساب وصل شود.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /کد دعوت داری؟/ })).toBeNull();
  });

  it("opens the invitation panel, focuses its field, and shows a refusal there", async () => {
    const s = services(accepting);
    render(
      <PhoneSignIn
        onSuccess={() => {}}
        validateInvitation={async () => false}
        services={s.value}
      />,
    );
    const toggle = screen.getByRole("button", { name: /کد دعوت داری؟/ });
    fireEvent.click(toggle);
    const field = screen.getByLabelText("کد یا لینک دعوت");
    await waitFor(() => expect(field).toHaveFocus());
    fireEvent.input(field, { target: { value: "AB۱۲" } });
    // The toggle's label changes once the field holds text, so the button is looked up again under
    // its new name.
    expect(screen.getByRole("button", { name: /کد دعوت وارد شده/ })).toHaveAttribute(
      "aria-expanded",
      "true",
    );
    fireEvent.input(phoneField(), { target: { value: "09121234567" } });
    // The async act lets the invitation check settle and its state updates reach the DOM before
    // the assertions.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "دریافت کد ورود" }));
    });
    expect(await screen.findByText(/کد دعوت معتبر نیست/)).toBeInTheDocument();
    // A refused invitation stops the submit before a code is requested.
    expect(s.sent).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "حذف کد دعوت" }));
    // Removing the invitation unmounts the field, so focus has to return to the toggle instead of
    // being lost.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: /کد دعوت داری؟/ })).toHaveFocus(),
    );
    expect(screen.queryByLabelText("کد یا لینک دعوت")).toBeNull();
  });
});

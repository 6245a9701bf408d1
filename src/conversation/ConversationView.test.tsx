/*
 * Renders the view over the harness's engine and feeds the answer stream by hand, so each button
 * label is checked at a known point of one question. Work is flushed with settle() under fake
 * timers, inside act() where the view must have redrawn before the next assertion. The last suite
 * tests the key generator by itself, with no view involved.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { ConversationView } from "./ConversationView";
import { uuidV4 } from "./engine/uuid";
import { createHarness, frame, settle } from "./engine/test-support";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ConversationView", () => {
  it("sends, shows the stream, offers stop and shows the answer", async () => {
    const h = createHarness();
    render(<ConversationView engine={h.engine} />);
    const button = screen.getByRole("button", { name: "ارسال" });
    // The draft starts blank and nothing is attached, so there is nothing to send yet.
    expect(button).toBeDisabled();
    fireEvent.input(screen.getByLabelText("پیامت"), { target: { value: "طلا رو تحلیل کن" } });
    expect(button).toBeEnabled();
    fireEvent.click(button);
    await act(() => settle());
    expect(screen.getByText("طلا رو تحلیل کن")).toBeInTheDocument();
    // No frame has arrived, so the status line stands where the partial answer will appear, and
    // the same button has already turned into stop.
    expect(screen.getByRole("status")).toHaveTextContent("در حال ارسال پرسش…");
    expect(screen.getByRole("button", { name: "توقف بررسی" })).toBeEnabled();

    await act(async () => {
      h.lastAsk().stream.push(frame("accepted", { session_id: 3 }), frame("progress", { text: "نیمی از پاسخ" }));
      await settle();
    });
    expect(screen.getByText("نیمی از پاسخ")).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "توقف بررسی" }));
    await act(() => settle());
    // Stopping is a request: the stream is still open here, and the button stays disabled until
    // the stream delivers its end.
    expect(screen.getByRole("button", { name: "در انتظار تأیید توقف" })).toBeDisabled();

    await act(async () => {
      h.lastAsk().stream.push(frame("done", { text: "پاسخ کامل" }));
      h.lastAsk().stream.close();
      await settle();
    });
    expect(screen.getByText("پاسخ کامل")).toBeInTheDocument();
    expect(screen.queryByText("نیمی از پاسخ")).not.toBeInTheDocument();
    // The label is back to send, but sending emptied the draft, so the button is disabled for the
    // same reason as at the start.
    expect(screen.getByRole("button", { name: "ارسال" })).toBeDisabled();
  });

  it("shows the recovery control with its label and runs it", async () => {
    const h = createHarness();
    // The lookup reports the question as still pending, so the failed stream leaves an unanswered
    // question that blocks a new send and brings up the recovery control.
    h.json.set("conversation?key=", () => h.record({ session_id: 3, messages: [{ role: "user", text: "q" }], state: "pending" }));
    render(<ConversationView engine={h.engine} />);
    fireEvent.input(screen.getByLabelText("پیامت"), { target: { value: "q" } });
    fireEvent.click(screen.getByRole("button", { name: "ارسال" }));
    await act(async () => {
      await settle();
      h.lastAsk().stream.fail();
      await settle();
    });
    expect(screen.getByRole("button", { name: "در انتظار پاسخ قبلی" })).toBeDisabled();
    const lookups = () => h.calls.filter((c) => c.path.startsWith("conversation?key=")).length;
    // The broken stream may already have caused lookups, so the click is measured as a difference
    // and not as a total.
    const before = lookups();
    fireEvent.click(screen.getByRole("button", { name: "بررسی وضعیت پاسخ" }));
    await act(() => settle());
    expect(lookups()).toBe(before + 1);
  });
});

describe("uuidV4", () => {
  it("makes canonical version-4 keys without randomUUID", () => {
    // This source has no randomUUID, which forces the key to be built from raw bytes. With each
    // byte at 255, the fixed bits stand out: the version makes the third group start with 4, and
    // the variant bits 10 followed by two ones make the fourth start with b.
    const random = { getRandomValues: <T extends ArrayBufferView | null>(a: T) => (a && new Uint8Array(a.buffer).fill(255), a) };
    expect(uuidV4(random as Pick<Crypto, "getRandomValues">)).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    expect(uuidV4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

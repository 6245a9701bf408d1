/*
 * Tests the composer at two levels. The first suite renders ComposerView inside a small stateful
 * wrapper, so text and modes follow the view's calls while spies record them. The second renders
 * Composer over a harness engine, a real app store and a chart attachment module whose uploads
 * never finish. There the tests push stream frames by hand and let fake time pass with settle
 * inside act, because the send, stop and cancel steps run asynchronously. Elements are found by
 * their Persian labels, so a changed label breaks these tests as well.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { AppEvents, createAppStore, initialAppState } from "../../runtime";
import type { Account } from "../../runtime";
import { createChartAttachments } from "../attachments/attachments";
import type { UploadResult } from "../attachments/chart-upload";
import { createHarness, frame, settle } from "../engine/engine.test-support";
import type { ComposerAttachment, ExecutionOptions } from "../engine/types";
import { Composer, ComposerView } from "./Composer";
import type { ComposerViewProps } from "./Composer";

/**
 * Both flags are off and the optional fields are left out; tests spread this object to switch on a
 * single mode such as generate_image.
 */
const std: ExecutionOptions = { think_harder: false, research_mode: false };
const image: ComposerAttachment = { token: "t1", name: "chart.png", preview: "blob:p1" };

/** The view over local state, as the engine would hold it; the spies record the calls. */
function Stateful(
  props: Partial<ComposerViewProps> & { initialText?: string; initialModes?: ExecutionOptions },
) {
  // The initial values count at mount only. A rerender with another initialText or initialModes
  // keeps the state that earlier events left behind.
  const [text, setText] = useState(props.initialText ?? "");
  const [modes, setModes] = useState(props.initialModes ?? std);
  return (
    <ComposerView
      busy={false}
      uploading={false}
      uploadProgress={0}
      attachment={null}
      removeAttachment={() => undefined}
      upload={() => undefined}
      send={() => undefined}
      capabilities={{ chart_images: true, think_harder: true, research_mode: true }}
      focusKey={0}
      {...props}
      text={text}
      setText={(t) => {
        // The wrapper comes after the props spread, so a test's setText is called in addition to
        // the state update and never replaces it. The field therefore shows what the spy was
        // given.
        props.setText?.(t);
        setText(t);
      }}
      modes={modes}
      setModes={(m) => {
        // Same order as for the text: the spy records the new modes, then the state takes them, so
        // chips and pressed marks can be checked after the call.
        props.setModes?.(m);
        setModes(m);
      }}
    />
  );
}

/**
 * Looked up afresh at each call, so an assertion after a rerender reads the current element.
 */
const field = () => screen.getByLabelText("پیامت") as HTMLTextAreaElement;
const openTools = () =>
  fireEvent.click(screen.getByRole("button", { name: "افزودن تصویر و انتخاب حالت" }));
/**
 * Throws while the menu is closed, so entry() also works only after openTools().
 */
const menu = () => screen.getByRole("dialog", { name: "تصویر و حالت پاسخ" });
/**
 * Anchored at the start only, because an entry may hold more text than its label: in the preview
 * the camera entry also carries the sign-in note.
 */
const entry = (name: string) =>
  within(menu()).getByRole("button", { name: new RegExp(`^${name}`) });

describe("ComposerView", () => {
  it("enables send with only an image attached and sends", () => {
    // The text stays empty here, so the attachment alone has to enable the button. The click
    // reaches send through the form's submit event.
    const send = vi.fn();
    render(<Stateful attachment={image} send={send} />);
    expect(screen.getByRole("img", { name: "پیش‌نمایش تصویر انتخاب‌شده" })).toHaveAttribute(
      "src",
      "blob:p1",
    );
    fireEvent.click(screen.getByRole("button", { name: "ارسال" }));
    expect(send).toHaveBeenCalledTimes(1);
  });

  // Each row gives the event's fields, whether the pointer is coarse and the expected number of
  // sends. Only plain Enter with a fine pointer sends.
  it.each([
    ["Enter", {}, false, 1],
    ["Shift+Enter", { shiftKey: true }, false, 0],
    ["Enter while composing", { isComposing: true }, false, 0],
    ["Enter during an IME keyCode 229", { keyCode: 229 }, false, 0],
    ["Enter on a touch screen", {}, true, 0],
  ])("%s sends %#", (_case, init, coarse, sends) => {
    const send = vi.fn();
    render(<Stateful initialText="سلام" send={send} coarsePointer={() => coarse} />);
    // Built by hand rather than through fireEvent, so the same event object can be asked for
    // defaultPrevented after the dispatch.
    const event = new KeyboardEvent("keydown", {
      key: "Enter",
      bubbles: true,
      cancelable: true,
      ...init,
    });
    // Defined on the event itself, so the 229 row does not depend on the constructor accepting
    // keyCode.
    if ("keyCode" in init) Object.defineProperty(event, "keyCode", { value: init.keyCode });
    field().dispatchEvent(event);
    expect(send).toHaveBeenCalledTimes(sends);
    // The default is prevented exactly when the key sends. In the other rows the browser keeps the
    // key, for a line break or for the input method.
    expect(event.defaultPrevented).toBe(sends === 1);
  });

  it("cuts a pasted text to 16000 characters and switches direction once it holds text", () => {
    const setText = vi.fn();
    render(<Stateful setText={setText} />);
    expect(field()).toHaveAttribute("dir", "rtl");
    expect(field()).toHaveAttribute("maxLength", "16000");
    // maxLength limits what a person types, not a value set by script, so all 16050 characters
    // reach the change handler and the view has to cut the last 50 itself.
    fireEvent.input(field(), { target: { value: "x".repeat(16050) } });
    expect(setText).toHaveBeenLastCalledWith("x".repeat(16000));
    expect(field()).toHaveAttribute("dir", "auto");
  });

  it("shows the upload progress in Persian digits in the hint that describes the field", () => {
    // The field holds text, so the disabled send button can only come from the running upload. The
    // progress 50 has to appear as ۵۰.
    render(<Stateful uploading uploadProgress={50} initialText="سلام" />);
    const hint = screen.getByText("در حال بارگذاری تصویر… ۵۰٪");
    expect(field()).toHaveAttribute("aria-describedby", hint.id);
    expect(screen.getByRole("button", { name: "ارسال" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "افزودن تصویر و انتخاب حالت" })).toBeDisabled();
  });

  it("removes a mode through its chip, keeping the research kind, and locks the chips while uploading", () => {
    const setModes = vi.fn();
    const { rerender } = render(
      <Stateful
        setModes={setModes}
        initialModes={{ think_harder: true, research_mode: true, research_kind: "news" }}
      />,
    );
    // The research chip has one label for its button, whatever the kind; the visible text names
    // the kind, here news.
    fireEvent.click(screen.getByRole("button", { name: "غیرفعال کردن تحقیق و داده زنده" }));
    expect(setModes).toHaveBeenLastCalledWith({
      think_harder: true,
      research_mode: false,
      research_kind: "news",
    });
    expect(screen.queryByText("تحقیق اخبار")).not.toBeInTheDocument();
    // Only uploading changes for the view. The new initialModes is not read again; the thinking
    // chip is still there because the click above left think_harder on.
    rerender(
      <Stateful
        setModes={setModes}
        uploading
        initialModes={{ think_harder: true, research_mode: false }}
      />,
    );
    expect(screen.getByRole("button", { name: "غیرفعال کردن تفکر عمیق‌تر" })).toBeDisabled();
  });

  it("turns a mode on through the menu, marks it and closes the menu", () => {
    const requestFeature = vi.fn(() => true);
    render(<Stateful requestFeature={requestFeature} />);
    openTools();
    expect(within(menu()).getByText("قابلیت موردنیازت رو انتخاب کن.")).toBeInTheDocument();
    fireEvent.click(entry("تحقیق اخبار"));
    // The second argument is the account's capability: research_mode is true in the wrapper's
    // defaults, and news research goes by it.
    expect(requestFeature).toHaveBeenLastCalledWith("research_mode", true, "news");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(
      screen.getByRole("button", { name: "غیرفعال کردن تحقیق و داده زنده" }),
    ).toHaveTextContent("تحقیق اخبار");
    openTools();
    // Both entries belong to research_mode, so the pressed mark has to follow the kind and not
    // just the flag.
    expect(entry("تحقیق اخبار")).toHaveAttribute("aria-pressed", "true");
    expect(entry("بررسی بازار")).toHaveAttribute("aria-pressed", "false");
  });

  it("changes nothing when the feature check refuses", () => {
    const setModes = vi.fn();
    render(<Stateful setModes={setModes} requestFeature={() => false} />);
    openTools();
    fireEvent.click(entry("تفکر عمیق‌تر"));
    expect(setModes).not.toHaveBeenCalled();
    // The menu closes before the feature check is asked, so a refusal closes it too.
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("asks web research with false when the account states no web capability", () => {
    const requestFeature = vi.fn(() => false);
    render(<Stateful requestFeature={requestFeature} capabilities={{ research_mode: true }} />);
    openTools();
    fireEvent.click(entry("جست‌وجوی وب"));
    // Web research has its own capability. With research_mode true and nothing said about web, the
    // check gets false, where the news entry would get true.
    expect(requestFeature).toHaveBeenCalledWith("research_mode", false, "web");
  });

  it("disables image generation with an image attached, and the pickers while it is on", () => {
    const { unmount } = render(<Stateful attachment={image} />);
    openTools();
    expect(entry("ساخت تصویر")).toBeDisabled();
    // A second mount is needed because initialModes is read only at mount, and two composers at
    // once would make the label queries find two buttons.
    unmount();
    render(<Stateful initialModes={{ ...std, generate_image: true }} />);
    openTools();
    expect(entry("دوربین")).toBeDisabled();
    expect(entry("عکس‌ها")).toBeDisabled();
  });

  it("opens the matching picker and uploads the picked file, resetting the picker", () => {
    const upload = vi.fn();
    const clicks: string[] = [];
    // Keeps a real picker from opening and notes which input was clicked. A plain function is used
    // because an arrow function would not receive the input as this. fireEvent.click dispatches an
    // event and does not pass through this method.
    const spy = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (
      this: HTMLInputElement,
    ) {
      clicks.push(this.dataset.picker ?? "");
    });
    const { container } = render(<Stateful upload={upload} requestFeature={() => true} />);
    openTools();
    fireEvent.click(entry("دوربین"));
    // Choosing an entry closes the menu, so it has to be opened again for the second picker.
    openTools();
    fireEvent.click(entry("عکس‌ها"));
    expect(clicks).toEqual(["camera", "photos"]);
    spy.mockRestore();

    const camera = container.querySelector<HTMLInputElement>('[data-picker="camera"]');
    expect(camera).toHaveAttribute("accept", "image/jpeg,image/png,image/webp");
    expect(camera).toHaveAttribute("capture", "environment");
    const file = new File(["x"], "c.png", { type: "image/png" });
    const photos = container.querySelector<HTMLInputElement>(
      '[data-picker="photos"]',
    ) as HTMLInputElement;
    // The files property cannot simply be assigned an array, so an own property on this input
    // shadows it for the change event.
    Object.defineProperty(photos, "files", { value: [file], configurable: true });
    fireEvent.change(photos);
    expect(upload).toHaveBeenCalledWith(file);
    expect(photos.value).toBe("");
  });

  // Each row changes one condition against a composer whose check allows everything. The row's
  // props are spread last, so the final row replaces that check with a refusal.
  it.each([
    ["allowed", {}, 1],
    ["in the preview", { preview: true }, 0],
    ["while busy", { busy: true }, 0],
    ["with image generation on", { initialModes: { ...std, generate_image: true } }, 0],
    ["when the check refuses", { requestFeature: () => false }, 0],
  ])("iran:pick-chart opens the photo picker only when %s", (_case, props, expected) => {
    const spy = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    render(<Stateful requestFeature={() => true} {...props} />);
    // The listener is registered in an effect, which render has already flushed, so the emit
    // reaches it at once.
    act(() => AppEvents.emit("iran:pick-chart"));
    expect(spy).toHaveBeenCalledTimes(expected);
    spy.mockRestore();
  });

  it("puts the focus in the field at each change of focusKey", () => {
    // The value present at mount is no request for focus; only a later change from 0 to 1 is.
    const { rerender } = render(<Stateful focusKey={0} />);
    expect(field()).not.toHaveFocus();
    rerender(<Stateful focusKey={1} />);
    expect(field()).toHaveFocus();
  });

  it("leaves the focus where the person types in an open dialog, and not elsewhere", () => {
    // The dialog is plain markup with the dialog role and an open state, placed beside the
    // composer, so the focus can sit in an input outside the field.
    const withDialog = (focusKey: number) => (
      <>
        <Stateful focusKey={focusKey} />
        <div role="dialog" data-state="open">
          <input aria-label="نام پوشه" />
          <button type="button">بستن</button>
        </div>
      </>
    );
    const { rerender } = render(withDialog(0));
    const name = screen.getByLabelText("نام پوشه");
    name.focus();
    rerender(withDialog(1));
    expect(name).toHaveFocus();
    // A button of the dialog is no typing: the request is followed.
    screen.getByRole("button", { name: "بستن" }).focus();
    rerender(withDialog(2));
    expect(field()).toHaveFocus();
  });

  it("in the preview, hands every feature to onPreviewFeature without the feature check", () => {
    const onPreviewFeature = vi.fn();
    const requestFeature = vi.fn(() => true);
    render(
      <Stateful
        preview
        onPreviewFeature={onPreviewFeature}
        requestFeature={requestFeature}
        capabilities={{}}
      />,
    );
    // Capabilities are empty here, yet every entry tried below can be chosen: the preview hands
    // the choice on before it looks at them.
    openTools();
    expect(entry("دوربین")).toHaveTextContent("ورود برای استفاده");
    expect(
      within(menu()).getByText("قابلیت رو انتخاب کن؛ بعد از ورود، دسترسی حسابت بررسی می‌شه."),
    ).toBeInTheDocument();
    fireEvent.click(entry("دوربین"));
    openTools();
    fireEvent.click(entry("بررسی بازار"));
    // The camera entry belongs to chart_images and the market entry to research_mode; the kind
    // tells apart entries that share a feature.
    expect(onPreviewFeature.mock.calls).toEqual([
      [{ feature: "chart_images", kind: "camera" }],
      [{ feature: "research_mode", kind: "market" }],
    ]);
    expect(requestFeature).not.toHaveBeenCalled();
  });
});

function account(capabilities: Account["capabilities"]): Account {
  return { identity: {}, capabilities };
}

/**
 * Builds the engine, store and attachments for one test and switches to fake timers first. The
 * suite's afterEach restores the real ones.
 */
function bound() {
  vi.useFakeTimers();
  const h = createHarness();
  const store = createAppStore(initialAppState({ pathname: "/app/", search: "", width: 390 }));
  store.setState({ account: account({ chart_images: true }) });
  const attachments = createChartAttachments({
    engine: h.engine,
    setErrorText: (text) => h.app.set({ errorText: text }),
    // Never settles, so an upload started through this module stays in progress.
    upload: () => new Promise<UploadResult>(() => undefined),
    discard: async () => undefined,
    createPreview: () => "blob:x",
    revokePreview: () => undefined,
    usageEvent: () => undefined,
  });
  return { h, store, attachments };
}

describe("Composer over the engine", () => {
  afterEach(() => vi.useRealTimers());

  it("offers stop while the answer streams, then waits for the stop's confirmation", async () => {
    const { h, store, attachments } = bound();
    render(<Composer engine={h.engine} attachments={attachments} store={store} />);
    fireEvent.input(field(), { target: { value: "طلا چه می‌کند؟" } });
    fireEvent.click(screen.getByRole("button", { name: "ارسال" }));
    // Sending is asynchronous; without this wait lastAsk() could be read before the question has
    // gone out.
    await act(() => settle());
    await act(async () => {
      h.lastAsk().stream.push(frame("accepted", { session_id: 4 }));
      await settle();
    });
    expect(field().value).toBe("");
    const stop = screen.getByRole("button", { name: "توقف بررسی" });
    expect(stop).toBeEnabled();
    // Lets the double-tap window pass. A press right after the button's change would be ignored,
    // as the next test shows.
    await act(() => settle(600));
    fireEvent.click(stop);
    await act(() => settle());
    expect(screen.getByRole("button", { name: "در انتظار تأیید توقف" })).toBeDisabled();
    await act(async () => {
      // The confirmation comes as a frame before the stream closes. After it the question is back
      // in the field and can be sent again.
      h.lastAsk().stream.push(frame("cancelled", {}));
      h.lastAsk().stream.close();
      await settle();
    });
    expect(field().value).toBe("طلا چه می‌کند؟");
    expect(screen.getByRole("button", { name: "ارسال" })).toBeEnabled();
  });

  // The gaps cover the window from its first moment to its last millisecond; 600 ms after the
  // change a press counts as a stop.
  it.each([0, 250, 599])(
    "takes a tap %i ms after send turned into stop for the double tap's second, not a stop",
    async (gap) => {
      const { h, store, attachments } = bound();
      render(<Composer engine={h.engine} attachments={attachments} store={store} />);
      fireEvent.input(field(), { target: { value: "طلا چه می‌کند؟" } });
      fireEvent.click(screen.getByRole("button", { name: "ارسال" }));
      await act(() => settle());
      await act(async () => {
        h.lastAsk().stream.push(frame("accepted", { session_id: 4 }));
        await settle(gap);
      });
      fireEvent.click(screen.getByRole("button", { name: "توقف بررسی" }));
      await act(() => settle());
      // A function, because the calls are counted twice: once after the ignored tap and once after
      // the deliberate stop.
      const cancels = () => h.calls.filter((c) => c.path === "chat/cancel").length;
      // Checks the request and the engine's state together, so an ignored tap may neither contact
      // the backend nor show as cancelling.
      expect([cancels(), h.engine.getSnapshot().cancelling]).toEqual([0, false]);
      // A deliberate stop afterwards still stops.
      await act(() => settle(600 - gap));
      // The two waits add up to 600 ms for each row, for example 250 and then 350.
      fireEvent.click(screen.getByRole("button", { name: "توقف بررسی" }));
      await act(() => settle());
      expect(cancels()).toBe(1);
      expect(screen.getByRole("button", { name: "در انتظار تأیید توقف" })).toBeDisabled();
    },
  );

  it("shows the running upload's progress from the attachment module", async () => {
    const { h, store } = bound();
    // Holds the progress callback of the running upload, so the test can report a percentage
    // whenever it likes.
    let report: (p: number) => void = () => undefined;
    const attachments = createChartAttachments({
      engine: h.engine,
      setErrorText: () => undefined,
      upload: (_f, _s, onProgress) => {
        report = onProgress;
        return new Promise<UploadResult>(() => undefined);
      },
      discard: async () => undefined,
      createPreview: () => "blob:x",
      revokePreview: () => undefined,
      usageEvent: () => undefined,
    });
    render(<Composer engine={h.engine} attachments={attachments} store={store} />);
    // void makes the callback return nothing. Returning the upload's promise would make act
    // asynchronous, and this upload never finishes.
    act(() => void attachments.upload(new File(["x"], "c.png", { type: "image/png" })));
    expect(screen.getByText("در حال بارگذاری تصویر… ۰٪")).toBeInTheDocument();
    act(() => report(50));
    expect(screen.getByText("در حال بارگذاری تصویر… ۵۰٪")).toBeInTheDocument();
  });

  it("in the preview writes the guest draft and asks for sign-in instead of sending", () => {
    const { h, store, attachments } = bound();
    const onRequireSignIn = vi.fn();
    render(
      <Composer
        engine={h.engine}
        attachments={attachments}
        store={store}
        preview
        onRequireSignIn={onRequireSignIn}
      />,
    );
    fireEvent.input(field(), { target: { value: "بیت‌کوین" } });
    // The text goes to the store's guest draft and the engine's own draft stays empty, so the two
    // never mix.
    expect(store.getState().guestDraft).toBe("بیت‌کوین");
    expect(h.engine.getSnapshot().draft).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "ارسال" }));
    expect(onRequireSignIn).toHaveBeenCalledTimes(1);
    // Neither typing nor pressing send in the preview may reach the backend.
    expect(h.calls).toHaveLength(0);
  });
});

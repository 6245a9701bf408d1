/*
 * Drives Dialog through an owner component that holds the open state, and checks where focus goes,
 * which closes are refused and what the hardware-back helpers report. The first suite uses the
 * statically imported Dialog, whose lazily loaded frame is kept at module level and so stays
 * loaded for later tests. The second imports a new copy of the module for each test and controls
 * how its frame arrives, to cover the time before loading and a failed load. Dialogs are awaited
 * with `findByRole` because the frame may still be loading when the opener is clicked.
 */
import { useRef, useState } from "react";
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Dialog } from "./Dialog";
import { escapeTopDialog, isDialogOpen } from "./open-dialogs";

interface HarnessProps {
  /**
   * A mutable box rather than state: a test flips it without a render, and `canClose` reads it at
   * the moment of the close attempt.
   */
  busy: { current: boolean };
  /** Another instance of the module's Dialog (one whose code has not loaded yet). */
  as?: typeof Dialog;
  returnToOther?: boolean;
  focusInput?: boolean;
}

/**
 * Owns the open state the way a real caller does. The output element shows that state even while
 * Dialog draws nothing, and the focus props are left out entirely unless asked for, so that
 * Dialog's defaults apply.
 */
function Harness({
  busy,
  as: Modal = Dialog,
  returnToOther = false,
  focusInput = false,
}: HarnessProps) {
  const [open, setOpen] = useState(false);
  const other = useRef<HTMLButtonElement>(null);
  const input = useRef<HTMLInputElement>(null);
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        باز کن
      </button>
      <button type="button" ref={other}>
        دیگری
      </button>
      <output>{open ? "باز" : "بسته"}</output>
      <Modal
        open={open}
        onOpenChange={setOpen}
        title="ورود"
        description="توضیح"
        canClose={() => !busy.current}
        closeLabel="بستن"
        {...(returnToOther ? { returnFocus: other } : {})}
        {...(focusInput ? { initialFocus: input } : {})}
      >
        <input aria-label="شماره" ref={input} />
      </Modal>
    </div>
  );
}

describe("Dialog", () => {
  it("refuses Escape and outside taps while canClose is false, then closes and gives focus back", async () => {
    const user = userEvent.setup();
    const busy = { current: true };
    render(<Harness busy={busy} />);
    const opener = screen.getByRole("button", { name: "باز کن" });
    await user.click(opener);

    const dialog = await screen.findByRole("dialog", { name: "ورود" });
    expect(dialog).toHaveAccessibleDescription("توضیح");
    // Any element inside will do here, since no `initialFocus` was given.
    await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));

    await user.keyboard("{Escape}");
    expect(screen.getByRole("dialog")).toBeInTheDocument();

    // Outside tap on the overlay.
    const overlay = dialog.parentElement as HTMLElement;
    // DialogFrame nests the dialog panel in the overlay, so the panel's parent is the overlay, and
    // pressing it counts as an interaction outside the panel.
    await user.pointer({ keys: "[MouseLeft]", target: overlay });
    expect(screen.getByRole("dialog")).toBeInTheDocument();

    // Nothing renders again here; the next Escape is allowed only because the frame calls
    // `canClose` afresh for each event.
    busy.current = false;
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // With no `returnFocus`, the target is the element that was focused when the frame opened,
    // here the clicked button.
    expect(opener).toHaveFocus();
  });

  // The opener has focus at the time of opening, so ending on the other button shows that
  // `returnFocus` takes precedence over the recorded opener.
  it("honours an explicit initial and return focus", async () => {
    const user = userEvent.setup();
    render(<Harness busy={{ current: false }} returnToOther focusInput />);
    await user.click(screen.getByRole("button", { name: "باز کن" }));
    await screen.findByRole("dialog");
    await waitFor(() => expect(screen.getByRole("textbox", { name: "شماره" })).toHaveFocus());
    await user.click(screen.getByRole("button", { name: "بستن" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(screen.getByRole("button", { name: "دیگری" })).toHaveFocus();
  });

  it("leaves the focus in another open dialog when it goes from under it", async () => {
    // Both dialogs are open from the first render. The lower one is later removed from the tree
    // instead of being given `open={false}`, and its `returnFocus` points at a page button that
    // must not receive focus.
    function Stack() {
      const [lower, setLower] = useState(true);
      const back = useRef<HTMLButtonElement>(null);
      const field = useRef<HTMLInputElement>(null);
      return (
        <div>
          <button type="button" ref={back}>
            سرصفحه
          </button>
          <button type="button" onClick={() => setLower(false)}>
            جابه‌جایی
          </button>
          {lower && (
            <Dialog open onOpenChange={() => {}} title="کشو" returnFocus={back}>
              <p>فهرست</p>
            </Dialog>
          )}
          <Dialog open onOpenChange={() => {}} title="مدیریت" initialFocus={field}>
            <input aria-label="عنوان" ref={field} />
          </Dialog>
        </div>
      );
    }
    const view = render(<Stack />);
    const field = await screen.findByLabelText("عنوان");
    await waitFor(() => expect(field).toHaveFocus());
    // The upper dialog's trap would pull the focus back, but the keys typed meanwhile are gone.
    const header = vi.fn();
    // Checking only the final focus would miss a brief visit to this button, so its focus events
    // are recorded too.
    screen.getByText("سرصفحه").addEventListener("focus", header);
    // The dialogs are drawn in portals outside the container, so the second button in it is the
    // one that removes the lower dialog. A direct DOM click does not move focus, and it works
    // although the open modal blocks pointer input to the page.
    act(() => view.container.querySelector<HTMLButtonElement>("button:nth-of-type(2)")!.click());
    await waitFor(() => expect(screen.queryByText("فهرست")).toBeNull());
    // Radix hands focus back from a timer after unmounting, so the checks wait until that has had
    // time to run.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(field).toHaveFocus();
    expect(header).not.toHaveBeenCalled();
  });

  it("closes on an outside tap when allowed", async () => {
    const user = userEvent.setup();
    render(<Harness busy={{ current: false }} />);
    await user.click(screen.getByRole("button", { name: "باز کن" }));
    const dialog = await screen.findByRole("dialog");
    await user.pointer({ keys: "[MouseLeft]", target: dialog.parentElement as HTMLElement });
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  it("is seen and escaped by the hardware-back helpers, which respect a refusal", async () => {
    const user = userEvent.setup();
    const busy = { current: true };
    render(<Harness busy={busy} />);
    expect(isDialogOpen()).toBe(false);
    // With no dialog open there is nothing to escape, and the helper reports this with false.
    expect(escapeTopDialog()).toBe(false);
    await user.click(screen.getByRole("button", { name: "باز کن" }));
    await screen.findByRole("dialog");
    expect(isDialogOpen()).toBe(true);

    // This path skips Radix's Escape handling: the registered `close` asks `canClose` itself. The
    // `void` keeps the helper's boolean from becoming the return value of the `act` callback.
    act(() => void escapeTopDialog());
    expect(screen.getByRole("dialog")).toBeInTheDocument();

    busy.current = false;
    act(() => void escapeTopDialog());
    await waitFor(() => expect(isDialogOpen()).toBe(false));
  });
});

describe("Dialog before its code has loaded", () => {
  afterEach(() => {
    // The mock is removed before the registry is reset, so later imports resolve to the real
    // frame.
    vi.doUnmock("./DialogFrame");
    vi.resetModules();
  });

  /** A fresh Dialog module whose frame module is made by `frame`. */
  async function freshDialog(frame: () => Promise<unknown>): Promise<typeof Dialog> {
    // Dialog keeps its frame, pending load and armed flag at module level; without a reset, an
    // earlier load would hide the states tested here. `doMock` is not hoisted, so it takes effect
    // for the import that follows.
    vi.resetModules();
    vi.doMock("./DialogFrame", frame);
    return (await import("./Dialog")).Dialog;
  }

  it("keeps the focus on the opener until the frame comes, then traps it and gives it back", async () => {
    let release = () => {};
    // The promise executor runs synchronously, so `release` is the real resolver by the time it is
    // called.
    const gate = new Promise<void>((done) => (release = done));
    const Fresh = await freshDialog(async () => {
      await gate;
      // `importActual` bypasses the mock, so the real frame is drawn once the gate opens.
      return vi.importActual("./DialogFrame");
    });
    const user = userEvent.setup();
    render(<Harness busy={{ current: false }} as={Fresh} />);
    const opener = screen.getByRole("button", { name: "باز کن" });
    await user.click(opener);
    // The owner already counts as open while no dialog exists, so focus has to stay on the opener
    // for the frame to record it later.
    expect(screen.getByText("باز")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(opener).toHaveFocus();

    release();
    const dialog = await screen.findByRole("dialog", { name: "ورود" });
    await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(opener).toHaveFocus();
  });

  it("closes again when its code cannot be fetched, so the control opens it anew", async () => {
    // The rejected import reaches Dialog's failure handler, which calls `onOpenChange(false)`; the
    // owner's text then returns to closed.
    const Fresh = await freshDialog(() => Promise.reject(new Error("offline")));
    const user = userEvent.setup();
    render(<Harness busy={{ current: false }} as={Fresh} />);
    await user.click(screen.getByRole("button", { name: "باز کن" }));
    await screen.findByText("بسته");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

import { useRef, useState } from "react";
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Dialog } from "./Dialog";
import { escapeTopDialog, isDialogOpen } from "./open-dialogs";

interface HarnessProps {
  busy: { current: boolean };
  returnToOther?: boolean;
  focusInput?: boolean;
}

function Harness({ busy, returnToOther = false, focusInput = false }: HarnessProps) {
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
      <Dialog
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
      </Dialog>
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
    await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));

    await user.keyboard("{Escape}");
    expect(screen.getByRole("dialog")).toBeInTheDocument();

    // Outside tap on the overlay.
    const overlay = dialog.parentElement as HTMLElement;
    await user.pointer({ keys: "[MouseLeft]", target: overlay });
    expect(screen.getByRole("dialog")).toBeInTheDocument();

    busy.current = false;
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(opener).toHaveFocus();
  });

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
    expect(escapeTopDialog()).toBe(false);
    await user.click(screen.getByRole("button", { name: "باز کن" }));
    await screen.findByRole("dialog");
    expect(isDialogOpen()).toBe(true);

    act(() => void escapeTopDialog());
    expect(screen.getByRole("dialog")).toBeInTheDocument();

    busy.current = false;
    act(() => void escapeTopDialog());
    await waitFor(() => expect(isDialogOpen()).toBe(false));
  });
});

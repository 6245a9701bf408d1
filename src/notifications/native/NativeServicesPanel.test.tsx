/*
 * Renders the real panel over a real store and a stub machine, then checks what each state puts on
 * screen. A test passes only the state it cares about; the components read that state through
 * selectors, and clicks land on mock methods whose calls can be asserted. Labels and digits are
 * compared as exact Persian text, so a wording change in the component has to be made here as
 * well.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createStore } from "../../runtime";
import { NativeServicesPanel, downloadedText } from "./NativeServicesPanel";
import {
  initialPanelState,
  isMandatory,
  type NativeServicesMachine,
  type PanelState,
} from "./panel";

function draw(state: Partial<PanelState>, distribution = "direct") {
  // Later spreads win: defaults first, then the distribution argument, then the test's own fields.
  const store = createStore<PanelState>({ ...initialPanelState(), distribution, ...state });
  const machine = {
    store,
    check: vi.fn(async () => undefined),
    runUpdate: vi.fn(async () => undefined),
    cancelUpdate: vi.fn(),
    dismissUpdate: vi.fn(() => {
      // The stub refuses to close a mandatory update, so a dismissal that got through would leave
      // the dialog open. The test for that case therefore also asserts that this mock was not
      // called at all.
      if (!isMandatory(store.getState()))
        store.setState({ update: { ...store.getState().update, open: false } });
    }),
    showUpdate: vi.fn(),
    closePanel: vi.fn(() => store.setState({ panelOpen: false })),
    rememberedFocus: () => null,
  } as unknown as NativeServicesMachine;
  render(<NativeServicesPanel machine={machine} />);
  return { machine, store };
}

describe("NativeServicesPanel", () => {
  it("a mandatory version cannot be dismissed and hides the inbox", async () => {
    const { machine } = draw({
      policy: { status: "mandatory", version_code: 130, version_name: "2.5.0" },
      panelOpen: true,
      signedIn: true,
    });
    const dialog = screen.getByRole("dialog", { name: "برای ادامه، ولمور رو به‌روزرسانی کن" });
    expect(dialog.textContent).toContain("نسخهٔ ۲.۵.۰");
    expect(screen.queryByRole("button", { name: "بعداً" })).toBeNull();
    fireEvent.keyDown(dialog, { key: "Escape" });
    // Lets pending React work settle, so a dialog that did close on Escape would be gone before
    // the next query.
    await act(async () => {});
    expect(
      screen.getByRole("dialog", { name: "برای ادامه، ولمور رو به‌روزرسانی کن" }),
    ).toBeTruthy();
    // panelOpen and signedIn are both true here, so only the mandatory policy can be what hides
    // the inbox.
    expect(screen.queryByRole("region", { name: "صندوق اعلان‌ها" })).toBeNull();
    expect(machine.dismissUpdate).not.toHaveBeenCalled();
  });

  it("while a direct download runs: the megabytes so far and its cancel", () => {
    const { machine } = draw({
      policy: { status: "optional", version_code: 120, offline: true },
      update: { open: true, updating: true, bytes: 5.5 * 1048576, error: "" },
    });
    // 5.5 mebibytes plus one half floors to 6, which pins the rounding of halves upwards.
    expect(screen.getByRole("status").textContent).toBe("۶ مگابایت دریافت شد");
    expect(screen.getByText("اطلاعات آخرین بررسی ذخیره شده است.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "لغو دریافت" }));
    expect(machine.cancelUpdate).toHaveBeenCalled();
    expect((screen.getByRole("button", { name: "بعداً" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("lists the update dialog's lines and controls in their order: act, progress, check again, error", () => {
    draw({
      policy: { status: "optional", version_code: 120, version_name: "2.4.0", offline: true },
      update: { open: true, updating: true, bytes: 1048576, error: "به‌روزرسانی انجام نشد." },
    });
    const dialog = screen.getByRole("dialog", { name: "نسخهٔ تازهٔ ولمور آماده است" });
    // querySelectorAll answers in document order, whatever the order of the selectors, so the list
    // mirrors the layout. Buttons with an aria-label are left out, and the filter drops blank
    // texts and keeps the first of any repeated text.
    const order = [
      ...dialog.querySelectorAll("button:not([aria-label]), [role=status], [role=alert], p"),
    ]
      .map((node) => node.textContent?.trim() ?? "")
      .filter((text, index, all) => text !== "" && all.indexOf(text) === index);
    expect(order).toEqual([
      "نسخهٔ تازه را مستقیم و امن دریافت کن؛ نصب با تأیید خودت انجام می‌شود.",
      "نسخهٔ ۲.۴.۰",
      "اطلاعات آخرین بررسی ذخیره شده است.",
      "به‌روزرسانی",
      "بعداً",
      "۱ مگابایت دریافت شد",
      "لغو دریافت",
      "بررسی دوباره",
      "به‌روزرسانی انجام نشد.",
    ]);
  });

  // The second column is whether the button leading to the update dialog is drawn. The panel
  // itself opens on all three builds.
  it.each([
    ["direct", true],
    ["bazaar", true],
    ["myket", false],
  ])("on a %s build the panel offers the new version: %s", (distribution, offered) => {
    draw({ policy: { status: "optional", version_code: 120 }, panelOpen: true }, distribution);
    expect(screen.getByRole("dialog", { name: "اعلان‌ها و نسخه برنامه" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "نسخهٔ تازهٔ ولمور" }) !== null).toBe(offered);
  });

  // The large row covers both the thousands separator and rounding: 1234.5 becomes 1235.
  it.each([
    [0, "۰ مگابایت دریافت شد"],
    [1048576 * 1234.5, "۱٬۲۳۵ مگابایت دریافت شد"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(downloadedText(bytes)).toBe(text);
  });
});

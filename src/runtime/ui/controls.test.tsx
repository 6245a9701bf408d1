/*
 * Renders the button, grouped list and segmented control with Testing Library and finds them by
 * role and accessible name, the way assistive technology would. Clicks and key presses go through
 * user-event, and spies passed as handlers record what reached them. Each test renders its own
 * tree, so none depends on another.
 */
import { createRef } from "react";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Button, GroupedList, GroupedRow, SegmentedControl } from "./controls";

describe("Button", () => {
  it("refuses clicks and says so while busy", async () => {
    const onClick = vi.fn();
    const { rerender } = render(
      <Button variant="primary" busy onClick={onClick}>
        ارسال
      </Button>,
    );
    // The name is still the bare text while busy, because a Spinner without a label is aria-hidden
    // and adds nothing to it.
    const button = screen.getByRole("button", { name: "ارسال" });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute("aria-busy", "true");
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();

    // The same spy is kept across the rerender, so the count of 1 below also covers the busy
    // phase.
    rerender(
      <Button variant="primary" onClick={onClick}>
        ارسال
      </Button>,
    );
    await userEvent.click(screen.getByRole("button", { name: "ارسال" }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("hands its element to a ref, for dialogs that return focus to it", () => {
    const ref = createRef<HTMLButtonElement>();
    render(<Button ref={ref}>باز کن</Button>);
    expect(ref.current).toBe(screen.getByRole("button", { name: "باز کن" }));
  });
});

describe("GroupedList", () => {
  it("is a named list whose rows with an action are buttons", async () => {
    const onOpen = vi.fn();
    render(
      <GroupedList label="بخش‌های تنظیمات">
        <GroupedRow label="ظاهر برنامه" accessory="‹" onClick={onOpen} />
        <GroupedRow label="شمارهٔ تأییدشده" detail="۰۹۱۲" />
      </GroupedList>,
    );
    const list = screen.getByRole("list", { name: "بخش‌های تنظیمات" });
    expect(list.querySelectorAll("li")).toHaveLength(2);
    // Two rows but one button: a row without onClick is drawn as a plain div.
    expect(screen.getAllByRole("button")).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "ظاهر برنامه" }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe("SegmentedControl", () => {
  it("uses the arrows left-to-right inside an ltr island", async () => {
    const onChange = vi.fn();
    render(
      <div dir="ltr">
        <SegmentedControl
          label="بازه"
          options={[
            { value: "d", label: "D" },
            { value: "w", label: "W" },
          ]}
          value="d"
          onChange={onChange}
        />
      </div>,
    );
    // The key handler sits on each segment, so one must have focus before a key is pressed.
    screen.getByRole("radio", { name: "D" }).focus();
    // From index 0 the step gives (0 + 1) % 2 = 1, which is "w".
    await userEvent.keyboard("{ArrowRight}");
    expect(onChange).toHaveBeenLastCalledWith("w");
  });
});

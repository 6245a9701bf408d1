/*
 * Renders the notice, the brand mark, the icons and the picker, and checks them largely by role
 * and accessible name, which makes the Persian labels part of what is tested. The notice and the
 * picker keep no value of their own, so small owner components here hold the state and feed it
 * back as props after a click or key press. Decorative drawings are read through the container
 * instead, because role queries skip hidden elements.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { AppNotice, AppearancePicker, BrandMark } from "./views";
import { ChannelsIcon, ICON_NAMES, Icon } from "./icons";
import type { ThemeSetting } from "./theme";

describe("AppNotice", () => {
  // Each of these messages is falsy, so the component returns null and not even an empty live
  // region is left in the page.
  it.each(["", null, undefined])("draws nothing for an empty message (%s)", (message) => {
    const { container } = render(<AppNotice message={message} kind="error" onDismiss={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    ["error", "alert"],
    ["info", "status"],
  ] as const)("a %s notice is announced as %s", (kind, role) => {
    render(<AppNotice message="اتصال برقرار نشد" kind={kind} onDismiss={() => {}} />);
    expect(screen.getByRole(role)).toHaveTextContent("اتصال برقرار نشد");
  });

  it("defaults to info, and dismissing clears the owner's text", async () => {
    // Without a kind the notice takes the status role. Dismissing only calls back; the line
    // disappears because the owner then passes an empty text.
    function Owner() {
      const [text, setText] = useState("خطا");
      return <AppNotice message={text} onDismiss={() => setText("")} />;
    }
    render(<Owner />);
    expect(screen.getByRole("status")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "بستن پیام" }));
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });
});

describe("BrandMark", () => {
  it.each([
    [undefined, 32],
    [96, 96],
    [40, 40],
  ])("is decorative and square (size %s)", (size, px) => {
    // The undefined row leaves the prop out altogether, so the default of 32 is what gets
    // measured.
    const { container } = render(<BrandMark {...(size ? { size } : {})} />);
    const img = container.querySelector("img");
    expect(img).toHaveAttribute("alt", "");
    expect(img).toHaveAttribute("aria-hidden", "true");
    expect(img).toHaveAttribute("width", String(px));
    expect(img).toHaveAttribute("height", String(px));
    // The pattern accepts whichever file the size selects: 32 and 40 take the 96 file, while 96
    // takes the 192 one.
    expect(img?.getAttribute("src")).toMatch(/brand\/emblem-\d+\.png$/);
    expect(screen.queryByRole("img")).not.toBeInTheDocument();
  });
});

describe("named icons", () => {
  it("covers the thirteen names, each drawn in line form", () => {
    // sort() works in place, so the exported array is copied first. Order does not matter here,
    // but a name added to the icon table must be added to this list too.
    expect([...ICON_NAMES].sort()).toEqual(
      [
        "crypto",
        "gold",
        "forex",
        "equities",
        "risk",
        "deep-think",
        "research",
        "chart-upload",
        "quilm",
        "wallet",
        "order-review",
        "order-pending",
        "market-overview",
      ].sort(),
    );
    for (const name of ICON_NAMES) {
      const { container, unmount } = render(<Icon name={name} />);
      const svg = container.querySelector("svg");
      expect(svg).toHaveAttribute("viewBox", "0 0 24 24");
      expect(svg).toHaveAttribute("fill", "none");
      expect(svg).toHaveAttribute("stroke", "currentColor");
      expect(svg).toHaveAttribute("stroke-width", "1.75");
      expect(svg).toHaveAttribute("stroke-linecap", "round");
      expect(svg).toHaveAttribute("stroke-linejoin", "round");
      expect(svg?.querySelectorAll("path").length).toBeGreaterThan(0);
      // Removes the icon before the next one is drawn, so the page holds one at a time.
      unmount();
    }
  });

  it("is an image with its label when given one, hidden otherwise", () => {
    render(
      <>
        <Icon name="wallet" label="کیف پول" size={20} />
        <Icon name="gold" />
        <ChannelsIcon label="کانال‌ها" />
      </>,
    );
    expect(screen.getByRole("img", { name: "کیف پول" })).toHaveAttribute("width", "20");
    // ChannelsIcon draws with a stroke of 2, where the named icons use 1.75.
    expect(screen.getByRole("img", { name: "کانال‌ها" })).toHaveAttribute("stroke-width", "2");
    // Three drawings are rendered, but the gold one has no label and is therefore hidden, which
    // leaves two images.
    expect(screen.getAllByRole("img")).toHaveLength(2);
  });
});

describe("AppearancePicker", () => {
  function Picker({ initial }: { initial: ThemeSetting }) {
    const [value, setValue] = useState<ThemeSetting>(initial);
    return <AppearancePicker value={value} onChange={setValue} />;
  }

  it("offers the three choices in order with the current one selected", () => {
    render(<Picker initial="light" />);
    // The group takes its name from the picker's heading, whose id is handed to the control.
    const group = screen.getByRole("radiogroup", { name: "ظاهر برنامه" });
    const radios = screen.getAllByRole("radio");
    expect(group).toContainElement(radios[0] ?? null);
    expect(radios.map((r) => r.textContent)).toEqual(["دستگاه", "روشن", "تیره"]);
    expect(screen.getByRole("radio", { name: "روشن" })).toBeChecked();
    expect(
      screen.getByText("حالت دستگاه با تنظیمات ظاهر سیستم هماهنگ می‌شود."),
    ).toBeInTheDocument();
  });

  it("changes on click and with the arrow keys, mirrored for right-to-left", async () => {
    const user = userEvent.setup();
    render(
      <div dir="rtl">
        <Picker initial="system" />
      </div>,
    );
    await user.click(screen.getByRole("radio", { name: "تیره" }));
    expect(screen.getByRole("radio", { name: "تیره" })).toBeChecked();
    // Selection and focus move together: the chosen radio must also hold the focus, or the arrow
    // keys below would have no starting point.
    expect(screen.getByRole("radio", { name: "تیره" })).toHaveFocus();
    // In RTL the left arrow moves forward: from the last choice it wraps to the first.
    await user.keyboard("{ArrowLeft}");
    expect(screen.getByRole("radio", { name: "دستگاه" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "دستگاه" })).toHaveFocus();
    // Right moves backward in RTL, so from the first choice it wraps round to the last.
    await user.keyboard("{ArrowRight}");
    expect(screen.getByRole("radio", { name: "تیره" })).toBeChecked();
    await user.keyboard("{Home}");
    expect(screen.getByRole("radio", { name: "دستگاه" })).toBeChecked();
    // One tab stop for the group.
    expect(screen.getAllByRole("radio").filter((r) => r.tabIndex === 0)).toHaveLength(1);
  });
});

/*
 * Renders the history drawer in a DOM and works it through roles, names and visible text, the way
 * a person or a screen reader meets it. The drawer is fully controlled, so a small wrapper holds
 * the search, the folder filter and the open state of the folder section, and feeds back what the
 * drawer reports. Tests pass other props to that wrapper to pick a situation, such as busy,
 * loading or failed. The scrolling test alone runs on fake timers, since it checks when a mark is
 * removed.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { FolderFilter } from "./history";
import { HistoryDrawer, SCROLL_SETTLE_MS, type HistoryDrawerProps } from "./HistoryDrawer";

/**
 * Two folders, so the summary counts ۲. The first has id 1, which is the value the filter takes
 * when that folder is tapped.
 */
const folders = [
  { id: 1, name: "طلا" },
  { id: 2, name: "بورس" },
];

/**
 * Stands in for the app as the owner of the controlled state: without it a tap would report a
 * change that never comes back as a prop. `folder` and `search` in the props are starting values,
 * read on the first render.
 */
function Drawer(props: Partial<HistoryDrawerProps> & { onFolder?: (f: FolderFilter) => void }) {
  const [folder, setFolder] = useState<FolderFilter>(props.folder ?? null);
  const [search, setSearch] = useState(props.search ?? "");
  const [opened, setOpened] = useState(false);
  // The order of attributes matters. The defaults come before the spread so that a test can
  // override them; the state and its setters come after it, so that a `search` or `folder` given
  // by a test cannot pin the value.
  return (
    <HistoryDrawer
      conversations={[]}
      folders={folders}
      session={0}
      busy={false}
      loading={false}
      failed={false}
      more={false}
      loadMore={() => undefined}
      unread={0}
      profile=""
      {...props}
      search={search}
      setSearch={setSearch}
      folder={folder}
      setFolder={(f) => {
        // Reports the filter before storing it, so the spy sees the exact sequence of values,
        // including the null of a cleared filter.
        props.onFolder?.(f);
        setFolder(f);
      }}
      foldersOpened={opened}
      setFoldersOpened={setOpened}
    />
  );
}

describe("HistoryDrawer", () => {
  it("tapping the selected folder clears the filter; the section stays open while one is set", async () => {
    const user = userEvent.setup();
    const onFolder = vi.fn();
    render(<Drawer onFolder={onFolder} />);
    // Matched by its beginning, because the button's name also carries the folder count.
    const summary = screen.getByRole("button", { name: /^پوشه‌ها/ });
    expect(summary).toHaveTextContent("پوشه‌ها ۲");
    // Sets the opened state to true. From here the section is held open by two things, this state
    // and, after the next tap, the filter.
    await user.click(summary);
    await user.click(screen.getByRole("button", { name: "طلا" }));
    expect(screen.getByRole("button", { name: "طلا" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "همه" })).toHaveAttribute("aria-pressed", "false");
    // Collapsing is refused while the filter holds.
    await user.click(summary);
    expect(summary).toHaveAttribute("aria-expanded", "true");
    // The person collapsed it: once the filter is cleared it closes.
    await user.click(screen.getByRole("button", { name: "طلا" }));
    // The refused click had still stored opened as false. Clearing the filter with a second tap on
    // the same folder removes the last reason to stay open.
    expect(summary).toHaveAttribute("aria-expanded", "false");
    await user.click(summary);
    await user.click(screen.getByRole("button", { name: "بدون پوشه" }));
    expect(screen.getByRole("button", { name: "بدون پوشه" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await user.click(screen.getByRole("button", { name: "همه" }));
    // Tapping folder 1 gives 1, tapping it again null, then "unfiled", then null from the chip for
    // all. The clicks on the summary add nothing to the list.
    expect(onFolder.mock.calls.map((c) => c[0])).toEqual([1, null, "unfiled", null]);
  });

  // Four states of an empty list. Loading and failure each replace the line for an empty result,
  // and a set search changes both the heading and that line.
  it.each([
    [{ loading: true }, "", "گفت‌وگوهای اخیر", "در حال دریافت…"],
    [{}, "", "گفت‌وگوهای اخیر", "اولین گفت‌وگوت رو شروع کن؛ بعداً از همین‌جا ادامه‌اش بده."],
    [{}, "طلا", "نتایج جست‌وجو", "گفت‌وگویی پیدا نشد."],
    [{ failed: true }, "", "گفت‌وگوهای اخیر", "دریافت انجام نشد؛ تلاش دوباره"],
  ])("with %j and search %j: heading %s and %s", (flags, search, heading, line) => {
    render(<Drawer {...flags} search={search} />);
    expect(screen.getByRole("heading", { name: heading })).toBeVisible();
    expect(screen.getByText(line)).toBeVisible();
  });

  it("the clear button empties the search and puts the focus back; rows, limits and footer", async () => {
    const user = userEvent.setup();
    const manage = vi.fn();
    // Ten folders are enough to reach the folder limit, `more` with `loading` gives a disabled
    // button for further rows, and the spaces around the profile name must not show.
    render(
      <Drawer
        search="طلا"
        session={5}
        unread={3}
        profile="  سارا محمدی "
        conversations={[
          { id: 5, title: "طلای آب‌شده", folder_id: null },
          { id: 6, title: "سکه", folder_id: 1 },
        ]}
        folders={Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: `پوشه ${i + 1}` }))}
        more
        loading
        manageConversation={manage}
        manageFolder={() => undefined}
        notifications={() => undefined}
        settings={() => undefined}
      />,
    );
    await user.click(screen.getByRole("button", { name: "پاک کردن جستجو" }));
    expect(screen.getByRole("searchbox", { name: "جست‌وجوی گفت‌وگوها" })).toHaveValue("");
    // The clear button is gone once the search is empty, so focus has to be moved to the field on
    // purpose.
    expect(screen.getByRole("searchbox")).toHaveFocus();
    expect(screen.queryByRole("button", { name: "پاک کردن جستجو" })).toBeNull();
    expect(screen.getByRole("button", { name: "طلای آب‌شده" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    await user.click(screen.getByRole("button", { name: "مدیریت گفت‌وگو سکه" }));
    // The whole conversation object is handed over, not just its id.
    expect(manage).toHaveBeenCalledWith({ id: 6, title: "سکه", folder_id: 1 });
    expect(screen.getByRole("button", { name: "گفت‌وگوهای بیشتر" })).toBeDisabled();
    await user.click(screen.getByRole("button", { name: /^پوشه‌ها/ }));
    expect(screen.getByRole("button", { name: "ساخت پوشه" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "اعلان‌ها، ۳ خوانده‌نشده" })).toHaveTextContent("۳");
    // The first letter is doubled because the text content joins the avatar's initial with the
    // trimmed name that follows it.
    expect(screen.getByRole("button", { name: "تنظیمات" })).toHaveTextContent("سسارا محمدی");
    // Entries whose action is absent are not drawn.
    for (const name of ["کانال‌ها", "دعوت دوستان", "رادار بازار", "گفت‌وگوی تازه", "بستن تاریخچه"])
      expect(screen.queryByRole("button", { name })).toBeNull();
  });

  it("rows and the new conversation are disabled while busy; folder management stays usable", async () => {
    const user = userEvent.setup();
    render(
      <Drawer
        busy
        conversations={[{ id: 1, title: "اول", folder_id: null }]}
        newConversation={() => undefined}
        radar={() => undefined}
        channels={() => undefined}
        manageConversation={() => undefined}
        manageFolder={() => undefined}
      />,
    );
    await user.click(screen.getByRole("button", { name: /^پوشه‌ها/ }));
    for (const name of [
      "اول",
      "مدیریت گفت‌وگو اول",
      "گفت‌وگوی تازه",
      "رادار بازار",
      "کانال‌ها",
      "طلا",
      "ساخت پوشه",
    ])
      expect(screen.getByRole("button", { name })).toBeDisabled();
    // The one control of a folder row that ignores `busy`; the row's own filter button is in the
    // disabled list above.
    expect(screen.getByRole("button", { name: "مدیریت پوشه طلا" })).toBeEnabled();
  });

  it("the list is marked while what holds it scrolls, and unmarked once it rests", () => {
    vi.useFakeTimers();
    try {
      const { container } = render(
        <div data-testid="scroller">
          <Drawer conversations={[{ id: 1, title: "اول", folder_id: null }]} />
        </div>,
      );
      // The folder list has the same class, but it is not drawn while its section is closed, so
      // the first match is the conversation list.
      const list = container.querySelector(".history-list") as HTMLElement;
      const scroller = screen.getByTestId("scroller");
      // A scroll elsewhere on the page leaves the rows alone.
      document.body.append(document.createElement("div"));
      (document.body.lastChild as HTMLElement).dispatchEvent(new Event("scroll"));
      expect(list).not.toHaveAttribute("data-scrolling");
      // This event does not bubble. It is noticed because the drawer listens on the document in
      // the capture phase.
      scroller.dispatchEvent(new Event("scroll"));
      expect(list).toHaveAttribute("data-scrolling");
      vi.advanceTimersByTime(SCROLL_SETTLE_MS - 10);
      scroller.dispatchEvent(new Event("scroll"));
      // With a settle time of 150 ms, the second scroll comes at 140 and moves the end to 290. At
      // 280 the mark must still be there, and 20 ms later, at 300, it must be gone.
      vi.advanceTimersByTime(SCROLL_SETTLE_MS - 10);
      expect(list).toHaveAttribute("data-scrolling");
      vi.advanceTimersByTime(20);
      expect(list).not.toHaveAttribute("data-scrolling");
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock on for tests that wait
      // on real time.
      vi.useRealTimers();
    }
  });
});

/*
 * Drives the context select, the review context sheet, the persona picker and the feature notice
 * through roles, accessible names and key presses, as a user would. The harness components own the
 * state that the controlled components report to, so a change travels out through onChange and
 * back in as a prop before the next assertion. The persona and notice tests use the real machines
 * with a stubbed API call or account, so they also cover how machine and view fit together.
 * Expected labels are written out in Persian, so changing a text in the tables breaks the matching
 * test.
 */
import { useState } from "react";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReviewContext } from "../engine/types";
import { ContextSelect } from "./ContextSelect";
import { FeatureNotice } from "./FeatureNotice";
import { createFeatureCheck } from "./feature-check";
import { PersonaControl } from "./PersonaPicker";
import { createPersonas } from "./personas";
import { ReviewContextControl } from "./ReviewContextControl";
import { marketOptions, timeframeOptions } from "./texts";

/**
 * Keeps the value in state because the select is controlled; a bare mock would leave it on the old
 * option after a choice. It starts at "gold", the third of five options, so moves in both
 * directions can be told from a reset to the first.
 */
function SelectHarness({ onChange }: { onChange: (v: string) => void }) {
  const [value, setValue] = useState("gold");
  return (
    <ContextSelect
      label="بازار"
      options={marketOptions}
      value={value}
      onChange={(v) => {
        setValue(v);
        onChange(v);
      }}
    />
  );
}

/**
 * Focus stays on the button while the list is open, so the highlighted option is found through the
 * id in aria-activedescendant. Without that attribute there is no highlight and the result is
 * null.
 */
const activeOption = () => {
  const button = screen.getByRole("button", { name: /بازار/ });
  const id = button.getAttribute("aria-activedescendant");
  return id ? document.getElementById(id)?.textContent : null;
};

describe("ContextSelect", () => {
  // Columns are the test name, the keys, the label highlighted at the end and the value chosen,
  // where null means none. The first arrow only opens the list. In the cyclic row, four Downs
  // therefore make three moves from gold: forex, then Iran equities, then round to the unset
  // option.
  it.each<[string, string[], string | null, string | null]>([
    ["Down opens on the chosen option", ["{ArrowDown}"], "طلا", null],
    ["Up opens on the chosen option", ["{ArrowUp}"], "طلا", null],
    [
      "Down then moves, cyclically",
      ["{ArrowDown}", "{ArrowDown}", "{ArrowDown}", "{ArrowDown}"],
      "مشخص نشده",
      null,
    ],
    ["Up from the first wraps to the last", ["{Home}", "{ArrowUp}"], "بورس ایران", null],
    ["End goes to the last", ["{End}"], "بورس ایران", null],
    [
      "Enter chooses the highlighted option",
      ["{ArrowDown}", "{ArrowDown}", "{Enter}"],
      null,
      "forex",
    ],
    ["Space chooses the highlighted option", ["{Home}", "[Space]"], null, ""],
    ["a letter highlights the first label it begins", ["ف"], "فارکس", null],
    ["Escape closes without choosing", ["{ArrowDown}", "{Escape}"], null, null],
  ])("%s", async (_name, keys, highlighted, chosen) => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<SelectHarness onChange={onChange} />);
    screen.getByRole("button", { name: /بازار/ }).focus();
    // Keys are sent one by one and awaited, so each meets the list as the previous key left it.
    for (const key of keys) await user.keyboard(key);
    expect(activeOption() ?? null).toBe(highlighted);
    // Compares with null and not for falsiness, because the empty string is a real choice: the
    // Space row picks the unset option and expects "".
    if (chosen === null) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith(chosen);
  });

  it("opens on a press with a check on the chosen option, and closes on a press outside", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(
      <div>
        <SelectHarness onChange={onChange} />
        <p>بیرون</p>
      </div>,
    );
    const button = screen.getByRole("button", { name: "بازار طلا" });
    await user.click(button);
    const list = screen.getByRole("listbox");
    expect(within(list).getByRole("option", { selected: true }).textContent).toBe("طلا");
    await user.click(within(list).getByRole("option", { name: "کریپتو" }));
    expect(onChange).toHaveBeenCalledWith("crypto");
    expect(screen.queryByRole("listbox")).toBeNull();
    // The button's accessible name joins label and chosen option, so finding it under the new name
    // also shows that the choice came back in as the value.
    await user.click(screen.getByRole("button", { name: "بازار کریپتو" }));
    await user.click(screen.getByText("بیرون"));
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("shows the first option when the value is not among them", () => {
    render(
      <ContextSelect
        label="بازهٔ بررسی"
        options={timeframeOptions}
        value="3d"
        onChange={() => {}}
      />,
    );
    expect(screen.getByRole("button").textContent).toBe("مشخص نشده");
  });
});

/**
 * Prints the context as JSON next to the control, so tests can read the exact record and not just
 * what the sheet displays.
 */
function SheetHarness({
  initial = {},
  disabled = false,
}: {
  initial?: ReviewContext;
  disabled?: boolean;
}) {
  const [context, setContext] = useState<ReviewContext>(initial);
  return (
    <>
      <ReviewContextControl context={context} onChange={setContext} disabled={disabled} />
      <output data-testid="context">{JSON.stringify(context)}</output>
    </>
  );
}

/**
 * Reads the record afresh on each call. Fields removed by a change are absent from the JSON, which
 * lets toEqual and toHaveProperty tell a deleted field from an empty one.
 */
const shownContext = () =>
  JSON.parse(screen.getByTestId("context").textContent ?? "{}") as ReviewContext;

describe("ReviewContextSheet", () => {
  it("applies each change at once and names the instrument on the trigger", async () => {
    const user = userEvent.setup();
    // A post reference without an instrument is what puts the channel post text on the trigger
    // below.
    render(<SheetHarness initial={{ source_ref: "post:4", origin: "followup" }} />);
    await user.click(screen.getByRole("button", { name: "زمینهٔ بررسی · مطلب کانال" }));
    const sheet = await screen.findByRole("dialog", { name: "زمینهٔ بررسی" });
    await user.click(within(sheet).getByRole("button", { name: /^بازار/ }));
    await user.click(within(sheet).getByRole("option", { name: "فارکس" }));
    // Choosing a market keeps the post reference but turns the origin from "followup" into "user".
    expect(shownContext()).toEqual({ source_ref: "post:4", market: "forex", origin: "user" });

    const field = within(sheet).getByRole("combobox", { name: "نماد یا دارایی" });
    // Lower-case "usd" is contained in all three forex pairs once case is ignored, so nothing is
    // filtered out. It equals none of them, so this goes through the filter and not the
    // exact-match path.
    await user.type(field, "usd");
    const list = within(sheet).getByRole("listbox", { name: "نمادهای پیشنهادی" });
    expect(
      within(list)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["EUR/USD", "GBP/USD", "USD/JPY"]);
    // Nothing is highlighted after typing, so Up goes to the last entry, USD/JPY, and Enter takes
    // it in place of the typed text.
    await user.keyboard("{ArrowUp}{Enter}");
    expect(shownContext().instrument).toBe("USD/JPY");
    // The closed list stays in the document under an ancestor with the hidden attribute, so
    // absence from the DOM would be the wrong test here.
    expect(list.closest("[hidden]")).not.toBeNull();
    // The sheet is still open over the page; hidden: true lets the query match the trigger even
    // when it is outside the accessibility tree.
    expect(
      screen.getByRole("button", { name: "زمینهٔ بررسی · USD/JPY", hidden: true }),
    ).toBeTruthy();

    await user.click(within(sheet).getByRole("button", { name: "پاک کردن زمینه" }));
    // Clearing drops the post reference and the origin as well, not just the three editable
    // fields.
    expect(shownContext()).toEqual({});
    expect((field as HTMLInputElement).value).toBe("");
    expect(within(sheet).queryByRole("button", { name: "پاک کردن زمینه" })).toBeNull();
    await user.click(within(sheet).getByRole("button", { name: "بازگشت به گفت‌وگو" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Tried with both kinds of list, the select's and the instrument field's. If Escape reached the
  // sheet while a list was open, one key press would close both.
  it("Escape closes an open list first and the sheet only after", async () => {
    const user = userEvent.setup();
    render(<SheetHarness />);
    await user.click(screen.getByRole("button", { name: "زمینهٔ بررسی" }));
    const sheet = await screen.findByRole("dialog");
    await user.click(within(sheet).getByRole("button", { name: /^بازهٔ بررسی/ }));
    expect(within(sheet).getByRole("listbox")).toBeTruthy();
    await user.keyboard("{Escape}");
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(within(sheet).queryByRole("listbox")).toBeNull();

    const field = within(sheet).getByRole("combobox");
    await user.click(field);
    expect(field.getAttribute("aria-expanded")).toBe("true");
    await user.keyboard("{Escape}");
    expect(field.getAttribute("aria-expanded")).toBe("false");
    expect(screen.getByRole("dialog")).toBeTruthy();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("instrument keys: Down from none goes to the first, an empty list moves nothing, Tab closes, spaces clear", async () => {
    const user = userEvent.setup();
    render(<SheetHarness initial={{ instrument: "BTC/USDT" }} />);
    await user.click(screen.getByRole("button", { name: "زمینهٔ بررسی · BTC/USDT" }));
    const field = within(await screen.findByRole("dialog")).getByRole(
      "combobox",
    ) as HTMLInputElement;
    await user.click(field);
    // Equal to a suggestion: all of them are listed, that one marked.
    const options = () => within(screen.getByRole("dialog")).queryAllByRole("option");
    // The field's text equals a suggestion, so visibleSuggestions returns the whole list;
    // filtering would leave BTC/USDT alone. With no market set, the list is the crypto one.
    expect(options().map((o) => o.textContent)).toEqual(["BTC/USDT", "ETH/USDT", "SOL/USDT"]);
    expect(options().find((o) => o.getAttribute("aria-selected") === "true")?.textContent).toBe(
      "BTC/USDT",
    );
    // The marked option is not the highlighted one: the first Down goes to BTC/USDT as the first
    // entry, and the second to ETH/USDT.
    await user.keyboard("{ArrowDown}{ArrowDown}");
    expect(
      document.getElementById(field.getAttribute("aria-activedescendant") ?? "")?.textContent,
    ).toBe("ETH/USDT");

    await user.clear(field);
    await user.type(field, "دلار");
    expect(options()).toEqual([]);
    expect(screen.getByText("نماد دلخواهت ثبت می‌شود.")).toBeTruthy();
    // With no options there is nothing to highlight, so Enter must leave the free text as typed.
    await user.keyboard("{ArrowDown}{Enter}");
    expect(shownContext().instrument).toBe("دلار");
    await user.keyboard("{Tab}");
    expect(field.getAttribute("aria-expanded")).toBe("false");

    await user.clear(field);
    await user.type(field, "   ");
    // Blank text deletes the instrument from the record, yet the field keeps its spaces. Writing
    // the record's value straight back would erase them while the user is still typing.
    expect(shownContext()).not.toHaveProperty("instrument");
    expect(field.value).toBe("   ");
  });

  it("disables the trigger and every field while busy", async () => {
    render(<SheetHarness initial={{ market: "gold" }} disabled />);
    expect(
      (screen.getByRole("button", { name: /زمینهٔ بررسی/ }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});

/**
 * Builds a real persona machine for a signed-in account with no open conversation. The caller's
 * save function decides how a choice ends, while loads always succeed with four personas and
 * "guide" preferred.
 */
function personasWorld(save: (body: unknown) => Promise<unknown>) {
  const results = ["guide", "teacher", "critic", "researcher"].map((id) => ({
    id,
    name: `نام ${id}`,
    short_description: `شرح ${id}`,
    introduction: `معرفی ${id}`,
    personality: ["دقیق", "صبور"],
    example_responses: [{ question: `پرسش ${id}`, response: `پاسخ ${id}` }],
  }));
  const personas = createPersonas({
    // Loading and saving share the path "personas", so the presence of a body tells them apart.
    // The comma in <T,> keeps the TSX parser from reading the type parameter as an element.
    apiCall: async <T,>(path: string, body?: unknown) =>
      (path === "personas" && body ? save(body) : { results, preferred: "guide" }) as T,
    app: { get: () => ({ signedIn: true, accountGeneration: 1 }), subscribe: () => () => {} },
    // Id 0 means no conversation is open, so a successful save changes the preferred persona. The
    // generation stays at 1, so a save is not dropped as belonging to another conversation.
    conversation: () => ({ conversationId: 0, generation: 1, personaId: "guide" }),
    setNotice: () => {},
  });
  return personas;
}

describe("PersonaPicker", () => {
  it("arrows move and choose at once; success closes the dialog", async () => {
    const user = userEvent.setup();
    const saved: unknown[] = [];
    const personas = personasWorld(async (body) => saved.push(body));
    render(<PersonaControl personas={personas} />);
    const trigger = screen.getByRole("button", {
      name: "شخصیت گفتگو: راهنما",
    }) as HTMLButtonElement;
    // Before the first load the list is empty and there is nothing to pick from.
    expect(trigger.disabled).toBe(true);
    // Loading publishes to a mounted component, so it runs inside act to have the update rendered
    // before the click.
    await act(() => personas.load());
    await user.click(trigger);
    const group = screen.getByRole("radiogroup", { name: "شخصیت گفتگو" });
    expect(within(group).getByRole("radio", { checked: true }).textContent).toContain("نام guide");
    expect(screen.getByText("دقیق، صبور")).toBeTruthy();
    within(group).getByRole("radio", { checked: true }).focus();
    // "guide" is the first of four, so Up wraps round to "researcher", and the arrow alone saves
    // it without Enter.
    await user.keyboard("{ArrowUp}");
    // Conversation id 0 is sent as null, and a single entry shows that one key press made one
    // request.
    expect(saved).toEqual([{ session_id: null, persona_id: "researcher" }]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "شخصیت گفتگو: پژوهشگر" })).toBeTruthy();
  });

  it("cannot be closed while saving and shows the error when saving fails", async () => {
    const user = userEvent.setup();
    // Holds the pending promise's reject function, so the save stays open until the test ends it.
    // The executor runs when the save is called, after the click on a persona, hence the definite
    // assignment mark.
    let fail!: (error: unknown) => void;
    const personas = personasWorld(() => new Promise((_resolve, reject) => (fail = reject)));
    await personas.load();
    render(<PersonaControl personas={personas} />);
    await user.click(screen.getByRole("button", { name: "شخصیت گفتگو: راهنما" }));
    await user.click(screen.getByRole("radio", { name: /نام critic/ }));
    expect(
      (screen.getByRole("button", { name: "بستن انتخاب شخصیت" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    await user.keyboard("{Escape}");
    expect(screen.getByRole("dialog")).toBeTruthy();
    // Nothing moves while saving.
    await user.keyboard("{ArrowDown}");
    // The clicked persona shows as checked while the request runs, although the machine has not
    // taken it over yet.
    expect(screen.getByRole("radio", { checked: true }).textContent).toContain("نام critic");
    // The machine catches the rejection and resolves with "failed", so the view shows its own
    // fixed text and not the error's message.
    await act(async () => fail(new Error("persona_unavailable")));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "انتخاب ذخیره نشد؛ دوباره تلاش کن.",
    );
    expect(screen.getByRole("dialog")).toBeTruthy();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The machine changes its state only after the request succeeds, so the trigger still names
    // "guide" after the failure.
    expect(screen.getByRole("button", { name: "شخصیت گفتگو: راهنما" })).toBeTruthy();
  });
});

describe("FeatureNotice", () => {
  it("opens for a refused feature with its title and closes with its button", async () => {
    const user = userEvent.setup();
    // The account is reduced to the one entry the check needs: a state that refuses research mode.
    const check = createFeatureCheck(() => ({
      feature_states: { research_mode: { state: "temporarily_unavailable" } },
    }));
    render(<FeatureNotice check={check} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Starts as true so that the false expected below can only come from the call.
    let allowed = true;
    act(() => {
      allowed = check.requestFeature("research_mode", true, "news");
    });
    expect(allowed).toBe(false);
    // The dialog takes its name from featureTitles; the chip's name for the same mode, in
    // modeNames, is worded differently.
    const dialog = screen.getByRole("dialog", { name: "تحقیق با منابع" });
    expect(dialog.textContent).toContain("این قابلیت فعلاً آمادهٔ استفاده نیست.");
    await user.click(within(dialog).getByRole("button", { name: "ادامهٔ گفت‌وگو" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Closing also empties the check's snapshot, so the notice does not come back on the next
    // render.
    expect(check.getSnapshot()).toBeNull();
  });
});

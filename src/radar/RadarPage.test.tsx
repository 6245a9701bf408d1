import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { options } from "preact";
import { ObservationChart } from "./InstrumentDetail";
import { RadarPage } from "./RadarPage";
import { fakeApi, instrument, overview, personalRecord } from "./radar.test-support";

/**
 * A zero timeout runs after the queued promise callbacks, so the chain behind a resolved reply has
 * finished, and act has applied its state updates, before the next assertion.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function draw(reply: unknown, item: number | null = null) {
  const { api, calls } = fakeApi();
  const onAsk = vi.fn();
  render(
    <RadarPage
      apiCall={api as never}
      item={item}
      onAsk={onAsk}
      onReturn={() => {}}
      onNavigate={() => {}}
    />,
  );
  const answer = async (path: string, value: unknown) => {
    const call = calls.find((c) => c.path === path && !c.signal?.aborted);
    call?.answer.resolve(value);
    await flush();
  };
  await answer("radar/overview", reply);
  // The first drawing comes in steps, each in a task of its own.
  for (let step = 0; step < 3; step += 1) await flush();
  return { calls, answer, onAsk };
}

const hooks = options as unknown as { __r?: (vnode: { type: unknown; props: unknown }) => void };

/** The components drawn while `act` runs, and the names of the list rows among them. */
function rendersDuring(act: () => void): { components: string[]; rows: string[] } {
  const components: string[] = [];
  const rows: string[] = [];
  const previous = hooks.__r;
  hooks.__r = (vnode) => {
    if (typeof vnode.type === "function") {
      const name = (vnode.type as { name?: string }).name ?? "";
      components.push(name);
      if (name === "InstrumentRow")
        rows.push((vnode.props as { item: { name: string } }).item.name);
    }
    previous?.(vnode);
  };
  try {
    act();
  } finally {
    hooks.__r = previous;
  }
  return { components, rows };
}

/**
 * Keys count from 1 and differ, since they end up as the React keys of the rows.
 */
const many = (count: number) =>
  Array.from({ length: count }, (_, i) => instrument({ key: i + 1, name: `بازار ${i + 1}` }));

describe("RadarPage", () => {
  it("offers the search field only above 8 items and leaves switched-off categories out", async () => {
    // Eight is the last count without a search field. The personal section is off, so nothing in
    // it can enter the list item count.
    await draw(overview({ items: many(8), personal_enabled: false }));
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(screen.getAllByRole("listitem")).toHaveLength(8);
  });

  it("draws its first screen in steps: what is above the list, its first rows, the others, what follows", async () => {
    const { api, calls } = fakeApi();
    render(<RadarPage apiCall={api as never} item={null} onAsk={() => {}} onReturn={() => {}} />);
    const reading = { category: "crypto", text: "برداشت", evidence: [] };
    calls[0]?.answer.resolve(
      overview({ items: many(20), personal_enabled: false, interpretations: [reading] }),
    );
    const seen = () => ({
      search: screen.queryByRole("searchbox") !== null,
      // Never the empty list's message on the way.
      empty: document.querySelector(".radar__empty") !== null,
      rows: screen.queryAllByRole("listitem").length,
      readings: screen.queryByText("برداشت") !== null,
      more: screen.queryByRole("button", { name: "نمایش موارد بیشتر" }) !== null,
    });
    const steps = [];
    for (let step = 0; step < 4; step += 1) {
      await flush();
      steps.push(seen());
    }
    expect(steps).toEqual([
      { search: true, empty: false, rows: 0, readings: false, more: false },
      { search: true, empty: false, rows: 4, readings: false, more: false },
      { search: true, empty: false, rows: 12, readings: false, more: false },
      { search: true, empty: false, rows: 12, readings: true, more: true },
    ]);
  });

  it("pages by 12 and describes a category without data", async () => {
    // Thirteen is one more than a page: 12 rows and the button, then 13 rows and no button. The
    // energy category is available but not enabled, which shows that enabled alone decides whether
    // a chip is drawn.
    await draw(
      overview({
        items: many(13),
        personal_enabled: false,
        categories: [
          { code: "crypto", name: "رمزارز", enabled: true, available: false },
          { code: "energy", name: "انرژی", enabled: false, available: true },
        ],
      }),
    );
    expect(screen.getByRole("searchbox", { name: "جست‌وجوی بازار یا نماد" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "رمزارز، بدون داده" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "انرژی" })).toBeNull();
    expect(screen.getAllByRole("listitem")).toHaveLength(12);
    fireEvent.click(screen.getByRole("button", { name: "نمایش موارد بیشتر" }));
    expect(screen.getAllByRole("listitem")).toHaveLength(13);
    expect(screen.queryByRole("button", { name: "نمایش موارد بیشتر" })).toBeNull();
  });

  it("filters by search keeping the rows that still pass, their icons drawn by the style sheet", async () => {
    await draw(overview({ items: many(30), personal_enabled: false }));
    const kept = screen.getByRole("button", { name: "بازار 12" }).closest("li");
    fireEvent.input(screen.getByRole("searchbox"), { target: { value: "بازار 1" } });
    const names = screen
      .getAllByRole("listitem")
      .map((li) => li.querySelector(".radar__name")?.textContent);
    expect(names).toEqual(["بازار 1", ...Array.from({ length: 10 }, (_, i) => `بازار ${i + 10}`)]);
    // The row of an instrument that still passes is the same element, not drawn anew.
    expect(screen.getByRole("button", { name: "بازار 12" }).closest("li")).toBe(kept);
    // No row holds a drawing of its own: its question and link icons come from the style sheet.
    const rows = document.querySelector(".radar__list") as HTMLElement;
    expect(rows.querySelectorAll("svg")).toHaveLength(0);
    expect(rows.querySelectorAll(".radar__ask > .radar__icon--ask")).toHaveLength(11);
    expect(rows.querySelectorAll(".radar__link > .radar__icon--link")).toHaveLength(11);
    for (const icon of rows.querySelectorAll(".radar__icon"))
      expect(icon.getAttribute("aria-hidden")).toBe("true");
  });

  it("draws again on a keystroke only the rows that newly pass, nothing above the search", async () => {
    await draw(overview({ items: many(30), personal_enabled: false }));
    const drawn = rendersDuring(() =>
      fireEvent.input(screen.getByRole("searchbox"), { target: { value: "بازار 1" } }),
    );
    // "بازار 1" and 10–12 were shown already; 13–19 are new.
    expect(drawn.rows).toEqual(Array.from({ length: 7 }, (_, i) => `بازار ${i + 13}`));
    expect(drawn.components).not.toContain("RadarContent");
    expect(drawn.components).not.toContain("CategoryBar");
    // Narrowing the search only takes rows away.
    const again = rendersDuring(() =>
      fireEvent.input(screen.getByRole("searchbox"), { target: { value: "بازار 1 " } }),
    );
    expect(again.rows).toEqual([]);
  });

  it("shows a table and no chart when one of two rows is a source claim, and the chart with its extremes otherwise", async () => {
    const { answer } = await draw(overview({ personal_enabled: false }), 301);
    const rows = [
      { value: "97000.50", unit: "USDT", observed_at: "2025-03-01T08:00:00Z", fetched_at: null },
      {
        value: "98000",
        unit: "USDT",
        observed_at: "2025-03-01T09:00:00Z",
        fetched_at: null,
        validation_status: "source_claim",
      },
    ];
    await answer("radar/instruments/301/history", { items: rows });
    const table = screen.getByRole("table");
    // One header row and two observations.
    expect(within(table).getAllByRole("row")).toHaveLength(3);
    expect(within(table).getByText(/گزارش منبع؛ مستقلاً تأیید نشده$/)).toBeTruthy();
    expect(
      within(table)
        .getAllByRole("cell")
        .map((cell) => cell.textContent),
    ).toContain("۹۷٬۰۰۰٫۵ تتر");
    expect(screen.queryByRole("img", { name: /نمودار نقطه‌ای/ })).toBeNull();

    // The new interval asks under a different path. Only the second row's status differs in that
    // reply, so the status alone brings the chart in.
    fireEvent.click(screen.getByRole("radio", { name: "روزانه" }));
    await answer("radar/instruments/301/history?interval=1d", {
      items: [rows[0], { ...rows[1], validation_status: "verified" }],
    });
    expect(screen.getByRole("img", { name: /نمودار نقطه‌ای/ })).toBeTruthy();
    // The direct child spans are the lowest value, the highest value and the caption; the slice
    // drops the caption.
    const figures = [...document.querySelectorAll("figcaption > span")].map((s) => s.textContent);
    expect(figures.slice(0, 2)).toEqual(["کمترین: ۹۷٬۰۰۰٫۵ تتر", "بیشترین: ۹۸٬۰۰۰ تتر"]);
  });

  it("keeps the question controls disabled while a question is in flight", async () => {
    const { answer, onAsk } = await draw(overview({ personal_enabled: false }), 301);
    await answer("radar/instruments/301/history", { items: [] });
    expect(screen.getByText("برای نمایش روند، سابقهٔ کافی نداریم.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "این تغییر رو تحلیل کن" }));
    expect(
      (screen.getByRole("button", { name: "اخبار مرتبط رو بررسی کن" }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    await answer("radar/instruments/301/question?action=change", { prompt: "تحلیل کن" });
    expect(onAsk).toHaveBeenCalledWith("تحلیل کن");
  });

  it.each([
    [instrument({ freshness: "delayed" }), "برای ثبت هشدار، دادهٔ تازه لازم است.", true],
    [
      instrument({ category: "property", price_meaning: "market" }),
      "برای گزارش‌های دوره‌ای و این نوع قیمت، هشدار آستانه‌ای فعال نیست.",
      false,
    ],
    [
      instrument({ price_meaning: "official" }),
      "برای گزارش‌های دوره‌ای و این نوع قیمت، هشدار آستانه‌ای فعال نیست.",
      false,
    ],
  ])("refuses or limits the alert form of %#", async (item, line, formShown) => {
    // formShown means the form is drawn with its submit button disabled; false means there is no
    // submit button, which the last line maps to "absent".
    const { answer } = await draw(overview({ items: [item] }), 301);
    await answer("radar/personal", personalRecord());
    fireEvent.click(screen.getByText("هشدار قیمت این منبع"));
    expect(screen.getByText(line)).toBeTruthy();
    const submit = screen.queryByRole("button", { name: "ثبت هشدار" }) as HTMLButtonElement | null;
    expect(submit === null ? "absent" : submit.disabled).toBe(formShown ? true : "absent");
  });
});

describe("ObservationChart", () => {
  const observed = (iso: string, value: string) => ({
    value,
    unit: "IRT",
    observed_at: iso,
    fetched_at: iso,
    reporting_period: undefined,
    validation_status: "verified",
  });

  it("tells the two ends of a history within one day apart by their times", () => {
    const { container } = render(
      <ObservationChart
        rows={[observed("2025-03-01T09:00:00Z", "100"), observed("2025-03-01T12:00:00Z", "120")]}
      />,
    );
    const [from, to] = Array.from(container.querySelectorAll("text"), (t) => t.textContent);
    expect(from).not.toBe(to);
    expect(from).toMatch(/، [۰-۹]+:[۰-۹]+$/);
    expect(to).toMatch(/، [۰-۹]+:[۰-۹]+$/);
  });
});

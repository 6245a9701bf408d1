/*
 * Renders the settings section with a fake api and checks what a user would see before, during and
 * after its answers. draw serves the two reads and records PATCH bodies; flush then lets the
 * answers and the renders they cause settle, so assertions on loaded content have to follow it.
 * Controls are found by role and Persian label, which makes those labels part of what is tested.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { NotificationSettings } from "./NotificationSettings";

const prefs = { frequency: "normal", educational: true, promotions: true, push_enabled: false };
/**
 * The zero timer lets already resolved promises run their continuations, and act applies the
 * resulting React updates before the test goes on.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * PATCH calls go to the patch callback, the preferences path returns prefs, and any other path
 * gets the page, so the inbox read needs no path check.
 */
function draw(page: unknown, patch: (body: unknown) => Promise<unknown> = async () => prefs) {
  const sent: unknown[] = [];
  const api = vi.fn(async (path: string, body?: unknown, method?: string) => {
    if (method === "PATCH") {
      sent.push(body);
      return patch(body);
    }
    return path === "notifications/preferences" ? prefs : page;
  });
  render(<NotificationSettings api={api} />);
  return { sent };
}

describe("NotificationSettings", () => {
  it("an empty inbox says so only once it has answered, and still offers the preferences", async () => {
    draw({ results: [] });
    // Checked before flush, while neither read has been answered.
    expect(screen.getByText("در حال دریافت اعلان‌ها…")).toBeTruthy();
    expect(screen.queryByText("فعلاً اعلان تازه‌ای نداری.")).toBeNull();
    await flush();
    expect(screen.queryByText("در حال دریافت اعلان‌ها…")).toBeNull();
    expect(screen.getByText("فعلاً اعلان تازه‌ای نداری.")).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "تعداد اعلان‌ها" })).toBeTruthy();
    expect(screen.getByRole("checkbox", { name: "مطالب آموزشی" })).toBeTruthy();
    // The page has no next_cursor, so there is nothing older to offer.
    expect(screen.queryByRole("button", { name: "اعلان‌های بیشتر" })).toBeNull();
  });

  it("shows a time line only for a notification that has one, and a read button only when unread", async () => {
    draw({
      results: [
        { id: 1, title: "خوش آمدی", body: "متن", read: false, created_at: "2026-12-20T08:30:00Z" },
        { id: 2, title: "درس تازه", body: "متن", read: true },
      ],
      next_cursor: "n",
    });
    await flush();
    const times = document.querySelectorAll("time");
    expect(times).toHaveLength(1);
    // Only the presence of Persian digits is checked, because the formatted hour depends on the
    // time zone of the machine.
    expect(times[0]?.textContent).toMatch(/[۰-۹]/);
    expect(screen.getAllByRole("button", { name: "خواندم" })).toHaveLength(1);
    expect(screen.getByRole("button", { name: "اعلان‌های بیشتر" })).toBeTruthy();
  });

  it("a refused change shows its text and leaves the old choice selected", async () => {
    const { sent } = draw({ results: [] }, () => Promise.reject(new Error("unavailable")));
    await flush();
    const select = screen.getByRole("combobox", { name: "تعداد اعلان‌ها" }) as HTMLSelectElement;
    fireEvent.change(select, { target: { value: "high" } });
    await flush();
    // The body holds the changed field alone, not the full preferences.
    expect(sent).toEqual([{ frequency: "high" }]);
    expect(screen.getByRole("alert").textContent).toBe("ترجیحات ذخیره نشد؛ دوباره تلاش کن.");
    // The select is looked up again because its key contains the error text: the refusal remounts
    // it, and the earlier reference points to a removed element.
    expect(
      (screen.getByRole("combobox", { name: "تعداد اعلان‌ها" }) as HTMLSelectElement).value,
    ).toBe("normal");
    const box = screen.getByRole("checkbox", { name: "پیشنهادهای تبلیغاتی" }) as HTMLInputElement;
    fireEvent.click(box);
    await flush();
    // This click also proves that the first refusal released the controls. The box was checked, so
    // the request carries false, and its refusal must leave it checked.
    expect(sent.at(-1)).toEqual({ promotions: false });
    expect(
      (screen.getByRole("checkbox", { name: "پیشنهادهای تبلیغاتی" }) as HTMLInputElement).checked,
    ).toBe(true);
  });
});

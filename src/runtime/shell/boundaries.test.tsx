/*
 * Checks both boundaries with one component that throws while a shared flag is set. The section
 * test clears the flag and retries; the app test leaves it set and checks that the reload button
 * calls the given handler. Each test sets the flag itself, so their order does not matter.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { AppErrorBoundary, SectionErrorBoundary } from "./boundaries";

/**
 * Read on every draw. Clearing it does not bring the section back by itself, since the failed
 * boundary no longer draws its children.
 */
let failNext = true;
function Fragile() {
  const [count, setCount] = useState(0);
  if (failNext) throw new Error("draw failed");
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      بخش {count}
    </button>
  );
}

describe("error boundaries", () => {
  // React reports caught draw errors through `console.error`; muting it keeps the expected
  // failures out of the test output.
  beforeEach(() => vi.spyOn(console, "error").mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it("replaces only the section, and retry builds it anew", async () => {
    failNext = true;
    render(
      <div>
        <textarea aria-label="پیش‌نویس" defaultValue="سؤال من" />
        <SectionErrorBoundary>
          <Fragile />
        </SectionErrorBoundary>
      </div>,
    );
    expect(screen.getByRole("heading", { name: "این بخش نمایش داده نشد" })).toBeInTheDocument();
    // The textarea sits beside the boundary, not inside it, so its text must survive the failure.
    expect(screen.getByLabelText("پیش‌نویس")).toHaveValue("سؤال من");
    // Must come before the click, or the rebuilt section would throw again.
    failNext = false;
    await userEvent.click(screen.getByRole("button", { name: "تلاش دوباره" }));
    expect(screen.getByRole("button", { name: "بخش 0" })).toBeInTheDocument();
  });

  it("replaces the whole client with the reload screen", async () => {
    failNext = true;
    // Passed as `onReload`, it takes the place of the real page reload.
    const reload = vi.fn();
    render(
      <AppErrorBoundary onReload={reload}>
        <Fragile />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole("heading", { name: "گفت‌وگو نمایش داده نشد" })).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent("نمایش برنامه به مشکل خورد.");
    await userEvent.click(screen.getByRole("button", { name: "بارگذاری دوباره" }));
    expect(reload).toHaveBeenCalled();
  });
});

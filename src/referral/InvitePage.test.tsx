/*
 * Draws the invitations page with fake dependencies and checks it through the texts and buttons a
 * person meets. Each test goes through draw, which supplies a working set of fakes and lets the
 * test replace some of them. The cases follow the page from loading, through a reply that may not
 * fit, to sharing, copying and the way back. The page loads asynchronously, so tests wait for a
 * text or button of the expected view before they assert what is absent or act on it.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { InvitePage } from "./InvitePage";
import type { InviteDeps } from "./invite";

/**
 * The two links differ, so a test can tell which one the page shows and copies. The null pending
 * count and the empty terms stand for the parts that have to be left out.
 */
const record = {
  enabled: true,
  eligibility: "هر دوستی که ثبت‌نام کنه یک دعوت موفق حساب می‌شه.",
  code: "irf_" + "a".repeat(32),
  link: "https://velmor.test/app?ref=irf_x",
  landing_link: "https://velmor.test/app/invite?ref=irf_x",
  counts: { confirmed: 12, pending: null },
  terms: "",
};

/**
 * Passing undefined as the reply selects the default record. An overridden apiCall makes the reply
 * irrelevant, because the overrides are spread last. There is no share by default, which is the
 * case of a device without a share sheet.
 */
function draw(overrides: Partial<InviteDeps> = {}, reply: unknown = record, onReturn?: () => void) {
  const deps: InviteDeps = {
    apiCall: vi.fn(async () => reply),
    referralInteraction: vi.fn(),
    copyText: vi.fn(async () => undefined),
    ...overrides,
  };
  render(<InvitePage {...deps} onReturn={onReturn} />);
  return deps;
}

describe("InvitePage", () => {
  it("shows only the confirmed count when pending is null, in Persian digits", async () => {
    draw();
    expect(await screen.findByText("۱۲")).toBeInTheDocument();
    expect(screen.getByText("دعوت موفق")).toBeInTheDocument();
    // These absences mean something only because the awaited count above shows that the record has
    // been drawn.
    expect(screen.queryByText("در انتظار تأیید")).toBeNull();
    expect(screen.queryByText("شرایط دعوت دوستان")).toBeNull();
    expect(screen.getByLabelText("لینک اختصاصی تو")).toHaveValue(record.landing_link);
  });

  it.each([
    ["a cancelled share sheet", new DOMException("x", "AbortError"), ""],
    ["a failing share sheet", new Error("boom"), "ارسال انجام نشد؛ می‌تونی لینک رو کپی کنی."],
  ])("%s", async (_name, error, message) => {
    // The rejection is created when share is called, not when the table of cases is built, so it
    // has a handler from the start.
    const deps = draw({ share: vi.fn(async () => Promise.reject(error)) });
    await userEvent.click(await screen.findByRole("button", { name: "فرستادن دعوت" }));
    // The button is disabled and renamed while sharing runs. Finding it enabled under its first
    // name shows that sharing has ended and the message below is final.
    await waitFor(() => expect(screen.getByRole("button", { name: "فرستادن دعوت" })).toBeEnabled());
    expect(screen.getByRole("status")).toHaveTextContent(message);
    expect(deps.referralInteraction).toHaveBeenCalledTimes(1); // only the visit
  });

  it("without a share sheet sharing copies, and a refused clipboard says how to copy", async () => {
    // With no share in the dependencies, the share button takes the copying route, and the refusal
    // then tests that route's failure.
    const copyText = vi.fn(async () => Promise.reject(new Error("denied")));
    const deps = draw({ copyText });
    await userEvent.click(await screen.findByRole("button", { name: "فرستادن دعوت" }));
    expect(copyText).toHaveBeenCalledWith(record.landing_link);
    expect(await screen.findByText("لینک رو لمس کن و نگه دار تا کپی بشه.")).toBeInTheDocument();
    expect(deps.referralInteraction).toHaveBeenCalledWith("invite_page_viewed");
    // The copy event stands for a copy that succeeded, so a refused clipboard must not report it.
    // The visit is still reported.
    expect(deps.referralInteraction).not.toHaveBeenCalledWith("referral_link_copied");
  });

  it("a reply that does not fit is the load failure, and trying again loads once more", async () => {
    // The first reply has "12" as text where a number is required, so it fails decoding though the
    // request itself succeeded. The second is the valid record for the retry.
    const apiCall = vi
      .fn()
      .mockResolvedValueOnce({ ...record, counts: { confirmed: "12", pending: null } })
      .mockResolvedValueOnce(record);
    const deps = draw({ apiCall });
    expect(await screen.findByRole("alert")).toHaveTextContent("دعوت‌ها دریافت نشد.");
    await userEvent.click(screen.getByRole("button", { name: "تلاش دوباره" }));
    expect(await screen.findByText("۱۲")).toBeInTheDocument();
    // Two loads but one visit: trying again must not report the page view a second time.
    expect(deps.referralInteraction).toHaveBeenCalledTimes(1);
  });

  // The promise that never settles holds the page in its loading view for the whole first case.
  // The other two settle into the shown and the unavailable view.
  it.each<[string, Promise<unknown>, string | null]>([
    ["while it loads", new Promise<never>(() => {}), null],
    ["when the invitations show", Promise.resolve(record), "۱۲"],
    [
      "when they are not enabled (its own, below the text)",
      Promise.resolve({ ...record, enabled: false }),
      "دعوت دوستان فعلاً در دسترس نیست.",
    ],
  ])("offers one way back to the conversation %s", async (_name, reply, shown) => {
    const onReturn = vi.fn();
    draw({ apiCall: vi.fn(() => reply) }, undefined, onReturn);
    // Without this wait the button could be found in the loading view, and each case would test
    // the same screen.
    if (shown) await screen.findByText(shown);
    const back = screen.getAllByRole("button", { name: "بازگشت به گفت‌وگو" });
    // The top control and the unavailable page's own button carry the same name, so drawing both
    // would give 2 here.
    expect(back).toHaveLength(1);
    await userEvent.click(back[0]!);
    expect(onReturn).toHaveBeenCalledTimes(1);
  });
});

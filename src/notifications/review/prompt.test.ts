/*
 * Opens a review prompt with a substituted shell, closes it through finish, and compares what was
 * reported and noticed. setup collects both callbacks' arguments in arrays, so a test reads them
 * after awaiting finish. Reopening through prompt.open starts a new showing, which may report
 * again.
 */
import type { AppServicesPlugin } from "../../runtime";
import { createReviewPrompt, reviewDescription } from "./prompt";

function setup(shell: Partial<AppServicesPlugin> | null) {
  const reported: string[] = [];
  const notices: string[] = [];
  const prompt = createReviewPrompt({
    // A null shell is passed on unchanged, so requestReview throws before calling anything and the
    // outcome becomes "unavailable".
    services: () => shell as AppServicesPlugin | null,
    distribution: () => "bazaar",
    report: async (outcome) => void reported.push(outcome),
    notice: (text) => notices.push(text),
  });
  prompt.open();
  return { prompt, reported, notices };
}

describe("the store review prompt", () => {
  it.each([
    ["the review page opened", true, { requestReview: async () => ({}) }, "launched", []],
    [
      "the shell failed",
      true,
      { requestReview: async () => Promise.reject(new Error("no_store")) },
      "unavailable",
      ["صفحهٔ ثبت نظر باز نشد. فروشگاه را بررسی کن."],
    ],
    ["no shell", true, null, "unavailable", ["صفحهٔ ثبت نظر باز نشد. فروشگاه را بررسی کن."]],
    ["declined", false, { requestReview: vi.fn() }, "dismissed", []],
  ] as const)("%s: reports %s", async (_case, wanted, shell, outcome, notices) => {
    const t = setup(shell as Partial<AppServicesPlugin> | null);
    // Not awaited yet: finish runs synchronously up to its first await, so the store is already
    // closed while the shell's answer is pending.
    const finishing = t.prompt.finish(wanted);
    // Closed at once, before the shell answers.
    expect(t.prompt.store.getState().open).toBe(false);
    await finishing;
    expect(t.reported).toEqual([outcome]);
    expect(t.notices).toEqual(notices);
  });

  it("reports one outcome per showing, however many ways it is closed", async () => {
    const t = setup({ requestReview: async () => ({}) });
    // The first call closes the store before it waits, so the second returns at the open check and
    // its "dismissed" is not reported.
    await Promise.all([t.prompt.finish(true), t.prompt.finish(false)]);
    await t.prompt.finish(false);
    expect(t.reported).toEqual(["launched"]);
    t.prompt.open();
    await t.prompt.finish(false);
    expect(t.reported).toEqual(["launched", "dismissed"]);
  });

  it("a failed report is ignored", async () => {
    const prompt = createReviewPrompt({
      services: () => null,
      distribution: () => "myket",
      // finish does not wait for this promise and catches its rejection, so it still resolves.
      report: () => Promise.reject(new Error("offline")),
      notice: () => {},
    });
    prompt.open();
    await expect(prompt.finish(false)).resolves.toBeUndefined();
  });

  it.each([
    ["bazaar", "بازار"],
    ["myket", "مایکت"],
  ])("names the %s store", (distribution, name) => {
    expect(reviewDescription(distribution)).toBe(
      `اگر دوست داری، نظرت را در ${name} بنویس تا دیگران هم با ولمور آشنا شوند.`,
    );
  });
});

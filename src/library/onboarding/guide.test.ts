/*
 * Drives the guide with a real app store and a real draft keeper over an in-memory string, while
 * the api is a fake whose promises the tests settle by hand. The setup helper wires these parts
 * together and returns probes for the stored draft, the composer and the recorded calls. A typical
 * test starts a guide method, resolves or rejects a call by its index, awaits the method's promise
 * and then compares the stores. The fake clock must be installed first, because the autosave
 * delay, the draft expiry and the settle helper run on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppStore, initialAppState, type Account } from "../../runtime";
import { fakeApi, fakeTimers, settle } from "../test/fakes.test-support";
import { createDraftKeeper, type DraftStorage } from "./draft";
import { createGuide, intentQuestion, shownGuide, type OnboardingState } from "./guide";

// The fake clock also holds Date.now still, so a draft expiring at Date.now() + 9 stays valid
// until a test advances the time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The defaults are a state in which shownGuide shows the guide: enabled, eligible, at the welcome
 * step, without a skip or completion date. A patch then changes just the fields a case is about.
 */
const onboarding = (patch: Partial<OnboardingState> = {}): OnboardingState => ({
  enabled: true,
  version: 1,
  eligible: true,
  step: "welcome",
  started_at: null,
  completed_at: null,
  skipped_at: null,
  first_answer_at: null,
  followup_at: null,
  ...patch,
});

/**
 * The analytics_id becomes the draft's owner, so a stored draft with owner "a-1" belongs to this
 * account and one with "b-2" to another.
 */
const accountWith = (o: Partial<OnboardingState> = {}): Account => ({
  identity: { display_name: "سارا" },
  capabilities: {},
  onboarding: onboarding(o),
  analytics_id: "a-1",
});

/**
 * With signedIn false the account is null and o has no effect; a test that signs in later supplies
 * its own account record.
 */
function setup({ signedIn = true, o = {} as Partial<OnboardingState> } = {}) {
  const app = createAppStore(initialAppState({ pathname: "/app/", search: "", width: 400 }));
  // starting has to be false for the autosave tests, since changes made while it is true arm no
  // save.
  app.setState({
    starting: false,
    signedIn,
    account: signedIn ? accountWith(o) : null,
    guestOnboardingEnabled: true,
  });
  // recordProgress reaches the api call without an earlier await, so the call is already in this
  // list when the method hands back its promise. Tests can therefore use calls[0] before awaiting
  // anything.
  const { api, calls } = fakeApi();
  let stored: string | null = null;
  const storage: DraftStorage = {
    read: async () => stored,
    write: async (text) => {
      stored = text;
    },
  };
  // Holds the signed-in text only; a guest's text lives in the app state as guestDraft.
  let composer = "";
  const listeners = new Set<() => void>();
  const focus = vi.fn();
  const guide = createGuide({
    app,
    api,
    drafts: createDraftKeeper(storage, () => Date.now()),
    composer: {
      // Because a guest's text is read from the app state, setting guestDraft is enough to change
      // what the guide sees as the composer.
      text: () => (app.getState().signedIn ? composer : app.getState().guestDraft),
      set: (text) => {
        if (app.getState().signedIn) composer = text;
        else app.setState({ guestDraft: text });
        for (const l of listeners) l();
      },
      focus,
      // The comma expression adds the listener and returns the function that removes it, which the
      // autosave calls when it is stopped.
      subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
    },
    timers: fakeTimers,
  });
  return {
    app,
    api,
    calls,
    guide,
    focus,
    // Null means that no draft is stored; otherwise the JSON is parsed again on each call, so a
    // test sees the latest write.
    stored: () => (stored === null ? null : JSON.parse(stored)),
    // Bypasses the keeper and its queue, so a test can plant a draft with another owner or a
    // chosen expiry.
    setStored: (value: unknown) => {
      stored = JSON.stringify(value);
    },
    composer: () => composer,
    // The signed-in text is outside the app store, so the listeners must be told here or the
    // autosave would not notice the change.
    setComposer: (text: string) => {
      composer = text;
      for (const l of listeners) l();
    },
  };
}

describe("which guide shows", () => {
  // shownGuide takes plain values, so these cases need no store; a null o stands for having no
  // account at all.
  const app = (o: Partial<OnboardingState> | null, signedIn = true, guest = true) => ({
    signedIn,
    account: o === null ? null : { onboarding: onboarding(o) },
    guestOnboardingEnabled: guest,
  });
  const guide = { guestSkipped: false, guestStep: "welcome" as const, stepOverride: null };

  // The rows also pin precedence: switched off beats an override, while an override beats both a
  // completed record and the recorded step.
  it.each([
    ["an eligible new account", app({}), guide, "welcome"],
    [
      "onboarding off",
      app({ enabled: false }),
      { ...guide, stepOverride: "answer" as const },
      null,
    ],
    ["not eligible", app({ eligible: false }), guide, null],
    ["skipped", app({ skipped_at: "2026-01-01T00:00:00Z" }), guide, null],
    ["completed", app({ step: "complete" }), guide, null],
    [
      "completed with an override (a replay)",
      app({ step: "complete", completed_at: "x" }),
      { ...guide, stepOverride: "welcome" as const },
      "welcome",
    ],
    [
      "the override ahead of the record",
      app({ step: "question" }),
      { ...guide, stepOverride: "answer" as const },
      "answer",
    ],
    ["a guest", app(null, false), { ...guide, guestStep: "question" as const }, "question"],
    ["a guest who skipped", app(null, false), { ...guide, guestSkipped: true }, null],
    ["a guest with the switch off", app(null, false, false), guide, null],
  ])("%s", (_name, state, g, step) => {
    // Folds "no guide" into null so that one column can hold either the expected step or its
    // absence.
    expect(shownGuide(state, g)?.step ?? null).toBe(step);
  });
});

describe("recording progress", () => {
  it("start sends version 1 with the step, takes the answer and moves an override ahead", async () => {
    const { app, calls, guide } = setup();
    guide.store.setState({ stepOverride: "welcome" });
    const done = guide.recordProgress("start", "question");
    // Made while the first request is still open, so progressBusy turns it away before the api and
    // the list keeps a length of 1.
    void guide.recordProgress("skip");
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      path: "onboarding",
      method: "PATCH",
      body: { version: 1, action: "start", step: "question" },
    });
    calls[0]?.resolve(onboarding({ step: "question", started_at: "2026-01-01T00:00:00Z" }));
    await done;
    expect(app.getState().account?.onboarding).toMatchObject({ step: "question" });
    // The override moves because it was already set: "welcome" becomes the step that was passed,
    // "question". Had it been null, start would have left it null.
    expect(guide.store.getState()).toMatchObject({ stepOverride: "question", progressBusy: false });
  });

  // Each row gives the action, the fields of the server's answer and the override expected
  // afterwards. Resume is the one action here that keeps the draft.
  it.each([
    ["skip", { skipped_at: "x" }, null],
    ["complete", { step: "complete" as const, completed_at: "x" }, null],
    ["resume", { step: "welcome" as const }, "welcome"],
  ] as const)(
    "%s sets the override to %s and clears the draft when leaving",
    async (action, answer, override) => {
      const { calls, guide, setStored, stored } = setup();
      guide.store.setState({ stepOverride: "answer" });
      setStored({
        version: 1,
        text: "x",
        owner: "a-1",
        skipped: false,
        expires: Date.now() + 1000,
      });
      const done = guide.recordProgress(action);
      calls[0]?.resolve(onboarding(answer));
      await done;
      // recordProgress queues the draft's removal without waiting for it, so the queued callbacks
      // have to run before the storage is inspected.
      await settle();
      expect(guide.store.getState().stepOverride).toBe(override);
      expect(stored() === null).toBe(action !== "resume");
    },
  );

  it("an answer after an account reload is dropped; a failure shows the guide's text", async () => {
    const { app, calls, guide } = setup();
    const first = guide.recordProgress("skip");
    // Raising the generation while the request is open stands for an account reload; the answer
    // that follows then belongs to an outdated record.
    app.setState({ accountGeneration: app.getState().accountGeneration + 1 });
    calls[0]?.resolve(onboarding({ skipped_at: "x" }));
    await first;
    expect(app.getState().account?.onboarding).toMatchObject({ skipped_at: null });
    // This call gets through only because the dropped answer still reset progressBusy.
    const second = guide.recordProgress("skip");
    calls[1]?.reject(new Error("offline"));
    await second;
    expect(guide.store.getState().error).toBe(
      "پیشرفت راهنما ذخیره نشد؛ دوباره تلاش کن. گفت‌وگو همچنان در دسترسه.",
    );
    // A reply that is not an onboarding state is a failure too.
    const third = guide.recordProgress("complete");
    // The old error is cleared before the request is sent, so this holds while the call is still
    // open.
    expect(guide.store.getState().error).toBe("");
    // The reply lacks enabled, version and eligible, so decoding throws and ends in the same catch
    // as a network error.
    calls[2]?.resolve({ step: "complete" });
    await third;
    expect(guide.store.getState().error).not.toBe("");
  });

  it("a guest's walk stays local: skip keeps the draft with the flag, resume starts over", async () => {
    const { api, app, guide, stored } = setup({ signedIn: false });
    app.setState({ guestDraft: "سؤال من" });
    await guide.recordProgress("start", "question");
    expect(guide.store.getState().guestStep).toBe("question");
    await guide.recordProgress("skip");
    await settle();
    expect(guide.store.getState()).toMatchObject({ guestSkipped: true, skipPending: true });
    // The skipped flag is stored with the text, which lets a restart restore the skip as well as
    // the question.
    expect(stored()).toMatchObject({ text: "سؤال من", owner: null, skipped: true });
    await guide.recordProgress("resume");
    expect(guide.store.getState()).toMatchObject({
      guestSkipped: false,
      skipPending: false,
      guestStep: "welcome",
    });
    expect(api).not.toHaveBeenCalled();
  });

  it("an answer moves an override of question to answer, then to continuation, and clears the draft", async () => {
    const { guide, setStored, stored } = setup();
    guide.store.setState({ stepOverride: "question" });
    setStored({ version: 1, text: "x", owner: "a-1", skipped: false, expires: Date.now() + 1000 });
    guide.answerFinished();
    expect(guide.store.getState().stepOverride).toBe("answer");
    guide.answerFinished();
    expect(guide.store.getState().stepOverride).toBe("continuation");
    guide.answerFinished();
    // Continuation is the last step an answer can lead to, so a third answer changes nothing.
    expect(guide.store.getState().stepOverride).toBe("continuation");
    await settle();
    expect(stored()).toBeNull();
  });
});

describe("preparing questions", () => {
  it.each([
    [
      "concept",
      "",
      "یک مفهوم مهم در معامله‌گری رو با مثال ساده توضیح بده. فرض‌ها و محدودیت‌هاش چیه؟",
    ],
    [
      "concept",
      " طلا ",
      "یک مفهوم مهم دربارهٔ طلا رو با مثال ساده توضیح بده. فرض‌ها و محدودیت‌هاش چیه؟",
    ],
    [
      "scenarios",
      "  ",
      "برای بررسی یک بازار، چطور سناریوهای مختلف رو مقایسه کنم؟ اطلاعات لازم و شرط رد هر سناریو رو توضیح بده.",
    ],
    [
      "risk",
      "",
      "برای بررسی ریسک یک معامله از کجا شروع کنم؟ با یک مثال آموزشی توضیح بده و بگو چه اطلاعاتی لازمه.",
    ],
    [
      "risk",
      "بورس",
      "برای بررسی ریسک در بورس از کجا شروع کنم؟ با یک مثال آموزشی توضیح بده و بگو چه اطلاعاتی لازمه.",
    ],
  ] as const)("%s with topic %j", (intent, topic, text) => {
    expect(intentQuestion(intent, topic)).toBe(text);
  });

  it("fills only a blank composer, always focuses it, and records the start", async () => {
    const { calls, guide, focus, composer, setComposer } = setup();
    setComposer("سؤال خودم");
    const done = guide.startWithIntent();
    // The person's own text wins over the prepared question, yet the focus and the progress call
    // still happen.
    expect(composer()).toBe("سؤال خودم");
    expect(focus).toHaveBeenCalledTimes(1);
    expect(calls[0]?.body).toEqual({ version: 1, action: "start", step: "question" });
    calls[0]?.resolve(onboarding({ step: "question" }));
    await done;
    setComposer("");
    guide.prepare("پرسش تکمیلی");
    expect(composer()).toBe("پرسش تکمیلی");
  });
});

describe("carrying the guest's walk to the account", () => {
  it("restores a guest draft at boot: text, step and the skip", async () => {
    const { app, guide, setStored } = setup({ signedIn: false });
    setStored({ version: 1, text: "سؤال", owner: null, skipped: true, expires: Date.now() + 1000 });
    // One stored draft restores three things: its text fills the empty guestDraft, being non-blank
    // moves the walk to the question step, and its flag restores the skip.
    await guide.restoreGuestDraft();
    expect(app.getState().guestDraft).toBe("سؤال");
    expect(guide.store.getState()).toMatchObject({
      guestStep: "question",
      guestSkipped: true,
      skipPending: true,
    });
  });

  it("sends a pending skip at sign-in; a failure shows its text and keeps it pending", async () => {
    const { calls, guide } = setup({ signedIn: false });
    guide.store.setState({ skipPending: true, guestSkipped: true });
    const record: Account = accountWith();
    const done = guide.adjustOnboarding(record);
    // A rejected skip leaves skipPending set, which is what makes the second adjustOnboarding send
    // it again.
    calls[0]?.reject(new Error("offline"));
    await done;
    expect(guide.store.getState()).toMatchObject({
      skipPending: true,
      error: "رد کردن راهنما در حساب ذخیره نشد؛ دوباره تلاش کن.",
    });
    const again = guide.adjustOnboarding(record);
    expect(calls[1]?.body).toEqual({ version: 1, action: "skip" });
    calls[1]?.resolve(onboarding({ skipped_at: "x" }));
    await again;
    expect(record.onboarding).toMatchObject({ skipped_at: "x" });
    expect(guide.store.getState().skipPending).toBe(false);
    // No start request follows the skip, since guestStep is still "welcome" and the record now has
    // a skip date.
    expect(calls).toHaveLength(2);
  });

  it("a guest at the question step starts the account's guide there", async () => {
    const { calls, guide } = setup({ signedIn: false });
    guide.store.setState({ guestStep: "question" });
    const record = accountWith();
    const done = guide.adjustOnboarding(record);
    expect(calls[0]?.body).toEqual({ version: 1, action: "start", step: "question" });
    calls[0]?.resolve(onboarding({ step: "question" }));
    await done;
    // The answer is written into the record passed in, not into the app state.
    expect(record.onboarding).toMatchObject({ step: "question" });
    // Not again for an account that has already started.
    await guide.adjustOnboarding(accountWith({ step: "answer" }));
    expect(calls).toHaveLength(1);
  });

  it("offers the account's or an ownerless draft, never another account's, to an empty guest draft", async () => {
    const { app, guide, setStored } = setup({ signedIn: false });
    // Needed first, because it remembers the record whose analytics_id readAccountDraft uses as
    // the owner. With enabled false it sends no request that would have to be answered.
    await guide.adjustOnboarding(accountWith({ enabled: false }));
    setStored({
      version: 1,
      text: "از حساب دیگر",
      owner: "b-2",
      skipped: false,
      expires: Date.now() + 9,
    });
    await guide.readAccountDraft();
    expect(app.getState().guestDraft).toBe("");
    setStored({
      version: 1,
      text: "سؤال خودم",
      owner: "a-1",
      skipped: false,
      expires: Date.now() + 9,
    });
    await guide.readAccountDraft();
    expect(app.getState().guestDraft).toBe("سؤال خودم");
  });
});

describe("saving the draft automatically", () => {
  it("writes 250 ms after the last change: always for a guest, for an account only while guided", async () => {
    const { app, guide, stored, setComposer } = setup({ signedIn: false });
    const stop = guide.startAutosave();
    app.setState({ guestDraft: "س" });
    await vi.advanceTimersByTimeAsync(200);
    // The second change at 200 ms restarts the delay, so the save comes at 450 ms: nothing is
    // stored after another 249 ms, and one more millisecond writes it.
    app.setState({ guestDraft: "سؤ" });
    await vi.advanceTimersByTimeAsync(249);
    expect(stored()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(stored()).toMatchObject({ text: "سؤ", owner: null, skipped: false });

    app.setState({ signedIn: true, account: accountWith() });
    setComposer("پرسش حساب");
    await vi.advanceTimersByTimeAsync(250);
    expect(stored()).toMatchObject({ text: "پرسش حساب", owner: "a-1" });

    // A skip date hides the guide, so later composer text is not saved and the previous draft
    // stays in the store.
    app.setState({ account: accountWith({ skipped_at: "x" }) });
    setComposer("بعد از رد کردن");
    await vi.advanceTimersByTimeAsync(250);
    expect(stored()).toMatchObject({ text: "پرسش حساب" });
    stop();
  });

  it("keeps a guest's question at once for a sign-in trip, with the skipped flag, and the autosave after it agrees", async () => {
    const { app, guide, stored } = setup({ signedIn: false });
    const stop = guide.startAutosave();
    await guide.recordProgress("skip");
    app.setState({ guestDraft: "طلا امروز؟" });
    // The clock is not advanced before the check below, which shows that this write does not
    // depend on the autosave timer.
    await guide.keepGuestDraft("طلا امروز؟");
    expect(stored()).toMatchObject({ text: "طلا امروز؟", owner: null, skipped: true });
    // The guestDraft change had armed a save as well; it now writes the same text, owner and flag,
    // so the skip is not lost.
    await vi.advanceTimersByTimeAsync(250);
    expect(stored()).toMatchObject({ text: "طلا امروز؟", owner: null, skipped: true });
    stop();
  });

  it("writes nothing while the app is starting", async () => {
    const { app, guide, stored } = setup({ signedIn: false });
    app.setState({ starting: true });
    const stop = guide.startAutosave();
    app.setState({ guestDraft: "در حال شروع" });
    // Changes during the start arm no timer, so even four times the save delay stores nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored()).toBeNull();
    stop();
  });
});

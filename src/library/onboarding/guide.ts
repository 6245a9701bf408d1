// The first-question guide: which step shows, recording progress on the
// account (one change at a time, dropped after an account reload), the guest's
// local walk through its first steps, and carrying that walk and the guest's
// question over to the account at sign-in.
import { createStore, decode, v } from "../../runtime";
import type { ApiCall, AppStore, Store, TimerApi } from "../../runtime";
import type { DraftKeeper } from "./draft";
import { GUIDE_TEXTS } from "./texts";

/**
 * Counted from the latest change: another change within the delay restarts it, so steady typing
 * postpones the write until a pause.
 */
export const DRAFT_SAVE_DELAY_MS = 250;

export type GuideStep = "welcome" | "question" | "answer" | "continuation";
/**
 * "complete" can appear in the account's record, but it is no GuideStep, so neither an override
 * nor a progress call can name it.
 */
export type OnboardingStep = GuideStep | "complete";
export type ProgressAction = "start" | "skip" | "complete" | "resume";
export type IntentId = "concept" | "scenarios" | "risk";

/**
 * A missing date becomes null, so later checks need only truthiness. The text is kept as received
 * and is not parsed as a date.
 */
const date = v.optional(v.nullable(v.string()), null);
/**
 * Checks the replies to progress calls. A single bad field rejects the whole reply: a
 * first_session_id of 0 or 1.5, for example, fails although the field may be absent.
 */
export const OnboardingStateSchema = v.object({
  enabled: v.boolean(),
  version: v.literal(1),
  eligible: v.boolean(),
  step: v.picklist(["welcome", "question", "answer", "continuation", "complete"]),
  started_at: date,
  completed_at: date,
  skipped_at: date,
  first_answer_at: date,
  followup_at: date,
  first_session_id: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1))),
});
export type OnboardingState = v.InferOutput<typeof OnboardingStateSchema>;

export interface GuideState {
  /**
   * A guest has no answer or continuation step; those belong to a signed-in account.
   */
  guestStep: "welcome" | "question";
  /**
   * Hides the guide for the guest. It is separate from skipPending, which is reset once the
   * account has accepted the skip while this flag stays.
   */
  guestSkipped: boolean;
  /** A skip made as a guest, still to be sent to the account after sign-in. */
  skipPending: boolean;
  /** A step shown ahead of the account's recorded one (only after a replay). */
  stepOverride: GuideStep | null;
  /**
   * True while recordProgress has a request open; further signed-in calls are ignored until it
   * ends.
   */
  progressBusy: boolean;
  error: string;
  intent: IntentId;
  topic: string;
}

/** The guide as shown: the account's state with the override in place of its step. */
export interface ShownGuide {
  step: OnboardingStep;
  /**
   * Absent for a guest and for an account whose record has no such session.
   */
  first_session_id?: number;
  guest: boolean;
}

export const INTENTS: ReadonlyArray<{ id: IntentId; label: string }> = [
  { id: "concept", label: "فهم یک مفهوم" },
  { id: "scenarios", label: "مقایسهٔ سناریوها" },
  { id: "risk", label: "بررسی ریسک" },
];

/**
 * The topic is trimmed first, so a topic of spaces gives the general wording: "scenarios" with "
 * " asks about "یک بازار", while "طلا" is put in its place.
 */
export function intentQuestion(intent: IntentId, rawTopic: string): string {
  const topic = rawTopic.trim();
  switch (intent) {
    case "concept":
      return (
        "یک مفهوم مهم " +
        (topic ? `دربارهٔ ${topic} ` : "در معامله\u200Cگری ") +
        "رو با مثال ساده توضیح بده. فرض\u200Cها و محدودیت\u200Cهاش چیه؟"
      );
    case "scenarios":
      return `برای بررسی ${topic || "یک بازار"}، چطور سناریوهای مختلف رو مقایسه کنم؟ اطلاعات لازم و شرط رد هر سناریو رو توضیح بده.`;
    case "risk":
      return (
        "برای بررسی ریسک " +
        (topic ? `در ${topic}` : "یک معامله") +
        " از کجا شروع کنم؟ با یک مثال آموزشی توضیح بده و بگو چه اطلاعاتی لازمه."
      );
  }
}

interface AccountLike {
  onboarding?: unknown;
  analytics_id?: string | null;
}

/**
 * Confirms only that the value is an object and leaves its fields unverified, so callers compare
 * flags with === true and test the dates for truthiness.
 */
function onboardingOf(account: AccountLike | null | undefined): OnboardingState | null {
  const o = account?.onboarding as Partial<OnboardingState> | undefined;
  if (!o || typeof o !== "object") return null;
  return o as OnboardingState;
}

/** Which guide shows, given the app state and the guide state; null for none. */
export function shownGuide(
  app: {
    signedIn: boolean;
    account: AccountLike | null;
    guestOnboardingEnabled: boolean;
  },
  guide: Pick<GuideState, "guestSkipped" | "guestStep" | "stepOverride">,
): ShownGuide | null {
  if (app.signedIn) {
    const o = onboardingOf(app.account);
    if (!o || o.enabled !== true) return null;
    // Open means that the recorded guide would show by itself. One date or a "complete" step is
    // enough to close it, whichever of them the record carries.
    const open = o.eligible === true && !o.completed_at && !o.skipped_at && o.step !== "complete";
    // An override keeps a closed guide visible, which is how a replay works: step "complete" with
    // the override "welcome" shows the welcome step. It cannot bring back a guide that is not
    // enabled, as that returned above.
    if (!guide.stepOverride && !open) return null;
    return {
      step: guide.stepOverride ?? o.step,
      first_session_id: o.first_session_id,
      guest: false,
    };
  }
  if (!app.guestOnboardingEnabled || guide.guestSkipped) return null;
  return { step: guide.guestStep, guest: true };
}

/** The composer the guide fills: the open conversation's draft, or the guest's. */
export interface ComposerPort {
  text(): string;
  /** Puts text into the composer and the current conversation's draft slot. */
  set(text: string): void;
  focus(): void;
  subscribe(listener: () => void): () => void;
}

export interface GuideDeps {
  app: AppStore;
  api: ApiCall;
  drafts: DraftKeeper;
  composer: ComposerPort;
  timers: TimerApi;
}

export interface Guide {
  store: Store<GuideState>;
  shown(): ShownGuide | null;
  /**
   * Also resolves when the request fails; the failure is reported through the error field of the
   * store.
   */
  recordProgress(action: ProgressAction, step?: GuideStep): Promise<void>;
  /** Fills a blank composer (never sends) and focuses it. */
  prepare(text: string): void;
  /** The welcome step's main button. */
  startWithIntent(): Promise<void>;
  setIntent(intent: IntentId): void;
  setTopic(text: string): void;
  /** A streamed answer finished. */
  answerFinished(): void;
  // boot seams
  restoreGuestDraft(): Promise<void>;
  /**
   * Changes the given record in place, so it has to finish before the caller relies on the
   * record's onboarding field.
   */
  adjustOnboarding(account: unknown): Promise<void>;
  /**
   * Takes its owner from the record last given to adjustOnboarding, so that method has to run
   * first.
   */
  readAccountDraft(): Promise<void>;
  clearOnboarding(): void;
  /**
   * Writes the guest's question now, without waiting for the autosave: the
   * messenger sign-in is about to leave the app. Resolves once it is stored.
   */
  keepGuestDraft(text: string): Promise<void>;
  /** Starts saving the draft after changes; returns the stop. */
  startAutosave(): () => void;
}

/**
 * Builds a new object with every field set, so clearOnboarding can use it to overwrite whatever
 * the previous person left.
 */
function initialGuide(): GuideState {
  return {
    guestStep: "welcome",
    guestSkipped: false,
    skipPending: false,
    stepOverride: null,
    progressBusy: false,
    error: "",
    intent: "concept",
    topic: "",
  };
}

export function createGuide(deps: GuideDeps): Guide {
  const { app, composer, drafts } = deps;
  const store = createStore<GuideState>(initialGuide());
  const set = (patch: Partial<GuideState>) => store.setState(patch);
  // The account record of the load under way: it is not in the app state yet.
  let loadingAccount: AccountLike | null = null;

  const shown = () => shownGuide(app.getState(), store.getState());

  // The step key is left out when none is given, so a skip sends just version and action. A reply
  // of the wrong shape throws like a failed request, and callers handle both in one catch.
  const patch = async (action: ProgressAction, step?: GuideStep): Promise<OnboardingState> =>
    decode(
      OnboardingStateSchema,
      await deps.api("onboarding", { version: 1, action, ...(step ? { step } : {}) }, "PATCH"),
    );

  function takeOnboarding(answer: OnboardingState): void {
    // Read after the request, so changes made to other account fields in the meantime survive;
    // only onboarding is replaced.
    const account = app.getState().account;
    if (account) app.setState({ account: { ...account, onboarding: answer } });
  }

  // A guest's action changes local state and sends nothing. For an account the server's answer is
  // stored first, then the override and the draft are brought in line with the action.
  async function recordProgress(action: ProgressAction, step?: GuideStep): Promise<void> {
    set({ error: "" });
    const state = app.getState();
    if (!state.signedIn) {
      if (action === "skip" || action === "complete") {
        set({ guestSkipped: true, skipPending: true });
        // Stored without an owner and with the skipped flag, so that restoreGuestDraft can bring
        // back both the question and the skip after a restart.
        drafts.write(composer.text(), null, true);
      } else {
        // Resume returns the guest to welcome; start moves to question whatever step was passed.
        set({
          guestSkipped: false,
          skipPending: false,
          guestStep: action === "resume" ? "welcome" : "question",
        });
      }
      return;
    }
    // No await lies between this check and setting the flag, so two calls in a row cannot both
    // pass. The second is dropped, not queued.
    if (store.getState().progressBusy) return;
    set({ progressBusy: true });
    const generation = state.accountGeneration;
    try {
      const answer = await patch(action, step);
      // A reload has replaced the account while the request ran, so its answer must not overwrite
      // the newer record. The finally block still releases progressBusy.
      if (app.getState().accountGeneration !== generation) return;
      takeOnboarding(answer);
      if (action === "skip" || action === "complete") {
        set({ stepOverride: null });
        drafts.clear();
      } else if (action === "resume") {
        set({ stepOverride: "welcome" });
      } else if (store.getState().stepOverride !== null) {
        // shownGuide prefers the override to the recorded step, so a replay would stay on its old
        // step if the override did not move too.
        set({ stepOverride: step ?? "question" });
      }
    } catch {
      if (app.getState().accountGeneration === generation)
        set({ error: GUIDE_TEXTS.progressFailed });
    } finally {
      set({ progressBusy: false });
    }
  }

  function prepare(text: string): void {
    // Text of nothing but spaces counts as blank and is replaced.
    if (!composer.text().trim()) composer.set(text);
    composer.focus();
  }

  function answerFinished(): void {
    drafts.clear();
    const override = store.getState().stepOverride;
    // Only an existing override advances; with null, the step shown keeps coming from the
    // account's record.
    if (override === "question") set({ stepOverride: "answer" });
    else if (override === "answer") set({ stepOverride: "continuation" });
  }

  async function restoreGuestDraft(): Promise<void> {
    // Passing null accepts ownerless drafts only, so an account's saved question is not shown to a
    // guest.
    const draft = await drafts.read(null);
    if (!draft) return;
    // Anything the guest has already typed takes priority over the stored text.
    if (!app.getState().guestDraft.trim()) app.setState({ guestDraft: draft.text });
    // Independent of the text: a draft saved by skipping with an empty composer still restores the
    // skip.
    if (draft.skipped) set({ guestSkipped: true, skipPending: true });
    if (draft.text.trim() !== "") set({ guestStep: "question" });
  }

  async function adjustOnboarding(account: unknown): Promise<void> {
    // A value that is not an object becomes an empty record, for which both requests below are
    // passed over.
    const record = (typeof account === "object" && account !== null ? account : {}) as AccountLike;
    loadingAccount = record;
    // Read again at each use, because a successful skip replaces record.onboarding and the start
    // check must see the new dates.
    const current = () => onboardingOf(record);
    if (store.getState().skipPending && current()?.enabled === true) {
      try {
        record.onboarding = await patch("skip");
        // Cleared only after the account accepted the skip; after a failure the next sign-in load
        // tries again.
        set({ skipPending: false });
      } catch {
        set({ error: GUIDE_TEXTS.skipFailed });
      }
    }
    // The guest's question step carries over only to an enabled, eligible account still at welcome
    // and without a skip or completion date, so an account that is further along is not set back.
    const g = store.getState();
    const o = current();
    if (
      g.guestStep === "question" &&
      !g.guestSkipped &&
      o?.enabled === true &&
      o.eligible === true &&
      o.step === "welcome" &&
      !o.skipped_at &&
      !o.completed_at
    ) {
      try {
        record.onboarding = await patch("start", "question");
      } catch {
        // The guide then starts at the welcome step on the account.
      }
    }
  }

  async function readAccountDraft(): Promise<void> {
    // An account without an id gets a fixed owner name. The autosave writes nothing for such an
    // account, so what this can pick up from the guide's own drafts is an ownerless one.
    const owner = loadingAccount?.analytics_id || "authenticated";
    const draft = await drafts.read(owner);
    if (!draft || draft.text === "") return;
    // The read may take a while, so both places are checked afterwards and text already present in
    // either is left alone.
    if (app.getState().guestDraft.trim() || composer.text().trim()) return;
    app.setState({ guestDraft: draft.text });
  }

  function clearOnboarding(): void {
    drafts.clear();
    loadingAccount = null;
    store.setState(initialGuide());
  }

  function keepGuestDraft(text: string): Promise<void> {
    // The write is queued before settled is called; in the other order the returned promise would
    // not cover it. A storage failure is swallowed by the queue, so the promise resolves then too.
    drafts.write(text, null, store.getState().guestSkipped);
    return drafts.settled();
  }

  function startAutosave(): () => void {
    let timer: unknown = null;
    let last = "";
    // Holds just what decides whether and what to save. The subscribed stores also report
    // unrelated changes, and comparing snapshots keeps those from restarting the delay.
    const snapshot = () => {
      const a = app.getState();
      return JSON.stringify([
        composer.text(),
        a.signedIn,
        a.account?.analytics_id ?? null,
        shown() !== null,
        store.getState().guestSkipped,
      ]);
    };
    const save = () => {
      timer = null;
      const a = app.getState();
      if (a.starting) return;
      // Everything is read when the timer fires, so a sign-in during the delay saves under the
      // account and not as a guest.
      const owner = a.signedIn ? (a.account?.analytics_id ?? null) : null;
      // An account's text is kept only while it has an id and its guide shows; a guest's is kept
      // regardless.
      if (a.signedIn && (!owner || shown() === null)) return;
      drafts.write(composer.text(), owner, store.getState().guestSkipped);
    };
    const changed = () => {
      if (app.getState().starting) {
        // Moves the baseline along during the start, so that text put in place by loading does not
        // count as a change afterwards.
        last = snapshot();
        return;
      }
      const now = snapshot();
      if (now === last) return;
      last = now;
      if (timer !== null) deps.timers.clearTimeout(timer);
      timer = deps.timers.setTimeout(save, DRAFT_SAVE_DELAY_MS);
    };
    // Taken before subscribing, so text already present is not saved until something changes.
    last = snapshot();
    const offs = [app.subscribe(changed), composer.subscribe(changed), store.subscribe(changed)];
    return () => {
      for (const off of offs) off();
      // Stopping discards a save still waiting out its delay; it does not write it.
      if (timer !== null) deps.timers.clearTimeout(timer);
      timer = null;
    };
  }

  return {
    store,
    shown,
    recordProgress,
    prepare,
    async startWithIntent() {
      const { intent, topic } = store.getState();
      // Runs before the request, so the composer is filled and focused at once and stays usable if
      // recording the start fails.
      prepare(intentQuestion(intent, topic));
      await recordProgress("start", "question");
    },
    setIntent: (intent) => set({ intent }),
    // Cuts the topic to 80 UTF-16 units before it is stored, which bounds the question built from
    // it.
    setTopic: (text) => set({ topic: text.slice(0, 80) }),
    answerFinished,
    restoreGuestDraft,
    adjustOnboarding,
    readAccountDraft,
    clearOnboarding,
    keepGuestDraft,
    startAutosave,
  };
}

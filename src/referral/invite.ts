// The invitations view's model: the record's load, copying and sharing.
import { createDisposables, createStore, decode, v, type ApiCall, type Store } from "../runtime";

export const INVITE_TEXTS = {
  heading: "دعوت دوستان",
  loading: "در حال دریافت دعوت\u200Cها…",
  loadFailed: "دعوت\u200Cها دریافت نشد.",
  retry: "تلاش دوباره",
  unavailableHeading: "دعوت دوستان فعلاً در دسترس نیست.",
  unavailableText: "وقتی این امکان فعال بشه، از بخش حسابت می\u200Cتونی دوستات رو دعوت کنی.",
  back: "بازگشت به گفت\u200Cوگو",
  shownHeading: "دوستات رو با ولمور آشنا کن",
  codePart: "کد دعوت برای دستگاه دیگر",
  codeLabel: "کد دعوت تو",
  codeHint: "دوستت می\u200Cتونه این کد رو هنگام ثبت\u200Cنام وارد کنه.",
  linkLabel: "لینک اختصاصی تو",
  copy: "کپی لینک",
  share: "فرستادن دعوت",
  sharing: "در حال باز کردن…",
  confirmed: "دعوت موفق",
  pending: "در انتظار تأیید",
  termsPart: "شرایط دعوت دوستان",
  copied: "لینک دعوت کپی شد.",
  copyFailed: "لینک رو لمس کن و نگه دار تا کپی بشه.",
  shareFailed: "ارسال انجام نشد؛ می\u200Cتونی لینک رو کپی کنی.",
  shareTitle: "دستیار ولمور",
  shareText: "برای بررسی بازار و پرسیدن سؤال\u200Cهای معاملاتی، دستیار ولمور رو امتحان کن.",
} as const;

/**
 * Zero passes, but a negative or fractional number such as -1 or 1.5 does not fit, and one bad
 * count is enough to reject the whole record.
 */
const count = v.pipe(v.number(), v.integer(), v.minValue(0));
/**
 * Texts left out of the reply become "", so later code tests them by truthiness instead of for
 * undefined. `pending` may be null but must be present, which keeps an unknown number apart from
 * 0.
 */
const InvitationRecord = v.object({
  enabled: v.boolean(),
  eligibility: v.optional(v.string(), ""),
  code: v.optional(v.string(), ""),
  link: v.optional(v.string(), ""),
  landing_link: v.optional(v.string(), ""),
  counts: v.object({ confirmed: count, pending: v.nullable(count) }),
  terms: v.optional(v.string(), ""),
});
export type InvitationRecord = v.InferOutput<typeof InvitationRecord>;

export type InvitePhase =
  | { phase: "loading" }
  | { phase: "failed" }
  | { phase: "unavailable" }
  | { phase: "shown"; record: InvitationRecord };

export interface InviteState {
  view: InvitePhase;
  message: string;
  sharing: boolean;
}

export interface InviteDeps {
  apiCall: ApiCall;
  referralInteraction: (event: string) => void;
  copyText: (text: string) => Promise<void>;
  /** The platform's share sheet, when it has one. */
  share?: (data: { title: string; text: string; url: string }) => Promise<void>;
}

export interface InviteModel {
  store: Store<InviteState>;
  /** The view was shown: load the record and report the visit. */
  open(): void;
  load(): void;
  copy(): Promise<void>;
  share(): Promise<void>;
  dispose(): void;
}

/**
 * The Web Share API rejects with an AbortError when the person closes the sheet; that is a choice,
 * not a failure, so share() shows no message for it.
 */
function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

export function createInviteModel(deps: InviteDeps): InviteModel {
  const store = createStore<InviteState>({
    view: { phase: "loading" },
    message: "",
    sharing: false,
  });
  const disposables = createDisposables();
  // Number of the newest load. Each load takes the next value and an answer is used only while its
  // number still matches: if load 2 starts before load 1 answers, load 1 finds 1 !== 2 and changes
  // nothing.
  let generation = 0;

  const record = (): InvitationRecord | null => {
    const view = store.getState().view;
    return view.phase === "shown" ? view.record : null;
  };
  // `||` and not `??`, because absent links are decoded to "": with landing_link "" and link "x"
  // the result is "x", where `??` would stop at the empty text.
  const shownLink = (r: InvitationRecord | null) => r?.landing_link || r?.link || "";

  // Does nothing until a record with a link is shown. A rejected copy is caught here and becomes a
  // message, so callers, share() among them, need no handling of their own.
  async function copy(): Promise<void> {
    const link = shownLink(record());
    if (!link) return;
    try {
      await deps.copyText(link);
      store.setState({ message: INVITE_TEXTS.copied });
      deps.referralInteraction("referral_link_copied");
    } catch {
      store.setState({ message: INVITE_TEXTS.copyFailed });
    }
  }

  // Also serves as the retry: the view returns to loading at once, then ends as shown, unavailable
  // or failed. A throw while decoding lands in the same rejection handler as a failed request, so
  // a malformed reply also ends as failed.
  function load(): void {
    const mine = ++generation;
    store.setState({ view: { phase: "loading" } });
    disposables
      .request(({ signal }) => deps.apiCall("referral", undefined, "GET", { signal }))
      .then((reply) => decode(InvitationRecord, reply))
      .then(
        (r) => {
          if (mine !== generation) return;
          store.setState({
            view: r.enabled ? { phase: "shown", record: r } : { phase: "unavailable" },
          });
        },
        () => {
          if (mine === generation) store.setState({ view: { phase: "failed" } });
        },
      );
  }

  return {
    store,
    open() {
      load();
      deps.referralInteraction("invite_page_viewed");
    },
    load,
    copy,
    async share() {
      const r = record();
      // The `sharing` flag is read and set with no await between, so a second tap while the sheet
      // is open returns here.
      if (!r?.link || store.getState().sharing) return;
      store.setState({ sharing: true });
      try {
        if (deps.share) {
          try {
            await deps.share({
              title: INVITE_TEXTS.shareTitle,
              text: INVITE_TEXTS.shareText,
              url: shownLink(r),
            });
            deps.referralInteraction("referral_link_shared");
          } catch (error) {
            if (!isCancel(error)) store.setState({ message: INVITE_TEXTS.shareFailed });
          }
        } else {
          await copy();
        }
      } finally {
        // Runs on success, cancel and failure alike; a flag left true would make the guard above
        // turn away every later share.
        store.setState({ sharing: false });
      }
    },
    dispose() {
      // Moves the number past any load still under way, so its late answer cannot write to the
      // store after disposal.
      generation++;
      disposables.dispose();
    },
  };
}

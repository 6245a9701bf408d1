// The account-link machine: link codes, the merge preview and its
// confirmation, and the Bale notification choice. Every action runs through
// one wrapper (busy, one message line, the failure's text); answers that come
// after the section went are dropped by generation.
import { createStore, decodeOrNull, toLatinDigits, v, type Store } from "../../runtime";
import { replyError, type ProfileTransport } from "./requests";

export const LINK_TEXTS = {
  fallback: "اتصال انجام نشد. کمی بعد دوباره امتحان کن.",
  errors: {
    reauthentication_required: "برای اتصال حساب، دوباره با روش ورود قبلی وارد شو.",
    identity_conflict:
      "این حساب\u200Cها دو شماره یا دو هویت متفاوت از یک پیام\u200Cرسان دارن. برای بررسی با پشتیبانی تماس بگیر.",
    account_busy: "هنوز عملیاتی در حال انجامه. پس از دریافت پاسخ دوباره امتحان کن.",
    merge_disabled: "ادغام حساب\u200Cها هنوز فعال نشده. حساب\u200Cها فعلاً جدا می\u200Cمونن.",
    merge_preview_changed: "اطلاعات حساب تغییر کرد. پیش\u200Cنمایش رو دوباره بررسی کن.",
    link_expired: "مهلت اتصال تمام شده. از حساب مقصد یک کد تازه بگیر.",
  } as Record<string, string>,
} as const;

/**
 * The code comes from a server reply, so it is looked up among own keys alone: a code such as
 * "constructor" would otherwise find what every object inherits and return something that is no
 * text.
 */
export function linkErrorText(code: string): string {
  return Object.prototype.hasOwnProperty.call(LINK_TEXTS.errors, code)
    ? (LINK_TEXTS.errors[code] ?? LINK_TEXTS.fallback)
    : LINK_TEXTS.fallback;
}

/** What the code field stores: the trimmed text with every digit made ASCII. */
export function linkCodeOf(typed: string): string {
  return toLatinDigits(typed.trim());
}

export interface MessengerChannel {
  platform: string;
  notifications_enabled: boolean;
}

/**
 * `confirmation` is what `confirm` sends back to the server in place of the link code. With
 * `enabled` false the preview can be shown but not confirmed.
 */
export interface MergePreview {
  conversations: number | null;
  confirmation: string;
  enabled: boolean;
}

/**
 * `code` is the one entered here, kept in its normalised form; `issued` is the one this account
 * hands out. The two never mix.
 */
export interface AccountLinkState {
  code: string;
  issued: { code: string; url: string } | null;
  preview: MergePreview | null;
  channels: MessengerChannel[];
  /** Until the channel list answers (or fails): its row is kept room for. */
  channelsPending: boolean;
  /**
   * Also the lock that keeps a second action from starting.
   */
  busy: boolean;
  message: string;
}

export interface AccountLinkDeps {
  transport: ProfileTransport;
  /** Session store access for the link code a launch handed over. */
  takeStoredCode: () => string | null;
  removeStoredCode: () => void;
  saveToken: (token: string) => Promise<void>;
  /** "iran:oauth-success": the app restarts into the new session. */
  restart: () => void;
  copy: (text: string) => Promise<void>;
}

/**
 * Carries a reply's error code up to `action`, which can then tell a refusal with its own text
 * from a transport failure, which gets the fallback.
 */
class Refused extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

const Channel = v.looseObject({ platform: v.string(), notifications_enabled: v.boolean() });
/**
 * Items stay unknown here and are decoded one by one in `channelsFrom`, so one malformed channel
 * does not reject the whole list.
 */
const ChannelsReply = v.looseObject({ channels: v.array(v.unknown()) });
const IssuedReply = v.looseObject({ link_code: v.string(), url: v.string() });
const PreviewReply = v.looseObject({
  preview: v.optional(v.unknown()),
  confirmation: v.string(),
  enabled: v.boolean(),
});
/**
 * An empty token fails to decode, so `confirm` stops before saving it or restarting.
 */
const TokenReply = v.looseObject({ token: v.pipe(v.string(), v.minLength(1)) });

function channelsFrom(list: unknown[]): MessengerChannel[] {
  return list.flatMap((item) => {
    const channel = decodeOrNull(Channel, item);
    return channel
      ? [{ platform: channel.platform, notifications_enabled: channel.notifications_enabled }]
      : [];
  });
}

/**
 * A count that is no whole number from 0 up becomes null rather than failing the preview: 3 stays
 * 3, while "3", -1 and 2.5 give null.
 */
function conversationsOf(preview: unknown): number | null {
  if (typeof preview !== "object" || preview === null) return null;
  const count = (preview as { conversations?: unknown }).conversations;
  return typeof count === "number" && Number.isInteger(count) && count >= 0 ? count : null;
}

export interface AccountLinkMachine {
  store: Store<AccountLinkState>;
  open(): void;
  close(): void;
  /** The code as typed; a new code drops the preview. */
  typeCode(typed: string): void;
  /** The stored link code a launch just handed over (the app keeps running). */
  codeArrived(code: string): void;
  issueCode(): Promise<void>;
  copyCode(): Promise<void>;
  preview(): Promise<void>;
  confirm(): Promise<void>;
  setBale(enabled: boolean): Promise<void>;
}

export function createAccountLink(deps: AccountLinkDeps): AccountLinkMachine {
  const store = createStore<AccountLinkState>({
    code: "",
    issued: null,
    preview: null,
    channels: [],
    channelsPending: true,
    busy: false,
    message: "",
  });
  // Raised by `open` and `close`. Async work remembers the value it started with and, once the two
  // differ, leaves the state alone.
  let generation = 0;
  let controller = new AbortController();

  // Resolves to the body of an ok reply and throws `Refused` for any other; a transport error
  // passes through unchanged. Authorization and signal are read at the call, so the request
  // belongs to the session and opening current at that moment.
  async function post(path: string, body: Record<string, unknown>): Promise<unknown> {
    const reply = await deps.transport.request("POST", path, body, {
      authorization: deps.transport.authorizationValue(),
      signal: controller.signal,
    });
    if (!reply.ok) throw new Refused(replyError(reply.body));
    return reply.body;
  }

  /** busy on, message cleared, run; a failure's text in the message line; busy off. */
  async function action(work: (current: () => boolean) => Promise<void>): Promise<void> {
    // A call made while another action runs is dropped, not queued, and its promise still resolves
    // normally.
    if (store.getState().busy) return;
    const started = generation;
    const current = () => generation === started;
    store.setState({ busy: true, message: "" });
    try {
      await work(current);
    } catch (error) {
      if (current())
        store.setState({
          message: error instanceof Refused ? linkErrorText(error.code) : LINK_TEXTS.fallback,
        });
    } finally {
      // After `close` this action no longer owns the flag: `close` has cleared it, and a newer
      // action may have set it again.
      if (current()) store.setState({ busy: false });
    }
  }

  return {
    store,
    open() {
      generation += 1;
      controller.abort();
      // An aborted controller stays aborted, so each opening needs a new one for its requests.
      controller = new AbortController();
      const started = generation;
      const stored = deps.takeStoredCode();
      // A preview belongs to the code it was made for, so replacing the code drops it. Without a
      // stored code, whatever the field holds is kept.
      if (stored) store.setState({ code: linkCodeOf(stored), preview: null });
      // Runs outside `action`, so loading the list neither blocks the buttons nor puts a failure
      // in the message line.
      post("notifications/messengers", {}).then(
        (body) => {
          if (generation !== started) return;
          // A reply that cannot be decoded still ends the pending state, but the channels already
          // held stay.
          const reply = decodeOrNull(ChannelsReply, body);
          store.setState({
            channelsPending: false,
            ...(reply ? { channels: channelsFrom(reply.channels) } : {}),
          });
        },
        () => {
          if (generation === started) store.setState({ channelsPending: false });
        },
      );
    },
    close() {
      // From here on, replies still under way fail their generation check, even where the
      // transport does not honour the abort.
      generation += 1;
      controller.abort();
      // The running action's `finally` will skip this now that the generation has moved, and a
      // flag left on would block every action after reopening.
      store.setState({ busy: false });
    },
    typeCode(typed) {
      store.setState({ code: linkCodeOf(typed), preview: null });
    },
    codeArrived(code) {
      store.setState({ code: linkCodeOf(code), preview: null });
    },
    issueCode: () =>
      action(async (current) => {
        const reply = decodeOrNull(IssuedReply, await post("account/link/start", {}));
        // "request_failed" has no entry in the texts, so an ok reply of the wrong shape shows the
        // fallback.
        if (!reply) throw new Refused("request_failed");
        if (current()) store.setState({ issued: { code: reply.link_code, url: reply.url } });
      }),
    async copyCode() {
      const issued = store.getState().issued;
      // Nothing to copy until `issueCode` has succeeded. Copying skips `action`, so it works while
      // another request is busy.
      if (!issued) return;
      // A refused clipboard changes nothing the person could act on.
      await deps.copy(toLatinDigits(issued.code)).catch(() => undefined);
    },
    preview: () =>
      action(async (current) => {
        // Held for the comparison after the reply, since the field can still be edited during the
        // request.
        const code = store.getState().code;
        if (code === "") return;
        const reply = decodeOrNull(
          PreviewReply,
          await post("account/merge/preview", { link_code: code }),
        );
        if (!reply) throw new Refused("request_failed");
        // If 123 was sent and the field now says 1234, the reply is for the wrong code and is
        // dropped; otherwise `confirm` could merge an account other than the one shown.
        if (current() && store.getState().code === code)
          store.setState({
            preview: {
              conversations: conversationsOf(reply.preview),
              confirmation: reply.confirmation,
              enabled: reply.enabled,
            },
          });
      }),
    confirm: () =>
      action(async (current) => {
        const held = store.getState().preview;
        // Returns before any request, so a disabled or missing preview cannot start a merge,
        // whatever the screen allows.
        if (!held || !held.enabled) return;
        const reply = decodeOrNull(
          TokenReply,
          await post("account/merge/confirm", { confirmation: held.confirmation, confirmed: true }),
        );
        if (!reply) throw new Refused("request_failed");
        // The token must be stored before the restart, which is meant to come up in the new
        // session. If saving fails, the stored link code and the preview remain and the fallback
        // text shows. These steps do not check `current`: once a token is decoded they go on even
        // if the section closes meanwhile.
        await deps.saveToken(reply.token);
        deps.removeStoredCode();
        deps.restart();
        if (current()) store.setState({ preview: null, code: "" });
      }),
    setBale: (enabled) =>
      action(async (current) => {
        const body = await post("notifications/messengers", { platform: "bale", enabled });
        const reply = decodeOrNull(ChannelsReply, body);
        // The switch follows the server's list and is not set ahead of it, so after a failure the
        // channels still show the last state the server reported.
        if (reply && current()) store.setState({ channels: channelsFrom(reply.channels) });
      }),
  };
}

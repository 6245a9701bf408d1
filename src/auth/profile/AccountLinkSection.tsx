// Merging a second account into the one to keep, by a short link code, and
// the Bale notification choice.
import { useEffect, useId, useState } from "react";
import {
  AppEvents,
  Button,
  STORED_KEYS,
  currentHost,
  sessionStore,
  toPersianDigits,
  useStore,
} from "../../runtime";
import { defaultProfileTransport } from "./requests";
import type { AccountLinkDeps, AccountLinkMachine } from "./account-link";
import { createAccountLink } from "./account-link";
import "./profile.css";

/**
 * Draws the account-link section from the state of a link machine made when the section mounts,
 * and turns clicks and typing into calls on that machine. The machine reaches requests, storage,
 * session and clipboard through one deps object, so a caller can swap them all together. Opening
 * comes first, then link codes handed over at run time are fed in until the section goes. From
 * there the issued code, the merge preview and the status line show up as the machine's state
 * gains them, and the final merge button needs both an enabled preview and a machine that is not
 * busy.
 */
export const SECTION_TEXTS = {
  area: "اتصال حساب\u200Cها",
  heading: "اتصال بله و حساب\u200Cهای قبلی",
  bale: "دریافت اعلان\u200Cهای حساب در بله",
  explain:
    "از حسابی که می\u200Cخوای نگه داری کد بگیر. بعد با حساب دوم وارد شو و کد رو اینجا وارد کن. قبل از ادغام، خلاصه تغییرات رو می\u200Cبینی.",
  issue: "گرفتن کد اتصال به این حساب",
  validity: "کد تا ۱۰ دقیقه معتبره. فقط در حساب دوم خودت واردش کن.",
  copy: "کپی کد",
  openBale: "باز کردن بله برای اتصال",
  field: "کد حساب مقصد",
  check: "بررسی اتصال",
  preview: "پیش\u200Cنمایش ادغام",
  disabled: "ادغام حساب\u200Cها هنوز فعال نشده.",
  confirm: "تأیید ادغام و انتقال به حساب مقصد",
} as const;

/**
 * An unknown count (null) gets a sentence without a number, since the general sentence would print
 * the word "null". Zero has its own text because then just the sign-in method moves over. A count
 * of 12 goes through String and comes out as "۱۲" at the head of the last sentence.
 */
export function mergeSummary(conversations: number | null): string {
  if (conversations === null) return "حساب فعلی در حساب مقصد ادغام می\u200Cشود.";
  if (conversations === 0)
    return "گفت\u200Cوگویی برای انتقال نیست؛ فقط روش ورود این حساب به حساب مقصد اضافه می\u200Cشود.";
  return `${toPersianDigits(String(conversations))} گفت\u200Cوگو از این حساب به حساب مقصد منتقل می\u200Cشود و بعد با حساب مقصد وارد می\u200Cشوی.`;
}

export interface AccountLinkSectionProps {
  /** The requests, the stored link code, the session and the clipboard; the real ones by default. */
  deps?: AccountLinkDeps;
  /** Subscribes to link codes handed over while the app runs. */
  onLinkCode?: (listener: (code: string) => void) => () => void;
}

/**
 * Reads without removing; the entry goes when removeStoredCode is called. A read that throws, as
 * browser storage may when it is blocked, counts as having no code, so the section still opens.
 */
function storedCode(): string | null {
  try {
    return sessionStore.get(STORED_KEYS.accountLinkCode);
  } catch {
    return null;
  }
}

/** The section over the running client. */
export function shellAccountLinkDeps(): AccountLinkDeps {
  return {
    transport: defaultProfileTransport(),
    takeStoredCode: storedCode,
    removeStoredCode: () => {
      try {
        sessionStore.remove(STORED_KEYS.accountLinkCode);
      } catch {
        // storage unavailable: nothing was kept there
      }
    },
    // The host is looked up at the moment of saving, not when the deps are built.
    saveToken: (token) => currentHost().saveToken(token),
    // The app runs its whole start-up again with the kept account's session.
    restart: () => AppEvents.emit("iran:oauth-success"),
    // The write's promise is handed back, so a refused clipboard write reaches the caller as a
    // rejection.
    copy: (text) => navigator.clipboard.writeText(text),
  };
}

/**
 * Kept at module level so its identity is the same on every render: the effect below depends on
 * it, and a function made inline would close and reopen the machine each time.
 */
const linkCodes = (listener: (code: string) => void) => AppEvents.on("iran:link-code", listener);

export function AccountLinkSection({ deps, onLinkCode = linkCodes }: AccountLinkSectionProps) {
  // The initializer runs at mount, so a different deps object passed later has no effect until the
  // section is mounted anew.
  const [machine] = useState<AccountLinkMachine>(() =>
    createAccountLink(deps ?? shellAccountLinkDeps()),
  );
  // The machine is open before the first code can arrive, and the listener is off before it
  // closes, so no code lands on a closed one. When onLinkCode changes, the same machine is closed
  // and opened again, so open must go on working after close.
  useEffect(() => {
    machine.open();
    const off = onLinkCode((code) => machine.codeArrived(code));
    return () => {
      off();
      machine.close();
    };
  }, [machine, onLinkCode]);

  const state = useStore(machine.store, (s) => s);
  const fieldId = useId();
  // With no such channel the list is empty and no checkbox is drawn; the hidden placeholder row
  // depends on channelsPending alone.
  const bale = state.channels.filter((c) => c.platform === "bale");

  // Busy locks the checkbox and the request buttons, but not the code field. That field shows
  // Persian digits and passes on its raw text: with "12" in state it shows "۱۲", and typing 3
  // hands typeCode "۱۲3", so typeCode has to cope with mixed digits.
  return (
    <section className="account-link" aria-label={SECTION_TEXTS.area}>
      <h3 className="account-link__heading">{SECTION_TEXTS.heading}</h3>
      {bale.map((channel) => (
        <label key={channel.platform} className="account-link__check">
          <input
            type="checkbox"
            checked={channel.notifications_enabled}
            disabled={state.busy}
            onChange={(event) => void machine.setBale(event.target.checked)}
          />
          {SECTION_TEXTS.bale}
        </label>
      ))}
      {state.channelsPending && (
        // The Bale row's room until the list answers: the text under it keeps its place.
        <div className="account-link__check account-link__room" aria-hidden="true">
          {SECTION_TEXTS.bale}
        </div>
      )}
      <p className="account-link__text">{SECTION_TEXTS.explain}</p>
      <Button
        variant="secondary"
        block
        disabled={state.busy}
        onClick={() => void machine.issueCode()}
      >
        {SECTION_TEXTS.issue}
      </Button>
      {state.issued && (
        <div className="account-link__issued">
          <p className="account-link__text">{SECTION_TEXTS.validity}</p>
          <bdi dir="ltr" className="account-link__code">
            {toPersianDigits(state.issued.code)}
          </bdi>
          <div className="account-link__row">
            <Button variant="plain" onClick={() => void machine.copyCode()}>
              {SECTION_TEXTS.copy}
            </Button>
            <a
              href={state.issued.url}
              target="_blank"
              rel="noopener noreferrer"
              className="account-link__open"
            >
              {SECTION_TEXTS.openBale}
            </a>
          </div>
        </div>
      )}
      <label htmlFor={fieldId} className="account-link__label">
        {SECTION_TEXTS.field}
      </label>
      <input
        id={fieldId}
        className="account-link__input"
        dir="ltr"
        inputMode="numeric"
        autoComplete="off"
        maxLength={128}
        value={toPersianDigits(state.code)}
        onChange={(event) => machine.typeCode(event.target.value)}
      />
      <Button
        variant="secondary"
        block
        disabled={state.busy || state.code === ""}
        onClick={() => void machine.preview()}
      >
        {SECTION_TEXTS.check}
      </Button>
      {state.preview && (
        <div className="account-link__preview" role="region" aria-label={SECTION_TEXTS.preview}>
          <p className="account-link__text">{mergeSummary(state.preview.conversations)}</p>
          {!state.preview.enabled && <p className="account-link__text">{SECTION_TEXTS.disabled}</p>}
          <Button
            variant="primary"
            block
            disabled={state.busy || !state.preview.enabled}
            onClick={() => void machine.confirm()}
          >
            {SECTION_TEXTS.confirm}
          </Button>
        </div>
      )}
      <p className="account-link__message" role="status">
        {state.message}
      </p>
    </section>
  );
}

// The Wallex connection screen: the key form, the two permissions, the
// account view, the proposal form and unlinking.
import { useEffect, useRef, useState } from "react";
import { ArrowLeft, CheckCircle2, Circle, CircleDot } from "lucide-react";
import { MASK_ATTRIBUTES, useStore } from "../runtime";
import { ChoiceField, ErrorLine } from "./fields";
import type { AccountKind } from "./account";
import { createConnectionMachine, currentStep, stateLine, tradingBoxDisabled } from "./connection";
import { useWallexDeps } from "./deps";
import { WallexAccountCard } from "./WallexAccountCard";
import { WallexProposalForm } from "./WallexProposalForm";
import "./wallex.css";

export const SETTINGS_TEXTS = {
  heading: "حساب والکس",
  back: "ادامهٔ گفت\u200Cوگو",
  checking: "در حال بررسی اتصال…",
  recheck: "بررسی دوبارهٔ اتصال",
  steps: "مراحل اتصال",
  guidance:
    "در والکس یک کلید با حداقل مجوز و بدون برداشت یا انتقال بساز. کلید رو فقط در همین فرم وارد کن؛ داخل گفت\u200Cوگو نفرست.",
  manageKey: "ورود به والکس برای مدیریت کلید",
  keyField: "کلید API",
  noWithdrawal: "مجوز برداشت و انتقال این کلید غیرفعاله.",
  replaceKey: "بررسی و جایگزینی کلید",
  linkKey: "اتصال حساب موجود",
  register: "ثبت\u200Cنام در والکس",
  registerNote: "پس از ثبت\u200Cنام، برای اتصال حساب به همین فرم برگرد.",
  returnNote:
    "حسابت متصله. پس از انتخاب دسترسی\u200Cها به گفت\u200Cوگو برگرد؛ مشخصات معامله پیش از تأیید دوباره بررسی می\u200Cشه.",
  consent:
    "اجازه می\u200Cدم اطلاعات لازم حسابم برای پاسخ به درخواست من به سرویس تحلیل ولمور فرستاده بشه.",
  consentNote: "اطلاعات حساب وارد حافظهٔ ترجیحات نمی\u200Cشه. اتصال حساب به معنی اجازهٔ معامله نیست.",
  trading: "اجازهٔ معامله، فقط پس از تأیید هر درخواست",
  unverified:
    "معامله داخل برنامه هنوز فعال نیست. برای مدیریت سفارش\u200Cها و موقعیت\u200Cهات مستقیم به والکس برو.",
  accountView: "نمای حساب",
  unlink: "قطع اتصال والکس",
  unlinkGroup: "تأیید قطع اتصال",
  unlinkText:
    "کلید ذخیره\u200Cشده پاک می\u200Cشه و ولمور دیگه نمی\u200Cتونه وضعیت حساب رو پیگیری کنه. سفارش\u200Cها و موقعیت\u200Cهای والکس بسته نمی\u200Cشن؛ آن\u200Cها رو مستقیم در والکس مدیریت کن.",
  unlinkConfirm: "تأیید قطع اتصال و حذف کلید",
  cancel: "انصراف",
} as const;

/**
 * The order carries meaning: position plus one is compared with the number from currentStep. The
 * title doubles as the React key, so two steps must not share one.
 */
const STEPS = [
  { title: "اتصال امن حساب", line: "کلید فقط در فرم امن وارد می\u200Cشه." },
  { title: "انتخاب دسترسی\u200Cها", line: "تحلیل حساب و اجازهٔ معامله مستقل\u200Cاند." },
  { title: "ادامه در گفت\u200Cوگو", line: "هر معامله یک بررسی و تأیید جدا داره." },
] as const;

/**
 * The chosen value goes to the machine and comes back as state.view, which sets the kind of
 * account card and is part of its key. Choosing another view therefore replaces the card and drops
 * what it had loaded.
 */
const VIEWS: ReadonlyArray<{ value: AccountKind; label: string }> = [
  { value: "balances", label: "دارایی\u200Cها" },
  { value: "orders", label: "سفارش\u200Cهای باز" },
  { value: "positions", label: "موقعیت\u200Cهای تعهدی" },
  { value: "fees", label: "ضرایب کارمزد" },
];

/** Where an update was started; its outcome is shown there, not at the foot of a long page. */
type Place = "recheck" | "key" | "consent" | "trading" | "unlink";

/**
 * Both callbacks are optional, and the screen works without them.
 */
export interface WallexSettingsProps {
  /**
   * Its presence alone makes the return button appear.
   */
  onReturn?: () => void;
  /**
   * Called once after the first render. The heading has tabIndex -1, so the caller can move focus
   * to it.
   */
  onReady?: (heading: HTMLElement) => void;
}

/** An update's error or success line, brought into view when it appears. */
function Outcome({ error, success }: { error: string; success: string }) {
  // The div is drawn even with no text, so the ref is already set when a message appears.
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // "nearest" leaves the page still when the line is already visible. The optional call allows
    // for environments that lack scrollIntoView, such as jsdom. The effect depends on the texts,
    // so an identical message that replaces itself does not scroll again.
    if (error || success) ref.current?.scrollIntoView?.({ block: "nearest" });
  }, [error, success]);
  return (
    <div ref={ref} className="wallex-outcome">
      <ErrorLine text={error} />
      {success ? (
        <p className="wallex-success" role="status">
          {success}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Each control passes its place and a machine call to `act`; the machine changes its store, the
 * screen renders again, and the outcome line appears beside the control that was used. The
 * connection record comes from the store alone, while React state holds just the form's small
 * flags and the last place acted on. Until there is a record, the screen shows the checking line
 * and, after a failure, a button to try again.
 */
export function WallexSettings({ onReturn, onReady }: WallexSettingsProps) {
  const deps = useWallexDeps();
  // The key field is uncontrolled: React is given no value for it, and the text is read once, on
  // submit.
  const keyRef = useRef<HTMLInputElement>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Whether the field holds anything; the key itself stays in the field alone.
  const [keyFilled, setKeyFilled] = useState(false);
  // Kept apart from the record because it vouches for the key being typed, not for the one already
  // linked.
  const [noWithdrawal, setNoWithdrawal] = useState(false);
  // Built once per mount, so it keeps the `call` from the first render.
  const [machine] = useState(() =>
    createConnectionMachine({
      call: deps.call,
      // Looks the field up when called, since the form may not be drawn at that moment. The flag
      // is reset by hand because setting a value from code fires no input event; otherwise the
      // submit button could stay enabled over an empty field.
      clearKey: () => {
        if (keyRef.current) keyRef.current.value = "";
        setKeyFilled(false);
      },
    }),
  );
  // Opening belongs in an effect and not in the initialiser above, so that it is paired with the
  // cleanup that disposes of the machine when the screen goes.
  useEffect(() => {
    machine.open();
    return () => machine.dispose();
  }, [machine]);
  // Holds the newest onReady, so that the effect below can run once and a caller passing a new
  // function on each render does not trigger it again.
  const readyRef = useRef(onReady);
  readyRef.current = onReady;
  // The heading is outside every condition, so its ref is set by the time this runs, even while
  // the connection is still being checked.
  useEffect(() => {
    if (headingRef.current) readyRef.current?.(headingRef.current);
  }, []);
  const state = useStore(machine.store, (s) => s);
  // `record` is empty until a read succeeds. `busy` disables the controls that would start another
  // update.
  const { record, busy } = state;
  // Null until the person starts something. Until then an error goes to the top line; afterwards
  // errors and successes appear only at the place named here. A failed consent change, for
  // example, is reported under the consent box.
  const [actedAt, setActedAt] = useState<Place | null>(null);
  // Records the place before the update starts, so even an update that ends at once reports in the
  // right spot. The promise is dropped, so an update must report failure through the store: a
  // rejection is not caught here.
  const act = (place: Place, update: () => Promise<void> | void) => {
    setActedAt(place);
    void update();
  };
  // The first read's failure has no place of its own: it stays on the top line.
  const outcome = (place: Place) =>
    actedAt === place ? <Outcome error={state.errorText} success={state.successText} /> : null;

  // Takes the key out of the field before anything is sent, so it is gone from the page whether
  // linking succeeds or fails. With "abc" typed and the box ticked, the field empties, the box is
  // unticked and link("abc") runs once. With the box unticked the field still empties, but nothing
  // is sent.
  const submitKey = () => {
    const field = keyRef.current;
    // Comes before the clearing, so a key typed during another update is not lost.
    if (!field || busy) return;
    const key = field.value;
    field.value = "";
    setKeyFilled(false);
    // Needed although both inputs are marked required: the form is noValidate, so the browser does
    // not enforce it.
    if (!key || !noWithdrawal) return;
    // The confirmation speaks of one key: the next key is confirmed afresh.
    setNoWithdrawal(false);
    // The key travels as an argument only and never enters React state.
    act("key", () => machine.link(key));
  };

  // Draws an outside link as a real anchor, so it keeps its link role and its address, while an
  // ordinary click is handed to openExternal.
  const link = (url: string, text: string) => (
    <a
      className="wallex-link"
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => {
        // Without this the browser would follow the href as well, and the page would open twice.
        event.preventDefault();
        deps.openExternal(url);
      }}
    >
      {text}
    </a>
  );

  // Null both before the first record and when the service names no address; either way the two
  // links that use it are left out.
  const registration = record?.capabilities.registration_url ?? null;
  // Steps count from 1, so 0 matches none of them.
  const step = record ? currentStep(record) : 0;

  // The sections depend on the record. The key form needs both `available` and `reads`; the
  // permissions, account view and proposal form need a connected account. Unlinking is also
  // offered when only credentials are stored, so that a key whose connection is down can be
  // removed. The account card's key joins view, revision and status: going from
  // "balances|1|active" to "balances|2|active" mounts an empty card, so data loaded under the old
  // revision does not linger.
  return (
    <section
      className={`wallex-settings${record || state.errorText ? "" : " wallex-settings--checking"}`}
      aria-labelledby="wallex-settings-heading"
    >
      <h2
        id="wallex-settings-heading"
        ref={headingRef}
        tabIndex={-1}
        className="wallex-settings__heading"
      >
        {SETTINGS_TEXTS.heading}
      </h2>
      {onReturn ? (
        <button
          type="button"
          className="ui-button ui-button--plain wallex-return"
          onClick={onReturn}
        >
          {/* Onward to the conversation, not back: the arrow points the way the page reads. */}
          {SETTINGS_TEXTS.back}
          <ArrowLeft size={18} aria-hidden="true" />
        </button>
      ) : null}
      {actedAt === null ? <ErrorLine text={state.errorText} /> : outcome("recheck")}
      {!record ? (
        <>
          <p role="status">{SETTINGS_TEXTS.checking}</p>
          {state.errorText ? (
            <button
              type="button"
              className="ui-button ui-button--secondary"
              disabled={busy}
              onClick={() => act("recheck", () => machine.recheck())}
            >
              {SETTINGS_TEXTS.recheck}
            </button>
          ) : null}
        </>
      ) : (
        <>
          <p
            className={`wallex-state${record.connected ? " wallex-state--on" : record.status === "error" ? " wallex-state--review" : ""}`}
          >
            {stateLine(record)}
          </p>
          <section aria-labelledby="wallex-steps">
            <h3 id="wallex-steps" className="wallex-section-title">
              {SETTINGS_TEXTS.steps}
            </h3>
            <ol className="wallex-steps">
              {STEPS.map((item, index) => {
                const number = index + 1;
                const current = number === step;
                // Lower numbers are done, the equal one is current and the rest are still to come.
                // At step 2 the icons are a check, a dotted circle and an empty circle.
                const Icon = number < step ? CheckCircle2 : current ? CircleDot : Circle;
                return (
                  <li
                    key={item.title}
                    className={`wallex-step${current ? " wallex-step--current" : ""}`}
                    aria-current={current ? "step" : undefined}
                  >
                    <Icon size={20} aria-hidden="true" className="wallex-step__icon" />
                    <span>
                      <span className="wallex-step__title">{item.title}</span>
                      <span className="wallex-step__line">{item.line}</span>
                    </span>
                  </li>
                );
              })}
            </ol>
          </section>
          {record.capabilities.available && record.capabilities.reads ? (
            <form
              className="wallex-key-form"
              {...MASK_ATTRIBUTES}
              noValidate
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page. A
                // form with no method uses GET, which would put the named key field into the
                // address.
                event.preventDefault();
                submitKey();
              }}
            >
              <p className="wallex-note">{SETTINGS_TEXTS.guidance}</p>
              {registration ? link(registration, SETTINGS_TEXTS.manageKey) : null}
              <label className="wallex-field">
                <span className="wallex-field__label">{SETTINGS_TEXTS.keyField}</span>
                <input
                  ref={keyRef}
                  className="wallex-input wallex-input--ltr"
                  dir="ltr"
                  type="password"
                  name="wallex-api-key"
                  required
                  maxLength={4096}
                  autoComplete="off"
                  autoCapitalize="off"
                  autoCorrect="off"
                  spellCheck={false}
                  {...MASK_ATTRIBUTES}
                  onInput={(event) => setKeyFilled(event.currentTarget.value !== "")}
                />
              </label>
              <label className="wallex-check">
                <input
                  type="checkbox"
                  required
                  checked={noWithdrawal}
                  onChange={(event) => setNoWithdrawal(event.currentTarget.checked)}
                />
                <span>{SETTINGS_TEXTS.noWithdrawal}</span>
              </label>
              <div className="wallex-actions">
                <button
                  type="submit"
                  className="ui-button ui-button--primary"
                  disabled={busy || !keyFilled || !noWithdrawal}
                >
                  {record.connected ? SETTINGS_TEXTS.replaceKey : SETTINGS_TEXTS.linkKey}
                </button>
              </div>
              {outcome("key")}
            </form>
          ) : null}
          {registration ? (
            <div className="wallex-register">
              {link(registration, SETTINGS_TEXTS.register)}
              <p className="wallex-note">{SETTINGS_TEXTS.registerNote}</p>
            </div>
          ) : null}
          {record.connected ? (
            <>
              {onReturn ? <p className="wallex-note">{SETTINGS_TEXTS.returnNote}</p> : null}
              <label className="wallex-check">
                <input
                  type="checkbox"
                  checked={record.ai_consent}
                  disabled={busy}
                  onChange={(event) => {
                    // Read before the closure is made, because currentTarget is set only while the
                    // event is being handled. The box is drawn from the record, so it follows the
                    // connection's state and not the click.
                    const next = event.currentTarget.checked;
                    act("consent", () => machine.setConsent(next));
                  }}
                />
                <span>{SETTINGS_TEXTS.consent}</span>
              </label>
              {outcome("consent")}
              <p className="wallex-note">{SETTINGS_TEXTS.consentNote}</p>
              <label className="wallex-check">
                <input
                  type="checkbox"
                  checked={record.trading_enabled}
                  disabled={tradingBoxDisabled(record, busy)}
                  onChange={(event) => {
                    // Whether this box can be used at all is decided by tradingBoxDisabled from
                    // the record and `busy`. An account without contract verification and with
                    // trading off finds it disabled, with the note below saying why.
                    const next = event.currentTarget.checked;
                    act("trading", () => machine.setTrading(next));
                  }}
                />
                <span>{SETTINGS_TEXTS.trading}</span>
              </label>
              {outcome("trading")}
              {!record.contract_verified ? (
                <p className="wallex-note">{SETTINGS_TEXTS.unverified}</p>
              ) : null}
              <ChoiceField
                label={SETTINGS_TEXTS.accountView}
                options={VIEWS}
                value={state.view}
                onChange={machine.chooseView}
              />
              <WallexAccountCard
                key={`${state.view}|${String(record.revision)}|${record.status}`}
                kind={state.view}
              />
              {record.capabilities.spot || record.capabilities.margin ? (
                <WallexProposalForm record={record} />
              ) : null}
            </>
          ) : null}
          {(record.connected || record.has_credentials) && !state.unlinkOpen ? (
            <div className="wallex-actions">
              <button
                type="button"
                className="ui-button ui-button--destructive"
                disabled={busy}
                onClick={machine.openUnlink}
              >
                {SETTINGS_TEXTS.unlink}
              </button>
            </div>
          ) : null}
          {state.unlinkOpen ? (
            <div className="wallex-unlink" role="group" aria-label={SETTINGS_TEXTS.unlinkGroup}>
              <p>{SETTINGS_TEXTS.unlinkText}</p>
              <div className="wallex-actions">
                <button
                  type="button"
                  className="ui-button ui-button--destructive"
                  disabled={busy}
                  onClick={() => act("unlink", () => machine.unlink())}
                >
                  {SETTINGS_TEXTS.unlinkConfirm}
                </button>
                <button
                  type="button"
                  className="ui-button ui-button--secondary"
                  disabled={busy}
                  onClick={machine.closeUnlink}
                >
                  {SETTINGS_TEXTS.cancel}
                </button>
              </div>
            </div>
          ) : null}
          {outcome("unlink")}
        </>
      )}
    </section>
  );
}

/**
 * The same component as the named export, offered as the default too, which is the shape
 * React.lazy expects of a module.
 */
export default WallexSettings;

// The composer at the foot of the conversation: persona trigger, attached
// image, mode chips, the input row with the review-context trigger, the tools
// menu, the text field and the send/stop button, then the hint line.
import { ArrowUp, Plus, Square, X } from "lucide-react";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { ChangeEvent, FormEvent, KeyboardEvent, ReactNode, RefObject } from "react";
import { AppEvents, Icon, Spinner, isTypingInDialog, useSnapshot, useStore } from "../../runtime";
import type { AppStore } from "../../runtime";
import type { ChartAttachments } from "../attachments/attachments";
import { FeatureNotice, PersonaControl, ReviewContextControl } from "../context";
import type { ContextTools } from "../context/tools";
import { ACCEPT_ATTRIBUTE } from "../attachments/texts";
import type { ConversationEngine } from "../engine/engine";
import type { ComposerAttachment, ExecutionOptions, ResearchKind } from "../engine/types";
import { standardOptions } from "../engine/types";
import {
  capabilityFor,
  clampText,
  enterSends,
  featureOf,
  hintText,
  modeChips,
  pressMode,
  removeChip,
  sendButton,
  stopPressCounts,
  toolEntries,
} from "./rules";
import type { Capabilities, ChipKind, EntryId, FeatureChoice, FeatureName } from "./rules";
import {
  FIELD_LABEL,
  FIELD_MAX_HEIGHT_PX,
  FIELD_PLACEHOLDER,
  MAX_TEXT_LENGTH,
  PREVIEW_ALT,
  REMOVE_IMAGE,
  TOOLS_BUTTON,
} from "./texts";
import { ToolsMenu } from "./ToolsMenu";
import "./composer.css";

/**
 * Answers at once whether the feature may be used; the answer cannot be a promise, because a file
 * picker has to open within the same press. enabled is the account's capability and may be
 * undefined when the account says nothing. kind is passed for research only.
 */
export type RequestFeature = (
  feature: FeatureName,
  enabled?: boolean,
  kind?: ResearchKind,
) => boolean;

/**
 * The view keeps neither the text nor the modes: it reports each change and expects the new value
 * back as a prop. Left out, pending, cancelling and preview count as false.
 */
export interface ComposerViewProps {
  text: string;
  setText: (text: string) => void;
  busy: boolean;
  /**
   * Locks the tools button and the chips as busy does, but leaves the remove button of an attached
   * image usable.
   */
  pending?: boolean;
  uploading: boolean;
  uploadProgress: number;
  attachment: ComposerAttachment | null;
  removeAttachment: () => void;
  upload: (file: File) => void;
  send: () => void;
  modes: ExecutionOptions;
  setModes: (modes: ExecutionOptions) => void;
  /**
   * A missing entry differs from false: a menu choice without a feature check is refused only on
   * false, while the chart event needs an explicit true.
   */
  capabilities: Capabilities;
  /** Given only while the stream is open. */
  stopWaiting?: () => void;
  cancelling?: boolean;
  /**
   * A counter-like signal: any change asks for the focus, whatever the value, and the value at
   * mount asks for nothing.
   */
  focusKey: number;
  requestFeature?: RequestFeature;
  preview?: boolean;
  onPreviewFeature?: (choice: FeatureChoice) => void;
  personality?: ReactNode;
  contextControl?: ReactNode;
  /**
   * Filled together with the view's own reference, so the owner can reach the text field.
   */
  inputRef?: RefObject<HTMLTextAreaElement | null>;
  /** Whether the primary pointer is coarse (a touch screen); read at each Enter. */
  coarsePointer?: () => boolean;
  /** A monotonic clock in milliseconds, for telling a stop from a double tap on send. */
  now?: () => number;
}

/**
 * performance.now does not jump when the system clock is set, which a measured gap between two
 * presses relies on.
 */
const defaultNow = () => performance.now();

/**
 * Where there is no window or no matchMedia the pointer counts as fine, so Enter sends.
 */
const defaultCoarse = () =>
  typeof window !== "undefined" &&
  typeof window.matchMedia === "function" &&
  window.matchMedia("(pointer: coarse)").matches;

/**
 * Chips of the remaining kinds are drawn with their text only.
 */
function chipIcon(kind: ChipKind): ReactNode {
  if (kind === "think") return <Icon name="deep-think" size={16} />;
  if (kind === "research") return <Icon name="research" size={16} />;
  return null;
}

/**
 * Derives the button, chips and menu entries from the props at every render. Its own state is just
 * the open menu and a few references. Presses, Enter and the form all go through submit; menu
 * entries go through choose.
 */
export function ComposerView(props: ComposerViewProps) {
  const {
    text,
    setText,
    busy,
    pending = false,
    uploading,
    uploadProgress,
    attachment,
    modes,
    capabilities,
    stopWaiting,
    cancelling = false,
    focusKey,
    preview = false,
  } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const toolsButton = useRef<HTMLButtonElement | null>(null);
  const camera = useRef<HTMLInputElement | null>(null);
  const photos = useRef<HTMLInputElement | null>(null);
  const hintId = useId();
  // Starts with the mount value, so the focus effect does nothing on its first run.
  const lastFocusKey = useRef(focusKey);
  // The latest props for the app-event listener, which is registered once.
  const live = useRef(props);
  // Written at every render. Without it the listener would go on checking the modes and flags of
  // the first render.
  live.current = props;

  const stopMode = stopWaiting !== undefined;
  // When the button became the stop button, before it was painted as one.
  const stopSince = useRef<number | null>(null);
  // A layout effect runs before the browser paints, so nobody can press a visible stop button
  // whose start time is still missing. It depends on the boolean and not on stopWaiting, since
  // Composer passes a new function at each render, which would restart the window each time.
  useLayoutEffect(() => {
    stopSince.current = stopMode ? (live.current.now ?? defaultNow)() : null;
  }, [stopMode]);

  const button = sendButton({
    stopMode,
    cancelling,
    busy,
    pending,
    uploading,
    text,
    hasAttachment: attachment !== null,
  });
  // Every state that locks the tools button also stops the chart event below, so neither way in
  // can start a second upload.
  const toolsDisabled = busy || pending || uploading;
  const chips = modeChips(modes);
  const entries = toolEntries(modes, {
    hasAttachment: attachment !== null,
    preview,
    chartImages: capabilities.chart_images === true,
  });

  // A new function at each render, so React calls it with null and then with the element again.
  // Both references are set before the layout effects run.
  const setField = (el: HTMLTextAreaElement | null) => {
    field.current = el;
    if (props.inputRef) props.inputRef.current = el;
  };

  // One line that grows with its text up to the limit, then scrolls.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // scrollHeight is never less than the element's current height, so without this reset the
    // field would grow but not shrink after text is deleted.
    el.style.height = "auto";
    const full = el.scrollHeight;
    // A height of 0 means that there is no layout to measure, for instance in a hidden parent; the
    // inline height is then cleared rather than fixed at zero.
    el.style.height = full > 0 ? `${Math.min(full, FIELD_MAX_HEIGHT_PX)}px` : "";
    el.style.overflowY = full > FIELD_MAX_HEIGHT_PX ? "auto" : "hidden";
  }, [text]);

  useEffect(() => {
    if (focusKey === lastFocusKey.current) return;
    // Recorded before the dialog test, so a request that arrives while someone types in a dialog
    // is dropped and does not steal the focus later.
    lastFocusKey.current = focusKey;
    if (!isTypingInDialog()) field.current?.focus();
  }, [focusKey]);

  // The effect hands back what on() returns, for React to call as the cleanup at unmount. The
  // empty list keeps a single registration, which is why the handler reads live.current.
  useEffect(
    () =>
      AppEvents.on("iran:pick-chart", () => {
        const p = live.current;
        const m = p.modes;
        // These states end the event before the feature check is asked. An image cannot be
        // attached while image generation is on.
        if (p.preview || p.busy || p.pending || p.uploading || m.generate_image) return;
        // No capability is passed along here, unlike in choose; without a check only an explicit
        // true opens the picker.
        const allowed = p.requestFeature
          ? p.requestFeature("chart_images")
          : p.capabilities.chart_images === true;
        if (allowed) photos.current?.click();
      }),
    [],
  );

  // Shared by the form's submit, the stop button and Enter. Only the form passes an event, whose
  // default would load a new page.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // Needed for Enter, which gets here without the disabled button blocking it.
    if (button.disabled) return;
    if (button.action === "send") return props.send();
    // A press too soon after the change is taken for the second tap on send and dropped. With the
    // change at 1000 ms, a press at 1250 is ignored and one at 1600 stops the answer.
    if (stopPressCounts(stopSince.current, (props.now ?? defaultNow)())) stopWaiting?.();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const native = event.nativeEvent as globalThis.KeyboardEvent;
    // Some browsers report a key that the input method handles only through keyCode 229, so either
    // sign keeps Enter from sending a half-composed word.
    const composing = native.isComposing === true || native.keyCode === 229;
    const coarse = (props.coarsePointer ?? defaultCoarse)();
    if (!enterSends({ key: event.key, shiftKey: event.shiftKey, composing, coarsePointer: coarse }))
      return;
    // Comes before the look at the button, so Enter adds no line break even when sending is
    // disabled or the answer is streaming.
    event.preventDefault();
    // Enter never stops an answer; that takes a press on the button.
    if (button.action === "send") submit();
  };

  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Taken before the reset, because clearing the value also empties the input's file list. It is
    // undefined when nothing was picked.
    const file = input.files?.[0];
    // Reset first, so picking the same file again uploads it again.
    input.value = "";
    if (file) props.upload(file);
  };

  const choose = (id: EntryId) => {
    // Closes the menu first, so it also goes away when the preview takes the choice or the check
    // refuses it.
    setMenuOpen(false);
    const choice = featureOf(id);
    // The preview ends here: no capability is read, no picker opens and no mode changes.
    if (preview) {
      props.onPreviewFeature?.(choice);
      return;
    }
    const enabled = capabilityFor(id, capabilities);
    // Other features use kind for something else, such as camera, so the cast holds only for
    // research.
    const kind = choice.feature === "research_mode" ? (choice.kind as ResearchKind) : undefined;
    // Without a check, an unstated capability passes and only false refuses: undefined !== false
    // is true.
    const allowed = props.requestFeature
      ? props.requestFeature(choice.feature, enabled, kind)
      : enabled !== false;
    if (!allowed) return;
    // Synchronous on purpose: a picker opens only inside the press's user activation.
    if (id === "camera") camera.current?.click();
    else if (id === "photos") photos.current?.click();
    else props.setModes(pressMode(modes, id));
  };

  return (
    <div className={preview ? "composer-box composer-box--preview" : "composer-box"}>
      {props.personality ? <div className="composer-box__persona">{props.personality}</div> : null}
      {attachment ? (
        <div className="composer-box__attachment">
          <img className="composer-box__thumb" src={attachment.preview} alt={PREVIEW_ALT} />
          <span className="composer-box__file">
            <bdi>{attachment.name}</bdi>
          </span>
          <button
            type="button"
            className="ui-icon-button composer-box__remove"
            aria-label={REMOVE_IMAGE}
            disabled={busy}
            onClick={props.removeAttachment}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      {chips.length > 0 ? (
        <div className="composer-box__chips">
          {chips.map((chip) => (
            <button
              key={chip.kind}
              type="button"
              className="composer-chip"
              aria-label={chip.label}
              disabled={busy || pending || uploading}
              onClick={() => props.setModes(removeChip(modes, chip.kind))}
            >
              {chipIcon(chip.kind)}
              <span>{chip.text}</span>
              <X size={14} aria-hidden="true" />
            </button>
          ))}
        </div>
      ) : null}
      <form className="composer-box__form" onSubmit={submit}>
        {props.contextControl ? (
          <div className="composer-box__context">{props.contextControl}</div>
        ) : null}
        <div className="composer-box__row">
          <button
            ref={toolsButton}
            type="button"
            className="ui-icon-button composer-box__tools"
            aria-label={TOOLS_BUTTON}
            aria-haspopup="dialog"
            aria-expanded={menuOpen}
            disabled={toolsDisabled}
            onClick={() => setMenuOpen(true)}
          >
            <Plus size={22} aria-hidden="true" />
          </button>
          <textarea
            ref={setField}
            data-composer-input=""
            className="composer-box__field"
            aria-label={FIELD_LABEL}
            aria-describedby={hintId}
            placeholder={FIELD_PLACEHOLDER}
            dir={text ? "auto" : "rtl"}
            rows={1}
            maxLength={MAX_TEXT_LENGTH}
            value={text}
            onChange={(event) => setText(clampText(event.currentTarget.value))}
            onKeyDown={onKeyDown}
          />
          <button
            type={button.action === "stop" ? "button" : "submit"}
            className={`composer-box__send composer-box__send--${button.icon}`}
            aria-label={button.label}
            disabled={button.disabled}
            onClick={button.action === "stop" ? () => submit() : undefined}
          >
            {button.icon === "stop" ? (
              <Square size={16} aria-hidden="true" fill="currentColor" />
            ) : button.icon === "spinner" ? (
              <Spinner size={18} />
            ) : (
              <ArrowUp size={20} aria-hidden="true" />
            )}
          </button>
        </div>
      </form>
      <p id={hintId} className="composer-box__hint">
        {hintText({ pending, uploading, progress: uploadProgress })}
      </p>
      <input
        ref={camera}
        type="file"
        accept={ACCEPT_ATTRIBUTE}
        capture="environment"
        hidden
        tabIndex={-1}
        data-picker="camera"
        onChange={onPicked}
      />
      <input
        ref={photos}
        type="file"
        accept={ACCEPT_ATTRIBUTE}
        hidden
        tabIndex={-1}
        data-picker="photos"
        onChange={onPicked}
      />
      <ToolsMenu
        open={menuOpen}
        onOpenChange={setMenuOpen}
        entries={entries}
        preview={preview}
        onChoose={choose}
        anchor={toolsButton}
      />
    </div>
  );
}

/**
 * The engine holds the conversation, attachments runs the uploads and the store holds the guest's
 * draft and the account. The remaining props are optional.
 */
export interface ComposerProps {
  engine: ConversationEngine;
  attachments: ChartAttachments;
  store: AppStore;
  preview?: boolean;
  /** Preview: sending and choosing a feature ask for sign-in. */
  onRequireSignIn?: () => void;
  /** Preview: remembers the chosen feature for after sign-in (sign-in is asked for afterwards). */
  onPreviewFeature?: (choice: FeatureChoice) => void;
  requestFeature?: RequestFeature;
  personality?: ReactNode;
  contextControl?: ReactNode;
  inputRef?: RefObject<HTMLTextAreaElement | null>;
  /** Personas, review context and the feature check; explicit props above win. */
  context?: Pick<ContextTools, "personas" | "features" | "guest">;
}

/**
 * Built once and shared by every preview, whose setModes does nothing, so these options have to
 * stay unchanged.
 */
const STANDARD = standardOptions();

/** The composer over the open conversation, or over the guest's draft in the preview. */
export function Composer({
  engine,
  attachments,
  store,
  preview = false,
  context,
  ...rest
}: ComposerProps) {
  // Each field on its own: a streamed answer changes the snapshot at every
  // event, and none of those changes may draw the composer again.
  const s = {
    draft: useSnapshot(engine, (e) => e.draft),
    busy: useSnapshot(engine, (e) => e.busy),
    answerPending: useSnapshot(engine, (e) => e.answerPending),
    uploading: useSnapshot(engine, (e) => e.uploading),
    attachment: useSnapshot(engine, (e) => e.attachment),
    executionOptions: useSnapshot(engine, (e) => e.executionOptions),
    streamOpen: useSnapshot(engine, (e) => e.streamOpen),
    cancelling: useSnapshot(engine, (e) => e.cancelling),
    focusKey: useSnapshot(engine, (e) => e.focusKey),
    reviewContext: useSnapshot(engine, (e) => e.reviewContext),
  };
  // The percentage comes from the attachment module, while the uploading flag comes from the
  // engine.
  const progress = useSnapshot(attachments, (a) => a.progress);
  const guestDraft = useStore(store, (s) => s.guestDraft);
  // Falls back to one shared object, because a fresh one at each read would look like a change to
  // the store's subscribers. It also covers the time before an account is known.
  const capabilities = useStore(store, (s) => s.account?.capabilities ?? EMPTY_CAPS);
  // Drops its arguments, so it can serve as both send and upload without passing the picked file
  // on.
  const requireSignIn = () => rest.onRequireSignIn?.();
  // An upload does not lock the persona and review-context controls, and the preview ignores the
  // engine's state altogether.
  const locked = !preview && (s.busy || s.answerPending);
  // Only null or undefined gives way to the control built from context; an explicit false would
  // hide the persona row.
  const personality =
    rest.personality ??
    (context ? <PersonaControl personas={context.personas} disabled={locked} /> : undefined);
  const contextControl =
    rest.contextControl ??
    (context ? (
      <ReviewContextControl
        context={s.reviewContext}
        onChange={engine.setReviewContext}
        disabled={locked}
      />
    ) : undefined);
  const requestFeature = rest.requestFeature ?? context?.features.requestFeature;
  // Called through context.guest, so the method keeps its this.
  const rememberFeature =
    rest.onPreviewFeature ??
    (context ? (choice: FeatureChoice) => context.guest.rememberFeature(choice) : undefined);
  const notice = context ? <FeatureNotice check={context.features} /> : null;

  // Branches only after all the hooks above have run, since React needs the same hooks in the same
  // order when preview changes.
  if (preview) {
    return (
      <>
        <ComposerView
          text={guestDraft}
          setText={(text) => store.setState({ guestDraft: text })}
          busy={false}
          uploading={false}
          uploadProgress={0}
          attachment={null}
          removeAttachment={() => undefined}
          upload={requireSignIn}
          send={requireSignIn}
          modes={STANDARD}
          setModes={() => undefined}
          capabilities={EMPTY_CAPS}
          focusKey={0}
          preview
          onPreviewFeature={(choice) => {
            // The choice is stored before sign-in is asked for, so it is already kept if signing
            // in leaves this screen.
            rememberFeature?.(choice);
            requireSignIn();
          }}
          personality={personality}
          contextControl={contextControl}
          inputRef={rest.inputRef}
        />
        {notice}
      </>
    );
  }
  // Passing stopWaiting only while the stream is open is what switches the view to its stop
  // button. Several engine and attachment methods are handed over bare, so they have to work
  // without their this. void discards the promises of the asynchronous ones.
  return (
    <>
      <ComposerView
        text={s.draft}
        setText={engine.setDraft}
        busy={s.busy}
        pending={s.answerPending}
        uploading={s.uploading}
        uploadProgress={progress}
        attachment={s.attachment}
        removeAttachment={attachments.removeAttachment}
        upload={(file) => void attachments.upload(file)}
        send={() => void engine.send()}
        modes={s.executionOptions}
        setModes={engine.setExecutionOptions}
        capabilities={capabilities}
        stopWaiting={s.streamOpen ? () => void engine.stopWaiting() : undefined}
        cancelling={s.cancelling}
        focusKey={s.focusKey}
        requestFeature={requestFeature}
        personality={personality}
        contextControl={contextControl}
        inputRef={rest.inputRef}
      />
      {notice}
    </>
  );
}

/**
 * Declared below its users, which is fine because they read it only when Composer renders, after
 * the module has been evaluated.
 */
const EMPTY_CAPS: Capabilities = {};

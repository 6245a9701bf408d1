// The native hardware back button: a registry of back handlers and the
// first-match decision between keyboard, dialog, handler and minimising.
import { AppEvents } from "../events";
import type { AppEventBus } from "../events";
import { currentHost } from "../host";

export type BackHandler = () => void;

export interface BackHandlers {
  /** Registers a handler for "iran:back"; yields its unregister operation. */
  register(handler: BackHandler): () => void;
  /** The process-wide back-handled flag. */
  isBackHandled(): boolean;
}

/**
 * Only the most recently registered handler hears "iran:back", and the flag
 * stays set until the last one unregisters, so two overlapping registrations
 * (one view leaving while the next arrives) never leave the button dead.
 */
export function createBackHandlers(events: AppEventBus, isNative: () => boolean): BackHandlers {
  const stack: BackHandler[] = [];
  let stopListening: (() => void) | null = null;

  return {
    register(handler) {
      if (!isNative()) return () => {};
      const entry: BackHandler = () => handler();
      stack.push(entry);
      stopListening ??= events.on("iran:back", () => stack[stack.length - 1]?.());
      let registered = true;
      return () => {
        if (!registered) return;
        registered = false;
        const at = stack.indexOf(entry);
        if (at >= 0) stack.splice(at, 1);
        if (stack.length === 0 && stopListening) {
          stopListening();
          stopListening = null;
        }
      };
    },
    isBackHandled: () => stack.length > 0,
  };
}

const processHandlers = createBackHandlers(AppEvents, () => currentHost().native);

export const registerBackHandler = (handler: BackHandler): (() => void) =>
  processHandlers.register(handler);
export const isBackHandled = (): boolean => processHandlers.isBackHandled();

export type HardwareBackAction = "hide-keyboard" | "escape-dialog" | "raise-back" | "minimise";

export interface HardwareBackState {
  keyboardVisible: boolean;
  dialogOpen: boolean;
  backHandled: boolean;
}

export function hardwareBackAction(state: HardwareBackState): HardwareBackAction {
  if (state.keyboardVisible) return "hide-keyboard";
  if (state.dialogOpen) return "escape-dialog";
  if (state.backHandled) return "raise-back";
  return "minimise";
}

export interface HardwareBackEffects {
  keyboardVisible(): boolean;
  dialogOpen(): boolean;
  backHandled(): boolean;
  /** Take the focus from the focused control and hide the keyboard. */
  hideKeyboard(): void;
  /** Send an Escape key press to the open dialog (it may refuse). */
  escapeDialog(): void;
  raiseBack(): void;
  /** Move the app to the background; the client never exits. */
  minimise(): void;
}

export function runHardwareBack(effects: HardwareBackEffects): HardwareBackAction {
  const action = hardwareBackAction({
    keyboardVisible: effects.keyboardVisible(),
    dialogOpen: effects.dialogOpen(),
    backHandled: effects.backHandled(),
  });
  if (action === "hide-keyboard") effects.hideKeyboard();
  else if (action === "escape-dialog") effects.escapeDialog();
  else if (action === "raise-back") effects.raiseBack();
  else effects.minimise();
  return action;
}

/** Blurs the focused control, the first half of hiding the keyboard. */
export function blurFocused(doc: Document = document): void {
  const active = doc.activeElement;
  if (active instanceof HTMLElement && active !== doc.body) active.blur();
}

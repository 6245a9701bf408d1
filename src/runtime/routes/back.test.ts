/*
 * Covers the two halves of the native back button: the registry that decides which handler hears
 * "iran:back", and the ordered choice made on a hardware press. Each registry test builds its own
 * event bus and registry, so nothing reaches the process-wide one. The last test joins the halves,
 * with the press raising the event and the registry's flag deciding the next press.
 */
import { createAppEvents } from "../events";
import { createBackHandlers, hardwareBackAction, runHardwareBack } from "./back";
import type { HardwareBackAction } from "./back";

describe("back handler registry", () => {
  it("sets the flag and hears iran:back while registered, in the native client", () => {
    const events = createAppEvents();
    const handlers = createBackHandlers(events, () => true);
    const heard: string[] = [];
    const off = handlers.register(() => heard.push("a"));
    expect(handlers.isBackHandled()).toBe(true);
    events.emit("iran:back");
    off();
    off(); // a second unregister is harmless
    expect(handlers.isBackHandled()).toBe(false);
    events.emit("iran:back");
    expect(heard).toEqual(["a"]);
  });

  it("delivers to the latest handler and keeps the flag until the last one leaves", () => {
    const events = createAppEvents();
    const handlers = createBackHandlers(events, () => true);
    const heard: string[] = [];
    const offA = handlers.register(() => heard.push("a"));
    const offB = handlers.register(() => heard.push("b"));
    events.emit("iran:back");
    // The older handler sits below "b" in the stack, so taking it out leaves "b" on top to hear
    // the second event, and the flag holds until "b" goes too.
    offA();
    expect(handlers.isBackHandled()).toBe(true);
    events.emit("iran:back");
    offB();
    expect(handlers.isBackHandled()).toBe(false);
    expect(heard).toEqual(["b", "b"]);
  });

  it("does nothing in the web host", () => {
    const events = createAppEvents();
    const handlers = createBackHandlers(events, () => false);
    const handler = vi.fn();
    // With the host check false, register returns before it stacks the handler or listens on the
    // bus, so the event finds nobody and the flag stays down.
    handlers.register(handler);
    events.emit("iran:back");
    expect(handlers.isBackHandled()).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe("hardware back button", () => {
  // Rows one to three each leave the later conditions true, which proves the order of precedence
  // and not just the mapping.
  it.each<[boolean, boolean, boolean, HardwareBackAction]>([
    [true, true, true, "hide-keyboard"],
    [false, true, true, "escape-dialog"],
    [false, false, true, "raise-back"],
    [false, false, false, "minimise"],
  ])(
    "keyboard %s, dialog %s, handled %s → %s",
    (keyboardVisible, dialogOpen, backHandled, action) => {
      expect(hardwareBackAction({ keyboardVisible, dialogOpen, backHandled })).toBe(action);
    },
  );

  it("walks keyboard, dialog, settings and minimise over four presses", () => {
    // The settings view is open with a dialog over it and the keyboard up.
    const events = createAppEvents();
    const handlers = createBackHandlers(events, () => true);
    const state = { keyboard: true, dialog: true, view: "account", minimised: 0 };
    // The handler unregisters itself while it is being called, as a view does when it closes. That
    // empties the stack, so the fourth press finds no handler and falls through to minimising.
    let off: (() => void) | null = handlers.register(() => {
      state.view = "chat";
      off?.();
      off = null;
    });
    // State is passed as functions, so every press reads the values the press before it left
    // behind.
    const press = () =>
      runHardwareBack({
        keyboardVisible: () => state.keyboard,
        dialogOpen: () => state.dialog,
        backHandled: handlers.isBackHandled,
        hideKeyboard: () => void (state.keyboard = false),
        escapeDialog: () => void (state.dialog = false),
        // Going through the bus instead of calling the handler directly makes the third press
        // depend on the registry's own listener.
        raiseBack: () => events.emit("iran:back"),
        minimise: () => void (state.minimised += 1),
      });

    expect(press()).toBe("hide-keyboard");
    expect(state).toMatchObject({ keyboard: false, dialog: true, view: "account" });
    expect(press()).toBe("escape-dialog");
    expect(state).toMatchObject({ dialog: false, view: "account" });
    expect(press()).toBe("raise-back");
    expect(state.view).toBe("chat");
    expect(press()).toBe("minimise");
    expect(state.minimised).toBe(1);
  });
});

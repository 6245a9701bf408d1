// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// Capacitor's Keyboard plug-in: the on-screen keyboard's show and hide signals.
import type { NativeMethod, PluginContext } from "./context";

export function createKeyboard({ events, changed }: PluginContext) {
  let height = 0;

  const hide = () => {
    if (height === 0) return;
    height = 0;
    events.emit("Keyboard", "keyboardWillHide");
    events.emit("Keyboard", "keyboardDidHide");
    changed();
  };

  const methods: Record<string, NativeMethod> = {
    hide: () => hide(),
    show: () => {},
  };

  return {
    methods,
    show(heightPx: number): void {
      height = Math.max(1, Math.round(heightPx));
      events.emit("Keyboard", "keyboardWillShow", { keyboardHeight: height });
      events.emit("Keyboard", "keyboardDidShow", { keyboardHeight: height });
      changed();
    },
    hide,
    get height(): number {
      return height;
    },
  };
}

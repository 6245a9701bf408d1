// The appearance setting: stored, applied to the document markers, and
// following the device's preference live while it is "system".
import { STORED_KEYS, persistentStore } from "../host";
import type { KeyValueStore } from "../host";
import { createDisposables, createStore, type Disposables } from "../state";

export type ThemeSetting = "system" | "light" | "dark";
export type EffectiveTheme = "light" | "dark";

export interface ThemeSnapshot {
  setting: ThemeSetting;
  effective: EffectiveTheme;
}

export const THEME_COLORS: Readonly<Record<EffectiveTheme, string>> = {
  light: "#ffffff",
  dark: "#000000",
};
export const DESIGN_VARIANT = "apple";
const LIGHT_QUERY = "(prefers-color-scheme: light)";

export function isThemeSetting(value: unknown): value is ThemeSetting {
  return value === "system" || value === "light" || value === "dark";
}

export interface ThemeStoreDeps {
  store: Pick<KeyValueStore, "get" | "set">;
  doc: Document;
  /** Absent where the platform has none: then no preference is stated. */
  matchMedia?: ((query: string) => MediaQueryList) | undefined;
}

export interface ThemeStore {
  getSnapshot(): ThemeSnapshot;
  subscribe(listener: () => void): () => void;
  setTheme(setting: ThemeSetting): void;
  /** Stores and applies the setting and starts following the device; idempotent. */
  start(): void;
  stop(): void;
}

function readSetting(store: ThemeStoreDeps["store"]): ThemeSetting {
  try {
    const stored = store.get(STORED_KEYS.theme);
    return isThemeSetting(stored) ? stored : "system";
  } catch {
    return "system";
  }
}

export function createThemeStore(deps: ThemeStoreDeps): ThemeStore {
  let query: MediaQueryList | null = null;
  // The device listener of a started store; stop() disposes it.
  let running: Disposables | null = null;

  const prefersLight = (): boolean => {
    try {
      return (query ?? deps.matchMedia?.(LIGHT_QUERY))?.matches === true;
    } catch {
      return false;
    }
  };
  const effectiveOf = (setting: ThemeSetting): EffectiveTheme =>
    setting === "system" ? (prefersLight() ? "light" : "dark") : setting;

  const initial = readSetting(deps.store);
  const state = createStore<ThemeSnapshot>({ setting: initial, effective: effectiveOf(initial) });

  /** Writes the document markers for the setting and publishes the snapshot when it changed. */
  const apply = (setting: ThemeSetting) => {
    const effective = effectiveOf(setting);
    const now = state.getState();
    if (now.setting !== setting || now.effective !== effective)
      state.setState({ setting, effective }, true);
    const root = deps.doc.documentElement;
    root.setAttribute("data-theme", effective);
    root.setAttribute("data-velmor-design", DESIGN_VARIANT);
    let metas = deps.doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    if (metas.length === 0) {
      const meta = deps.doc.createElement("meta");
      meta.name = "theme-color";
      deps.doc.head.appendChild(meta);
      metas = deps.doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    }
    metas.forEach((meta) => {
      meta.content = THEME_COLORS[effective];
    });
  };

  const store = () => {
    try {
      deps.store.set(STORED_KEYS.theme, state.getState().setting);
    } catch {
      // A locked-down store only costs the setting after a restart.
    }
  };

  const onDeviceChange = () => apply(state.getState().setting);

  return {
    getSnapshot: () => state.getState(),
    subscribe: (listener) => state.subscribe(() => listener()),
    setTheme(setting) {
      if (!isThemeSetting(setting)) return;
      // The stored setting goes first: apply() publishes, and listeners may read the store.
      const before = state.getState().setting;
      if (setting !== before) state.setState({ setting, effective: effectiveOf(setting) }, true);
      store();
      apply(setting);
    },
    start() {
      if (running) return;
      const bag = createDisposables();
      running = bag;
      try {
        query = deps.matchMedia?.(LIGHT_QUERY) ?? null;
      } catch {
        query = null;
      }
      const watched = query;
      if (watched) {
        if (typeof watched.addEventListener === "function") {
          watched.addEventListener("change", onDeviceChange);
          bag.add(() => watched.removeEventListener("change", onDeviceChange));
        } else {
          watched.addListener(onDeviceChange);
          bag.add(() => watched.removeListener(onDeviceChange));
        }
      }
      bag.add(() => {
        query = null;
      });
      store();
      onDeviceChange();
    },
    stop() {
      running?.dispose();
      running = null;
    },
  };
}

let processStore: ThemeStore | null = null;

/** The process-wide theme store over the persistent store and this document. */
export function themeStore(): ThemeStore {
  processStore ??= createThemeStore({
    store: persistentStore,
    doc: document,
    matchMedia: typeof window.matchMedia === "function" ? (q) => window.matchMedia(q) : undefined,
  });
  return processStore;
}

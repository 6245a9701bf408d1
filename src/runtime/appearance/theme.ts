// The appearance setting: stored, applied to the document markers, and
// following the device's preference live while it is "system".
import { STORED_KEYS, persistentStore } from "../host";
import type { KeyValueStore } from "../host";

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
  const listeners = new Set<() => void>();
  let query: MediaQueryList | null = null;
  let started = false;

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
  let snapshot: ThemeSnapshot = { setting: initial, effective: effectiveOf(initial) };

  const apply = () => {
    const effective = effectiveOf(snapshot.setting);
    if (effective !== snapshot.effective) snapshot = { ...snapshot, effective };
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

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const store = () => {
    try {
      deps.store.set(STORED_KEYS.theme, snapshot.setting);
    } catch {
      // A locked-down store only costs the setting after a restart.
    }
  };

  const onDeviceChange = () => {
    const before = snapshot;
    apply();
    if (snapshot !== before) notify();
  };

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setTheme(setting) {
      if (!isThemeSetting(setting)) return;
      const before = snapshot;
      if (setting !== snapshot.setting) snapshot = { setting, effective: effectiveOf(setting) };
      store();
      apply();
      if (snapshot !== before) notify();
    },
    start() {
      if (started) return;
      started = true;
      try {
        query = deps.matchMedia?.(LIGHT_QUERY) ?? null;
      } catch {
        query = null;
      }
      if (query) {
        if (typeof query.addEventListener === "function")
          query.addEventListener("change", onDeviceChange);
        else query.addListener(onDeviceChange);
      }
      store();
      onDeviceChange();
    },
    stop() {
      if (!started) return;
      started = false;
      if (query) {
        if (typeof query.removeEventListener === "function")
          query.removeEventListener("change", onDeviceChange);
        else query.removeListener(onDeviceChange);
      }
      query = null;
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

/*
 * Drives the theme store with an in-memory key-value store, the test page's own document and a
 * device preference that can be flipped by hand. setup() resets the document markers and builds a
 * store without starting it, so a test decides when start() writes the setting and the markers.
 * Outcomes are then read from the snapshot, the stored value or markers().
 */
import { memoryStore } from "../host";
import { createThemeStore } from "./theme";
import { STORED_KEYS } from "../host/keys";

/** A device appearance preference that tests can flip. */
function fakeDevice(prefersLight: boolean | null) {
  const listeners = new Set<() => void>();
  let light = prefersLight;
  const matchMedia = (query: string) =>
    ({
      media: query,
      // A getter, because the store keeps this object from start() on and must see the value after
      // a flip; a plain property would hold the first answer. null and false both report no match.
      get matches() {
        return query === "(prefers-color-scheme: light)" && light === true;
      },
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    }) as unknown as MediaQueryList;
  return {
    matchMedia,
    listeners,
    set(next: boolean | null) {
      light = next;
      for (const fn of [...listeners]) fn();
    },
  };
}

function setup(stored: Record<string, string> = {}, prefersLight: boolean | null = null) {
  document.documentElement.removeAttribute("data-theme");
  document.documentElement.removeAttribute("data-velmor-design");
  // The seeded colour is neither of the two theme colours, so an expected colour proves that the
  // store rewrote the element.
  document.head.innerHTML = '<meta name="theme-color" content="#17191b">';
  const store = memoryStore(stored);
  const device = fakeDevice(prefersLight);
  const theme = createThemeStore({ store, doc: document, matchMedia: device.matchMedia });
  return { store, device, theme };
}

const markers = () => ({
  theme: document.documentElement.getAttribute("data-theme"),
  design: document.documentElement.getAttribute("data-velmor-design"),
  color: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
});

describe("theme store", () => {
  it.each([
    [undefined, "system"],
    ["light", "light"],
    ["dark", "dark"],
    ["system", "system"],
    ["Dark", "system"],
    ["", "system"],
    ['"light"', "system"],
  ])("stored %s starts as %s and is written back at start", (stored, setting) => {
    const { store, theme } = setup(stored === undefined ? {} : { [STORED_KEYS.theme]: stored });
    theme.start();
    expect(theme.getSnapshot().setting).toBe(setting);
    // start() writes the checked setting back, so a stored "Dark" is replaced by "system" rather
    // than kept.
    expect(store.get(STORED_KEYS.theme)).toBe(setting);
  });

  it("starts as system when the store cannot be read, and survives a store that cannot be written", () => {
    const broken = {
      get: () => {
        throw new Error("denied");
      },
      set: () => {
        throw new Error("denied");
      },
    };
    const theme = createThemeStore({
      store: broken,
      doc: document,
      matchMedia: fakeDevice(true).matchMedia,
    });
    // Both failures are swallowed: the failed read gives "system", which the light device turns
    // into "light", and the failed write leaves the snapshot and markers free to change.
    theme.start();
    expect(theme.getSnapshot()).toEqual({ setting: "system", effective: "light" });
    theme.setTheme("dark");
    expect(theme.getSnapshot().effective).toBe("dark");
    expect(markers().theme).toBe("dark");
  });

  it.each<[boolean | null, string, string]>([
    [null, "dark", "#000000"],
    [false, "dark", "#000000"],
    [true, "light", "#ffffff"],
  ])(
    "under system with the device preferring light=%s the interface is %s",
    (prefersLight, theme, color) => {
      const setup_ = setup({}, prefersLight);
      setup_.theme.start();
      expect(markers()).toEqual({ theme, design: "apple", color });
    },
  );

  it("follows the device live only while system is chosen", () => {
    const { device, theme } = setup({ [STORED_KEYS.theme]: "system" }, false);
    const seen: string[] = [];
    theme.subscribe(() => seen.push(theme.getSnapshot().effective));
    theme.start();
    expect(markers().theme).toBe("dark");

    device.set(true);
    expect(markers()).toMatchObject({ theme: "light", color: "#ffffff" });

    theme.setTheme("dark");
    device.set(false);
    device.set(true);
    expect(markers()).toMatchObject({ theme: "dark", color: "#000000" });
    // start() adds no entry, since system and dark were already worked out at creation. The first
    // flip adds "light" and setTheme adds "dark"; the later flips leave the snapshot equal, so
    // nothing is published.
    expect(seen).toEqual(["light", "dark"]);

    theme.stop();
    expect(device.listeners.size).toBe(0);
  });

  it("stores and applies a change at once, with a stable snapshot between changes", () => {
    const { store, theme } = setup({}, null);
    theme.start();
    const before = theme.getSnapshot();
    // The same object must come back between changes, since useSyncExternalStore compares
    // snapshots by identity.
    expect(theme.getSnapshot()).toBe(before);
    theme.setTheme("light");
    expect(store.get(STORED_KEYS.theme)).toBe("light");
    expect(markers()).toEqual({ theme: "light", design: "apple", color: "#ffffff" });
    expect(theme.getSnapshot()).not.toBe(before);
  });

  it("adds the status-bar colour element when the page has none", () => {
    const { theme } = setup({ [STORED_KEYS.theme]: "light" });
    // The store looks the element up each time it applies a setting, so emptying the head after
    // creation still counts.
    document.head.innerHTML = "";
    theme.start();
    expect(markers().color).toBe("#ffffff");
  });
});

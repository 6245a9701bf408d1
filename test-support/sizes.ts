// The window sizes and colour schemes every harness looks at: browser tests,
// benchmarks and screenshots name them from here.

export interface Viewport {
  width: number;
  height: number;
}

/** A mid-range phone held upright. */
export const PHONE: Viewport = { width: 390, height: 844 };
/** A laptop's window. */
export const DESKTOP: Viewport = { width: 1280, height: 800 };

export type Size = "phone" | "desktop";
export const SIZES: Readonly<Record<Size, Viewport>> = { phone: PHONE, desktop: DESKTOP };

export const THEMES = ["light", "dark"] as const;
export type Theme = (typeof THEMES)[number];

/*
 * Draws the notice line, the emblem and the appearance picker, and ties React to the process-wide
 * theme store. The hook's first subscription starts that store, and its snapshots then re-render
 * the component on a change of setting or device preference. The picker keeps no state and does
 * not touch the store: its owner passes the value in and handles the change, for which the hook's
 * result has the matching parts.
 */
import { useId } from "react";
import { useSnapshot } from "../state";
import { CircleAlert, Info, X } from "lucide-react";
import { SegmentedControl } from "../ui";
import type { SegmentedOption } from "../ui";
import { themeStore } from "./theme";
import type { ThemeSetting, ThemeSnapshot } from "./theme";

export type NoticeKind = "info" | "error";

export interface AppNoticeProps {
  message: string | null | undefined;
  kind?: NoticeKind;
  onDismiss: () => void;
}

/** The dismissible notice line; it stays until dismissed or replaced by its owner. */
export function AppNotice({ message, kind = "info", onDismiss }: AppNoticeProps) {
  // An empty string counts as no notice, just like null and undefined.
  if (!message) return null;
  // Errors take the alert role, which screen readers announce at once; the status role waits for a
  // pause.
  const error = kind === "error";
  return (
    <div className={`app-notice app-notice--${kind}`} role={error ? "alert" : "status"}>
      <span className="app-notice__icon" aria-hidden="true">
        {error ? <CircleAlert size={20} /> : <Info size={20} />}
      </span>
      <p className="app-notice__text">{message}</p>
      <button
        type="button"
        className="ui-icon-button app-notice__dismiss"
        aria-label="بستن پیام"
        onClick={onDismiss}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
}

const EMBLEM_SIZES = [96, 192, 512] as const;

function brandUrl(size: number): string {
  return `${import.meta.env.BASE_URL}brand/emblem-${size}.png`;
}

/** The brand emblem, decorative: no text alternative and hidden from assistive technology. */
export function BrandMark({ size = 32, className }: { size?: number; className?: string }) {
  // `src` is the fallback for browsers that ignore `srcSet`. Otherwise the browser multiplies
  // `sizes` by the pixel density: 32px on a 3x screen needs 96 pixels, which the 96w file covers.
  return (
    <img
      className={`brand-mark${className ? ` ${className}` : ""}`}
      src={brandUrl(size <= 48 ? 96 : 192)}
      srcSet={EMBLEM_SIZES.map((s) => `${brandUrl(s)} ${s}w`).join(", ")}
      sizes={`${size}px`}
      width={size}
      height={size}
      alt=""
      aria-hidden="true"
      draggable={false}
      decoding="async"
    />
  );
}

export interface UseTheme extends ThemeSnapshot {
  setTheme: (setting: ThemeSetting) => void;
}

/**
 * Calling start() for every subscriber is fine because a running store returns early. The returned
 * function removes only this listener; the store goes on following the device for the others.
 */
const subscribeTheme = (listener: () => void) => {
  const store = themeStore();
  store.start();
  return store.subscribe(listener);
};
const themeSnapshot = () => themeStore().getSnapshot();

export function useTheme(): UseTheme {
  const snapshot = useSnapshot({ subscribe: subscribeTheme, getSnapshot: themeSnapshot });
  return { ...snapshot, setTheme: (setting) => themeStore().setTheme(setting) };
}

const APPEARANCE_CHOICES: ReadonlyArray<SegmentedOption<ThemeSetting>> = [
  { value: "system", label: "دستگاه" },
  { value: "light", label: "روشن" },
  { value: "dark", label: "تیره" },
];

export interface AppearancePickerProps {
  value: ThemeSetting;
  onChange: (setting: ThemeSetting) => void;
}

/**
 * The generated id names both the section and the control after the visible heading, and stays
 * unique if two pickers are on one page.
 */
export function AppearancePicker({ value, onChange }: AppearancePickerProps) {
  const titleId = useId();
  return (
    <section className="appearance-picker" aria-labelledby={titleId}>
      <h3 className="appearance-picker__title" id={titleId}>
        ظاهر برنامه
      </h3>
      <SegmentedControl
        options={APPEARANCE_CHOICES}
        value={value}
        onChange={onChange}
        labelledBy={titleId}
      />
      <p className="appearance-picker__hint">حالت دستگاه با تنظیمات ظاهر سیستم هماهنگ می‌شود.</p>
    </section>
  );
}

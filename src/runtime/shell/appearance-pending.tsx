// Stand-ins for the shared appearance elements until the appearance module
// exports them; each view imports them from here so the switch is one line.
import { AlertCircle, Info, X } from "lucide-react";
import { LoadingLine } from "../ui";

export function AppNotice({
  message,
  kind = "info",
  onDismiss,
}: {
  message: string;
  kind?: "info" | "error";
  onDismiss: () => void;
}) {
  if (!message) return null;
  const Glyph = kind === "error" ? AlertCircle : Info;
  return (
    <div className={`app-notice app-notice--${kind}`} role={kind === "error" ? "alert" : "status"}>
      <Glyph size={18} aria-hidden="true" />
      <span className="app-notice__text">{message}</span>
      <button type="button" className="ui-icon-button" aria-label="بستن پیام" onClick={onDismiss}>
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}

export function BrandMark({ size = 32 }: { size?: number }) {
  return (
    <img
      className="brand-mark"
      src={`${import.meta.env.BASE_URL}brand/emblem-192.png`}
      width={size}
      height={size}
      alt=""
      aria-hidden="true"
    />
  );
}

export function AppearancePicker() {
  return <LoadingLine text="در حال دریافت تنظیمات…" />;
}

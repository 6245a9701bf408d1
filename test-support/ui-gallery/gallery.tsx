// A page of the shared elements for screenshots (shot by bench/screens/shoot.ts; never part of a build).
import { useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../src/runtime/appearance/styles";
import {
  AppNotice,
  AppearancePicker,
  BrandMark,
  ChannelsIcon,
  ICON_NAMES,
  Icon,
  themeStore,
  useTheme,
} from "../../src/runtime/appearance";
import { Button, Dialog, GroupedList, GroupedRow, LoadingLine } from "../../src/runtime/ui";
import type { DialogVariant } from "../../src/runtime/ui";

/**
 * The query string picks the starting state, so a screenshot needs no clicks:
 * "?dialog=sheet&theme=dark" opens the page dark with the sheet showing.
 */
const params = new URLSearchParams(location.search);
/**
 * The cast checks nothing at run time, so the address must carry a real variant name. Without the
 * parameter this is null and the dialog starts closed.
 */
const openDialog = params.get("dialog") as DialogVariant | null;
const forced = params.get("theme");
// A missing or different value leaves the store's own setting alone. This runs before the store
// starts and before the first render, so the page is first drawn with the forced theme already
// set.
if (forced === "light" || forced === "dark") themeStore().setTheme(forced);

function Gallery() {
  // Feeds the AppearancePicker further down with the current setting and its setter, so a choice
  // made there goes to the same store the query parameter writes to.
  const theme = useTheme();
  // Both notices start with text so that they show at once; dismissing one sets its text to an
  // empty string.
  const [error, setError] = useState("اتصال برقرار نشد؛ دوباره تلاش کن.");
  const [info, setInfo] = useState("پیشنهادهای شروع فعلاً دریافت نشد.");
  // One value holds both whether the dialog is open and which form it takes: null means closed. As
  // null is no variant, the Dialog is given "center" while closed. The buttons on the page set
  // "center", "sheet" or "drawer-start", and closing sets null again.
  const [dialog, setDialog] = useState<DialogVariant | null>(openDialog);
  // While true, the dialog's close control is disabled and canClose answers false, which shows the
  // dialog held open during work. The primary button sets it to true, and the plain button below
  // toggles it, so that second button is the way back to a dialog that can close. The value lives
  // in Gallery, not in the dialog's content.
  const [busy, setBusy] = useState(false);
  const opener = useRef<HTMLButtonElement>(null);
  return (
    <main
      style={{
        maxWidth: 720,
        margin: "0 auto",
        padding: 16,
        background: "var(--c-bg-grouped)",
        minHeight: "100%",
      }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <BrandMark />
        <strong>دستیار ولمور</strong>
        <BrandMark size={40} />
        <BrandMark size={96} />
      </header>
      <AppNotice message={info} onDismiss={() => setInfo("")} />
      <AppNotice message={error} kind="error" onDismiss={() => setError("")} />
      <section
        style={{
          display: "flex",
          flexWrap: "wrap",
          gap: 16,
          margin: "16px 0",
          color: "var(--c-label)",
        }}
      >
        {ICON_NAMES.map((name) => (
          <span
            key={name}
            style={{ display: "grid", justifyItems: "center", fontSize: 11, gap: 4, width: 84 }}
          >
            <Icon name={name} label={name} />
            <bdi dir="ltr">{name}</bdi>
          </span>
        ))}
        <span style={{ display: "grid", justifyItems: "center", fontSize: 11, gap: 4, width: 84 }}>
          <ChannelsIcon label="channels" />
          <bdi dir="ltr">channels</bdi>
        </span>
      </section>
      <GroupedList label="بخش‌های تنظیمات" title="تنظیمات">
        <GroupedRow label="حساب و اتصال‌ها" accessory="‹" onClick={() => {}} />
        <GroupedRow label="ظاهر برنامه" accessory="‹" onClick={() => {}} />
        <GroupedRow label="شمارهٔ تأییدشده" detail={<bdi dir="ltr">۰۹۱۲ ۳۴۵ ۶۷۸۹</bdi>} />
        <GroupedRow label="خروج" destructive onClick={() => {}} />
      </GroupedList>
      <div style={{ padding: 16, background: "var(--c-surface)", borderRadius: 14 }}>
        <AppearancePicker value={theme.setting} onChange={theme.setTheme} />
      </div>
      <LoadingLine text="در حال دریافت…" />
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, margin: "16px 0" }}>
        <Button variant="primary" ref={opener} onClick={() => setDialog("center")}>
          گفت‌وگو
        </Button>
        <Button onClick={() => setDialog("sheet")}>برگه</Button>
        <Button variant="plain" onClick={() => setDialog("drawer-start")}>
          کشو
        </Button>
        <Button variant="destructive">حذف</Button>
        <Button variant="primary" busy>
          در حال ارسال
        </Button>
      </div>
      <Dialog
        open={dialog !== null}
        onOpenChange={(open) => !open && setDialog(null)}
        variant={dialog ?? "center"}
        title="ورود به دستیار ولمور"
        description="وارد شو و بررسی بازار رو ادامه بده. سؤالت همین‌جا می‌مونه."
        closeLabel="بازگشت به پیش‌نمایش"
        closeDisabled={busy}
        canClose={() => !busy}
      >
        <GroupedList label="گزینه‌ها">
          <GroupedRow label="حساب و اتصال‌ها" accessory="‹" onClick={() => {}} />
          <GroupedRow label="راهنما و پشتیبانی" accessory="‹" onClick={() => {}} />
        </GroupedList>
        <Button variant="primary" block busy={busy} onClick={() => setBusy(true)}>
          {busy ? "در حال بررسی…" : "ادامه"}
        </Button>
        <Button variant="plain" block onClick={() => setBusy(!busy)}>
          {busy ? "پایان کار" : "شروع کار"}
        </Button>
      </Dialog>
    </main>
  );
}

// Started before the render, so Gallery's useTheme reads from a running store on its first draw.
themeStore().start();
const root = document.getElementById("root");
// Without a #root element nothing is drawn and no error is raised.
if (root) createRoot(root).render(<Gallery />);

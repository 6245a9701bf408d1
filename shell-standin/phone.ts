// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// The phone's screen around the app (phone.html): a status bar, a navigation
// bar and, on demand, the on-screen keyboard, drawn over a frame that holds
// the stand-in's page. The Android shell draws edge-to-edge and keeps its web
// view between the bars by margins, and shrinks it above the keyboard
// (capacitor.config.ts); the frame is that web view, so the app lays itself out
// in exactly the box a phone gives it.

export interface PhoneInsets {
  /** Status bar height in CSS pixels. */
  status: number;
  /** Navigation bar height (48 for three buttons, 24 for the gesture bar). */
  nav: number;
}

export interface StandinPhone {
  readonly frame: HTMLIFrameElement;
  insets: PhoneInsets;
  keyboard: number;
  /** The keyboard comes up: the web view shrinks, then the Keyboard plug-in tells the app. */
  showKeyboard(height?: number): void;
  hideKeyboard(): void;
}

declare global {
  interface Window {
    __velmorPhone?: StandinPhone;
  }
}

const DEFAULT_INSETS: PhoneInsets = { status: 32, nav: 48 };
const DEFAULT_KEYBOARD = 300;

function inset(value: string | null, fallback: number): number {
  const n = Number(value);
  return value !== null && /^[0-9]{1,3}$/.test(value) ? n : fallback;
}

/** The app's address inside the frame: the stand-in's page with the phone's own query values. */
export function framedAddress(query: URLSearchParams): string {
  const passed = new URLSearchParams();
  for (const [name, value] of query) if (name.startsWith("standin-")) passed.append(name, value);
  // The floating tab is the desktop's control, not part of a phone's screen.
  if (!passed.has("standin-badge")) passed.set("standin-badge", "off");
  return `./?${passed.toString()}`;
}

function box(doc: Document, style: Partial<CSSStyleDeclaration>, text = ""): HTMLDivElement {
  const node = doc.createElement("div");
  Object.assign(
    node.style,
    { position: "fixed", insetInline: "0", boxSizing: "border-box" },
    style,
  );
  node.textContent = text;
  return node;
}

export function mountPhone(win: Window): StandinPhone {
  const doc = win.document;
  const query = new URLSearchParams(win.location.search);
  const dark = win.matchMedia?.("(prefers-color-scheme: dark)").matches === true;
  // Transparent bars over the window background, which follows the system theme.
  const bar = { background: dark ? "#000000" : "#ffffff", color: dark ? "#ffffff" : "#000000" };
  Object.assign(doc.body.style, { margin: "0", background: bar.background, overflow: "hidden" });

  const status = box(
    doc,
    { top: "0", ...bar, font: "600 13px/1 sans-serif", padding: "0 16px", display: "flex" },
    "12:30",
  );
  status.style.alignItems = "center";
  status.style.justifyContent = "space-between";
  status.setAttribute("aria-label", "نوار وضعیت (شبیه‌ساز)");
  status.append(box(doc, { position: "static" }, "▾ ▮ 87%"));
  status.dir = "ltr";

  const nav = box(doc, { bottom: "0", ...bar, font: "18px/1 sans-serif", display: "flex" }, "");
  nav.style.alignItems = "center";
  nav.style.justifyContent = "space-evenly";
  nav.setAttribute("aria-label", "نوار پیمایش (شبیه‌ساز)");
  for (const key of ["◁", "○", "□"]) nav.append(box(doc, { position: "static" }, key));

  const keyboardLayer = box(doc, {
    background: dark ? "#2b2d31" : "#d4d7dd",
    display: "none",
    padding: "10px 4px",
    gap: "8px",
    flexDirection: "column",
  });
  keyboardLayer.setAttribute("aria-label", "صفحه‌کلید (شبیه‌ساز)");
  for (const keys of [12, 11, 9, 5]) {
    const row = box(doc, { position: "static", display: "flex", gap: "5px", flex: "1" });
    for (let k = 0; k < keys; k += 1)
      row.append(
        box(doc, {
          position: "static",
          flex: keys === 5 && k === 2 ? "5" : "1",
          borderRadius: "5px",
          background: dark ? "#4a4d52" : "#ffffff",
        }),
      );
    keyboardLayer.append(row);
  }

  const frame = doc.createElement("iframe");
  frame.title = "دستیار ولمور";
  frame.src = framedAddress(query);
  Object.assign(frame.style, { position: "fixed", insetInline: "0", border: "0", width: "100%" });

  const phone: StandinPhone = {
    frame,
    insets: {
      status: inset(query.get("status"), DEFAULT_INSETS.status),
      nav: inset(query.get("nav"), DEFAULT_INSETS.nav),
    },
    keyboard: 0,
    showKeyboard(height = DEFAULT_KEYBOARD) {
      phone.keyboard = height;
      layout();
      shellOf()?.showKeyboard(height);
    },
    hideKeyboard() {
      phone.keyboard = 0;
      layout();
      shellOf()?.hideKeyboard();
    },
  };
  const shellOf = () =>
    (
      frame.contentWindow as
        | (Window & { __velmorShell?: { showKeyboard(h: number): void; hideKeyboard(): void } })
        | null
    )?.__velmorShell;

  function layout(): void {
    const { status: top, nav: bottom } = phone.insets;
    status.style.height = `${top}px`;
    nav.style.height = `${bottom}px`;
    keyboardLayer.style.display = phone.keyboard > 0 ? "flex" : "none";
    keyboardLayer.style.bottom = `${bottom}px`;
    keyboardLayer.style.height = `${phone.keyboard}px`;
    frame.style.top = `${top}px`;
    frame.style.height = `calc(100% - ${top + bottom + phone.keyboard}px)`;
  }

  layout();
  doc.body.append(frame, status, nav, keyboardLayer);
  win.__velmorPhone = phone;
  return phone;
}

// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// The floating "shell" tab on the left edge, and the two things a phone would
// show over the app: the in-app browser and the app being minimised. Built
// with plain DOM so it shares nothing with the client's view layer.
import type { StandinShell } from "./shell";

// Overlays sit above the panel (they stand for whole screens); the tab above all.
const Z_PANEL = "2147483000";
/**
 * Values just below 2147483647, the usual 32-bit ceiling for z-index, keep these layers over the
 * app's own. They are strings because they are assigned as style properties.
 */
const Z_OVERLAY = "2147483001";
const Z_TAB = "2147483002";

/**
 * Text goes in through textContent, so labels and URLs are never parsed as markup. Leaving text
 * out gives an empty element to be filled later.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(label: string, onClick: () => void): HTMLButtonElement {
  const b = el(
    "button",
    {
      font: "12px/1.2 Tahoma, sans-serif",
      padding: "4px 8px",
      margin: "2px",
      borderRadius: "6px",
      border: "1px solid #6b7280",
      background: "#1f2937",
      color: "#f9fafb",
      cursor: "pointer",
    },
    label,
  );
  // A button defaults to submit inside a form; this type keeps a click to its listener alone.
  b.type = "button";
  b.addEventListener("click", onClick);
  return b;
}

/**
 * Shared by both overlays, which start hidden. The flex settings take effect when redraw switches
 * display from none to flex.
 */
const overlayStyle: Partial<CSSStyleDeclaration> = {
  position: "fixed",
  inset: "0",
  zIndex: Z_OVERLAY,
  display: "none",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: "12px",
  background: "rgba(17, 24, 39, 0.94)",
  color: "#f9fafb",
  font: "14px/1.6 Tahoma, sans-serif",
  textAlign: "center",
  padding: "24px",
};

/** Mounts the badge and overlays; answers a function that redraws them. */
export function mountBadge(shell: StandinShell, doc: Document = document): () => void {
  const root = el("div", {});
  root.setAttribute("data-velmor-standin", "");
  root.dir = "rtl";
  root.lang = "fa";

  // The tab: narrow, mid-height on the left edge, where the app keeps no controls.
  const tab = button("shell", () => {
    panel.style.display = panel.style.display === "none" ? "block" : "none";
  });
  // Applied over the styles button() has set, so order matters: borderColor has to follow the
  // border shorthand, which would otherwise reset it.
  Object.assign(tab.style, {
    position: "fixed",
    left: "0",
    top: "50%",
    transform: "translateY(-50%)",
    zIndex: Z_TAB,
    writingMode: "vertical-rl",
    margin: "0",
    padding: "8px 2px",
    borderRadius: "0 6px 6px 0",
    opacity: "0.75",
    background: "#7c2d12",
    borderColor: "#fdba74",
  });
  tab.title = "شبیه\u200cساز پوستهٔ اندروید (فقط برای آزمایش)";
  tab.setAttribute("aria-label", "شبیه\u200cساز پوستهٔ اندروید");

  const panel = el("div", {
    position: "fixed",
    left: "28px",
    top: "50%",
    transform: "translateY(-50%)",
    zIndex: Z_PANEL,
    display: "none",
    width: "240px",
    padding: "8px",
    borderRadius: "8px",
    background: "#111827",
    color: "#f9fafb",
    font: "12px/1.5 Tahoma, sans-serif",
    boxShadow: "0 4px 16px rgba(0,0,0,0.4)",
  });
  const title = el(
    "strong",
    { display: "block", marginBottom: "4px" },
    "شبیه\u200cساز گوشی، نه برنامهٔ واقعی",
  );
  // The pre-wrap setting keeps the line breaks redraw joins with, and ltr keeps the English status
  // lines in order inside a right-to-left root.
  const status = el("pre", {
    whiteSpace: "pre-wrap",
    margin: "0 0 6px",
    font: "11px/1.4 monospace",
    direction: "ltr",
  });
  // These buttons only call the shell. The status text and overlays change when the function
  // mountBadge returned is called, so something has to call it after a state change.
  panel.append(
    title,
    status,
    button("دکمهٔ بازگشت", () => shell.pressBack()),
    button("پس\u200cزمینه", () => shell.goBackground()),
    button("صفحه\u200cکلید", () => shell.showKeyboard(300)),
    button("بستن صفحه\u200cکلید", () => shell.hideKeyboard()),
  );

  const browserLayer = el("div", overlayStyle);
  browserLayer.setAttribute("role", "dialog");
  browserLayer.setAttribute("aria-label", "مرورگر داخلی (شبیه\u200cساز)");
  // The isolated left-to-right element stops the surrounding Persian text from reordering the
  // URL's parts, and break-all lets a long address wrap.
  const browserUrl = el("bdi", { direction: "ltr", wordBreak: "break-all", maxWidth: "90vw" });
  browserLayer.append(
    el("strong", {}, "مرورگر داخلی (شبیه\u200cساز)"),
    browserUrl,
    button("بستن مرورگر", () => shell.closeBrowser()),
  );

  const backgroundLayer = el("div", overlayStyle);
  backgroundLayer.setAttribute("role", "dialog");
  backgroundLayer.setAttribute("aria-label", "برنامه در پس\u200cزمینه (شبیه\u200cساز)");
  const backgroundText = el("strong", {});
  backgroundLayer.append(
    backgroundText,
    button("بازگشت به برنامه", () => shell.goForeground()),
  );

  root.append(browserLayer, backgroundLayer, tab, panel);
  // A script in the head can run before the body exists, so mounting then waits for
  // DOMContentLoaded. The elements already exist, and redraw can fill them before they are
  // attached.
  const attach = () => doc.body.append(root);
  if (doc.body) attach();
  else doc.addEventListener("DOMContentLoaded", attach, { once: true });

  // Rebuilds everything from the shell's current state and keeps nothing between calls, so extra
  // calls do no harm and missed ones are made good by the next.
  const redraw = () => {
    // Only the names of the stored entries are shown, sorted, never their values; an empty vault
    // joins to "" and shows a dash.
    const vaultKeys = Object.keys(shell.vault).sort().join(", ") || "—";
    // The policy line prefers the entry for the running distribution and falls back to the general
    // policy. A keyboard height of 0 reads as hidden, while the installed part is left out only
    // for null. A running download at two MiB reads "download: running 2097152 bytes".
    status.textContent = [
      `distribution: ${shell.config.distribution}`,
      `versionCode: ${shell.config.versionCode}`,
      `active: ${shell.active}  minimised: ${shell.minimised}`,
      `keyboard: ${shell.keyboardHeight ? `${shell.keyboardHeight}px` : "hidden"}`,
      `sms reader: ${shell.smsReading ? "on" : "off"}`,
      `policy: ${shell.config.policies[shell.config.distribution]?.status ?? shell.config.policy.status}`,
      `inbox unread: ${shell.inbox.unread}  push: ${shell.pushPermission}`,
      `download: ${shell.download.running ? "running " : ""}${shell.download.bytes} bytes` +
        (shell.download.installedVersion === null
          ? ""
          : `  installed: ${shell.download.installedVersion}`),
      `store: ${shell.storeVisits.join(", ") || "—"}`,
      `vault keys: ${vaultKeys}`,
      `calls: ${shell.calls.length}`,
    ].join("\n");
    browserUrl.textContent = shell.browserUrl ?? "";
    // Null means no browser is open; an empty string would still show the layer, with a blank
    // address.
    browserLayer.style.display = shell.browserUrl === null ? "none" : "flex";
    // The app can be inactive by being minimised or by going to the background, and the text tells
    // which. Visibility depends on active alone, so the text is set even while the layer is
    // hidden.
    backgroundText.textContent = shell.minimised
      ? "برنامه کوچک شد (شبیه\u200cساز)"
      : "برنامه در پس\u200cزمینه است (شبیه\u200cساز)";
    backgroundLayer.style.display = shell.active ? "none" : "flex";
  };
  // The first draw happens here, so the panel has its text before a caller uses the returned
  // function.
  redraw();
  return redraw;
}

import { themeStore } from "./theme";

/**
 * Links public/fonts/iransans.css. The package ships it empty; a deployment
 * that owns the licensed face replaces it (see public/fonts/README.md), and
 * the face then leads the stack without a rebuild.
 */
export function linkLicensedFonts(
  doc: Document = document,
  base: string = import.meta.env.BASE_URL,
): void {
  const href = `${base}fonts/iransans.css`;
  if (doc.head.querySelector("link[data-licensed-fonts]")) return;
  const link = doc.createElement("link");
  link.rel = "stylesheet";
  link.href = href;
  link.setAttribute("data-licensed-fonts", "");
  doc.head.appendChild(link);
}

/** Once at start, before the first view: theme markers, status-bar colour and the licensed faces. */
export function startAppearance(): void {
  themeStore().start();
  linkLicensedFonts();
}

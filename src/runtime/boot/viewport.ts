// Follows the visible viewport so the shell stays inside what the on-screen
// keyboard leaves, and tells layouts whether the keyboard is open.

export interface ViewportBaseline {
  width: number;
  height: number;
}

export interface ViewportInput {
  windowWidth: number;
  windowHeight: number;
  /** The visible viewport's height; null when the platform gives none. */
  visibleHeight: number | null;
  textFocused: boolean;
  touch: boolean;
}

export interface ViewportMeasure {
  baseline: ViewportBaseline;
  visibleHeight: number;
  keyboardOpen: boolean;
}

/** How much taller the baseline must be than the visible height to count as a keyboard. */
export const KEYBOARD_MIN_PX = 140;
/** A width change above this is a rotation or resize, not a keyboard. */
export const ROTATION_PX = 20;

export function measureViewport(previous: ViewportBaseline, input: ViewportInput): ViewportMeasure {
  const visibleHeight = input.visibleHeight ?? input.windowHeight;
  let baseline = previous;
  if (
    !input.textFocused ||
    !input.touch ||
    Math.abs(input.windowWidth - previous.width) > ROTATION_PX
  ) {
    baseline = { width: input.windowWidth, height: input.windowHeight };
  }
  baseline = {
    width: baseline.width,
    height: Math.max(baseline.height, input.windowHeight, visibleHeight),
  };
  const keyboardOpen =
    input.textFocused && input.touch && baseline.height - visibleHeight > KEYBOARD_MIN_PX;
  return { baseline, visibleHeight, keyboardOpen };
}

const TEXT_INPUT_TYPES = new Set(["text", "tel", "search", "email", "number", "password", "url"]);

export function isTextControl(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName.toLowerCase();
  if (tag === "textarea") return true;
  if (tag !== "input") return false;
  const type = (element.getAttribute("type") ?? "text").toLowerCase();
  return TEXT_INPUT_TYPES.has(type);
}

export interface ViewportHandlerDeps {
  window: Window;
  native: boolean;
  /** Called after each measure; `fromFocus` tells a focus change from a resize. */
  onMeasured?: (measure: ViewportMeasure, fromFocus: boolean) => void;
}

/** Starts the one handler for the life of the top-level view; returns its stop. */
export function startViewportHandler(deps: ViewportHandlerDeps): () => void {
  const win = deps.window;
  const doc = win.document;
  const root = doc.documentElement;
  let baseline: ViewportBaseline = { width: win.innerWidth, height: win.innerHeight };

  const coarse = (): boolean => {
    try {
      return win.matchMedia?.("(pointer: coarse)").matches === true;
    } catch {
      return false;
    }
  };

  const run = (fromFocus: boolean): void => {
    const measure = measureViewport(baseline, {
      windowWidth: win.innerWidth,
      windowHeight: win.innerHeight,
      visibleHeight: win.visualViewport ? win.visualViewport.height : null,
      textFocused: isTextControl(doc.activeElement),
      touch: deps.native || coarse(),
    });
    baseline = measure.baseline;
    root.setAttribute("data-iran-keyboard", measure.keyboardOpen ? "true" : "false");
    root.style.setProperty("--iran-height", `${Math.round(measure.visibleHeight)}px`);
    deps.onMeasured?.(measure, fromFocus);
  };

  const onResize = (): void => run(false);
  const onFocus = (): void => run(true);
  const viewport = win.visualViewport;
  viewport?.addEventListener("resize", onResize);
  viewport?.addEventListener("scroll", onResize);
  win.addEventListener("resize", onResize);
  doc.addEventListener("focusin", onFocus);
  run(false);

  return () => {
    viewport?.removeEventListener("resize", onResize);
    viewport?.removeEventListener("scroll", onResize);
    win.removeEventListener("resize", onResize);
    doc.removeEventListener("focusin", onFocus);
    root.removeAttribute("data-iran-keyboard");
  };
}

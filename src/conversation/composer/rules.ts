// The composer's decisions as plain functions: the send button, the hint
// line, the mode chips, the tools menu entries and what pressing them does.

import type { ExecutionOptions, ResearchKind } from "../engine/types";
import {
  modeChips as contextModeChips,
  pressResearch,
  removeModeChip,
  researchPressed,
  toggleGenerateImage,
  toggleThinkHarder,
  type ModeChipKind,
} from "../context/features";
import { modeNames } from "../context/texts";
import {
  ANSWERING,
  HINT_DEFAULT,
  HINT_PENDING,
  MAX_TEXT_LENGTH,
  NO_VISION_HINT,
  SEND,
  SIGN_IN_TO_USE,
  STOP,
  STOP_WAITING,
  WAITING_PREVIOUS,
  uploadingHint,
} from "./texts";

export interface ButtonInput {
  /** The stop operation is offered (the stream is open). */
  stopMode: boolean;
  /**
   * Disables the button in both modes and takes the label before any other state is looked at.
   */
  cancelling: boolean;
  busy: boolean;
  pending: boolean;
  /**
   * Gives the send icon a spinner and blocks sending, but has no label of its own: sendButton
   * still says SEND.
   */
  uploading: boolean;
  /**
   * Raw field text; sendButton trims it, so spaces alone count as empty.
   */
  text: string;
  hasAttachment: boolean;
}

export interface SendButton {
  action: "stop" | "send";
  icon: "stop" | "spinner" | "send";
  label: string;
  disabled: boolean;
}

/**
 * Action, icon, label and disabled are each worked out separately from the same flags, with
 * stopMode ahead of busy. For example, stopMode and busy together give an enabled stop button
 * labelled STOP, while pending alone gives the plain send icon, disabled, labelled
 * WAITING_PREVIOUS.
 */
export function sendButton(b: ButtonInput): SendButton {
  const action = b.stopMode ? "stop" : "send";
  const icon = b.stopMode ? "stop" : b.busy || b.uploading ? "spinner" : "send";
  // In stop mode only cancelling disables the button, so an open stream can be stopped while the
  // field is empty. In send mode an attachment is enough without text.
  const disabled =
    b.cancelling ||
    (!b.stopMode && (b.busy || b.pending || b.uploading || (!b.text.trim() && !b.hasAttachment)));
  const label = b.cancelling
    ? STOP_WAITING
    : b.stopMode
      ? STOP
      : b.busy
        ? ANSWERING
        : b.pending
          ? WAITING_PREVIOUS
          : SEND;
  return { action, icon, label, disabled };
}

/**
 * How long after the send button turns into the stop button a press is still
 * taken for the second tap of a double tap on send, not for a stop: the two
 * share one place on the screen.
 */
export const STOP_SETTLE_MS = 600;

/** Whether a stop press at `now` stops, the control having turned into stop at `since`. */
export function stopPressCounts(since: number | null, now: number): boolean {
  return since !== null && now - since >= STOP_SETTLE_MS;
}

/**
 * Built once and reused by hintText. It writes Persian digits without decimals, so 45.6 is shown
 * as 46 in those digits.
 */
const faNumber = new Intl.NumberFormat("fa-IR", { maximumFractionDigits: 0 });

/**
 * A pending answer hides the upload progress. The number is formatted as it is and a percent sign
 * follows it, so progress runs from 0 to 100; 0.45 would show as zero.
 */
export function hintText(h: { pending: boolean; uploading: boolean; progress: number }): string {
  if (h.pending) return HINT_PENDING;
  if (h.uploading) return uploadingHint(faNumber.format(h.progress));
  return HINT_DEFAULT;
}

export type ChipKind = "think" | "research" | "image";

export interface ModeChip {
  kind: ChipKind;
  text: string;
  label: string;
}

/**
 * The empty research kind has no name here. The Record type makes a newly added kind a compile
 * error until it gets one.
 */
export const RESEARCH_NAMES: Readonly<Record<Exclude<ResearchKind, "">, string>> = {
  market: "بررسی بازار",
  news: "تحقیق اخبار",
  web: "جست‌وجوی وب",
};

// The mode rules themselves live with the feature checks; the composer names the chips its own way.
const CHIP_KIND: Readonly<Record<ModeChipKind, ChipKind>> = {
  think_harder: "think",
  research_mode: "research",
  generate_image: "image",
};
/**
 * The reverse of CHIP_KIND. The types check that each key is present, not that the two tables
 * agree, so edit them together; otherwise removing one chip would switch off another mode.
 */
const CHIP_MODE: Readonly<Record<ChipKind, ModeChipKind>> = {
  think: "think_harder",
  research: "research_mode",
  image: "generate_image",
};

/**
 * Which chips appear, their order and their wording come from the context's function; only the
 * kind is translated.
 */
export function modeChips(modes: ExecutionOptions): ModeChip[] {
  return contextModeChips(modes).map((chip) => ({
    kind: CHIP_KIND[chip.mode],
    text: chip.text,
    label: chip.label,
  }));
}

export function removeChip(modes: ExecutionOptions, kind: ChipKind): ExecutionOptions {
  return removeModeChip(modes, CHIP_MODE[kind]);
}

export type EntryId = "camera" | "photos" | "think" | "market" | "news" | "web" | "image";

export interface ToolEntry {
  id: EntryId;
  label: string;
  sublabel?: string;
  hint?: string;
  disabled: boolean;
  pressed: boolean;
  checked: boolean;
}

/**
 * The order here is the order of the research entries in the tools menu, and the Kind type is
 * derived from it.
 */
const RESEARCH_KINDS = ["market", "news", "web"] as const;
type Kind = (typeof RESEARCH_KINDS)[number];

/**
 * Pictures and image generation exclude each other: generate_image disables camera and photos, and
 * an attachment disables the image entry. The research entries sit between think and image.
 */
export function toolEntries(
  modes: ExecutionOptions,
  ctx: { hasAttachment: boolean; preview: boolean; chartImages: boolean },
): ToolEntry[] {
  const imageOn = modes.generate_image === true;
  // Preview wins over the account's chart support. Neither case disables the picture entries; they
  // only gain a sublabel or a hint.
  const pictureExtras = ctx.preview
    ? { sublabel: SIGN_IN_TO_USE }
    : ctx.chartImages
      ? {}
      : { hint: NO_VISION_HINT };
  const research = RESEARCH_KINDS.map((kind): ToolEntry => {
    // Checked is stricter than pressed: it also needs research_kind to equal this entry's kind.
    const pressed = researchPressed(modes, kind);
    return {
      id: kind,
      label: RESEARCH_NAMES[kind],
      sublabel: "با منبع و زمان مشاهده",
      disabled: false,
      pressed,
      checked: pressed && modes.research_kind === kind,
    };
  });
  return [
    {
      id: "camera",
      label: "دوربین",
      ...pictureExtras,
      disabled: imageOn,
      pressed: false,
      checked: false,
    },
    {
      id: "photos",
      label: "عکس‌ها",
      ...pictureExtras,
      disabled: imageOn,
      pressed: false,
      checked: false,
    },
    {
      id: "think",
      label: modeNames.think_harder,
      sublabel: "بررسی با دقت و عمق بیشتر",
      disabled: false,
      pressed: modes.think_harder,
      checked: modes.think_harder,
    },
    ...research,
    {
      id: "image",
      label: "ساخت تصویر",
      sublabel: "از توضیحت تصویر بساز",
      disabled: ctx.hasAttachment,
      pressed: imageOn,
      checked: imageOn,
    },
  ];
}

/** The modes after pressing a mode entry (camera and photos change no mode). */
export function pressMode(modes: ExecutionOptions, id: "think" | Kind | "image"): ExecutionOptions {
  // Once think and image are handled, the id can only be a research kind, which is what
  // pressResearch receives.
  if (id === "think") return toggleThinkHarder(modes);
  if (id === "image") return toggleGenerateImage(modes);
  return pressResearch(modes, id);
}

export type FeatureName = "chart_images" | "think_harder" | "research_mode" | "generate_image";

export interface FeatureChoice {
  feature: FeatureName;
  kind?: "camera" | "photos" | Kind;
}

/**
 * The default branch covers market, news and web. An EntryId added without its own case fails to
 * compile there, since kind would not accept it.
 */
export function featureOf(id: EntryId): FeatureChoice {
  switch (id) {
    case "camera":
    case "photos":
      return { feature: "chart_images", kind: id };
    case "think":
      return { feature: "think_harder" };
    case "image":
      return { feature: "generate_image" };
    default:
      return { feature: "research_mode", kind: id };
  }
}

/**
 * Values are unknown because nothing has checked them yet; capabilityFor reads them through
 * stated.
 */
export type Capabilities = Partial<
  Record<
    | "chart_images"
    | "think_harder"
    | "research_mode"
    | "market"
    | "news"
    | "web"
    | "generate_image",
    unknown
  >
>;

/**
 * Only real booleans count. The string "true" or the number 1 becomes undefined, meaning not
 * stated.
 */
const stated = (value: unknown): boolean | undefined =>
  typeof value === "boolean" ? value : undefined;

/** Whether the account enables an entry's feature (undefined: not stated), as the feature check is told. */
export function capabilityFor(id: EntryId, caps: Capabilities): boolean | undefined {
  switch (id) {
    case "camera":
    case "photos":
      return stated(caps.chart_images);
    case "think":
      return stated(caps.think_harder);
    case "image":
      return stated(caps.generate_image);
    default: {
      // A kind's own flag wins over the general one. With only research_mode true, market and news
      // give true but web gives false, because web has to be enabled by its own flag.
      const own = stated(caps[id]);
      if (own !== undefined) return own;
      return id === "web" ? false : stated(caps.research_mode);
    }
  }
}

/** Enter sends unless Shift is held, an input method composes, or the primary pointer is coarse. */
export function enterSends(e: {
  key: string;
  shiftKey: boolean;
  composing: boolean;
  coarsePointer: boolean;
}): boolean {
  return e.key === "Enter" && !e.shiftKey && !e.composing && !e.coarsePointer;
}

/**
 * Length is counted in UTF-16 units. A text of exactly 16000 passes unchanged; one of 16001 loses
 * its last unit.
 */
export function clampText(text: string): string {
  return text.length > MAX_TEXT_LENGTH ? text.slice(0, MAX_TEXT_LENGTH) : text;
}

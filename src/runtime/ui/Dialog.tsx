import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ComponentType, ReactNode, RefObject } from "react";
import { registerOpenDialog } from "./open-dialogs";

export type DialogVariant = "center" | "sheet" | "drawer-start";

export interface DialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Announced as the dialog's name; drawn unless `titleHidden`. */
  title: ReactNode;
  titleHidden?: boolean;
  description?: ReactNode;
  descriptionHidden?: boolean;
  variant?: DialogVariant;
  /** Consulted on Escape and on taps outside; false refuses the close at that moment. */
  canClose?: () => boolean;
  /** Element to focus when the dialog opens (default: its first focusable element). */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Element to focus after closing (default: whatever had focus when it opened). */
  returnFocus?: RefObject<HTMLElement | null>;
  /** Renders a close button with this accessible label in the dialog's corner. */
  closeLabel?: string;
  closeDisabled?: boolean;
  className?: string;
  children?: ReactNode;
}

type Frame = ComponentType<DialogProps>;

// The first screen opens no dialog: the primitive's code (Radix and its focus
// and scroll helpers) comes with the first dialog that opens, or with the
// person's first tap or key press, whichever is sooner.
let frame: Frame | null = null;
let loading: Promise<Frame> | null = null;
let armed = false;

/** Loads the dialog's code once; later calls get the same promise. */
export function loadDialogFrame(): Promise<Frame> {
  loading ??= import("./DialogFrame").then(
    (module) => (frame = module.DialogFrame),
    (error: unknown) => {
      // A later opening tries again (the network may be back).
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** A tap or key press is the first sign that a dialog may open: fetch its code then. */
function warmOnIntent(): void {
  if (armed || frame || typeof document === "undefined") return;
  armed = true;
  const warm = () => {
    for (const type of ["pointerdown", "keydown"] as const)
      document.removeEventListener(type, warm, true);
    loadDialogFrame().catch(() => {});
  };
  for (const type of ["pointerdown", "keydown"] as const)
    document.addEventListener(type, warm, true);
}

/**
 * The one modal primitive: centred dialogs, bottom sheets and the start-side
 * drawer. Until its code has loaded an open dialog draws nothing and focus
 * stays on the control that opened it; the frame then takes focus as usual.
 */
export function Dialog(props: DialogProps) {
  const [loaded, setLoaded] = useState<Frame | null>(null);
  // Another dialog may have brought the code in since this one was drawn.
  const Loaded = loaded ?? frame;
  const { open, onOpenChange, canClose } = props;
  const latest = useRef({ canClose, onOpenChange });
  latest.current = { canClose, onOpenChange };
  // Entered as soon as it is drawn open (before any later event, and before its
  // code has come), for the back button.
  useLayoutEffect(() => {
    if (!open) return;
    return registerOpenDialog({
      close: () => {
        const { canClose: allowed, onOpenChange: change } = latest.current;
        if (!allowed || allowed()) change(false);
      },
    });
  }, [open]);

  useEffect(() => {
    if (Loaded) return;
    if (!open) {
      warmOnIntent();
      return;
    }
    let live = true;
    loadDialogFrame().then(
      (next) => {
        if (live) setLoaded(() => next);
      },
      () => {
        // Nothing can be drawn: say so to the owner, whose control then opens it again.
        if (live) onOpenChange(false);
      },
    );
    return () => {
      live = false;
    };
  }, [Loaded, open, onOpenChange]);

  return Loaded ? <Loaded {...props} /> : null;
}

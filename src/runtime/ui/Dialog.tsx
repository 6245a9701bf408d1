import { useLayoutEffect, useRef } from "react";
import type { ReactNode, RefObject } from "react";
import * as RadixDialog from "@radix-ui/react-dialog";
import { X } from "lucide-react";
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

function focusInOtherDialog(own: EventTarget | null): boolean {
  const active = document.activeElement;
  const holder = active instanceof Element ? active.closest('[role="dialog"]') : null;
  return holder !== null && holder !== own && holder.isConnected;
}

/**
 * The one modal primitive: centred dialogs, bottom sheets and the start-side
 * drawer. Radix gives focus trapping, Escape and outside taps; the native
 * <dialog> cannot reliably refuse Escape, which busy dialogs need.
 */
export function Dialog({
  open,
  onOpenChange,
  title,
  titleHidden = false,
  description,
  descriptionHidden = false,
  variant = "center",
  canClose,
  initialFocus,
  returnFocus,
  closeLabel,
  closeDisabled = false,
  className,
  children,
}: DialogProps) {
  const opener = useRef<HTMLElement | null>(null);
  const latest = useRef({ canClose, onOpenChange });
  latest.current = { canClose, onOpenChange };
  // Entered as soon as it is drawn open (before any later event), for the back button.
  useLayoutEffect(() => {
    if (!open) return;
    return registerOpenDialog({
      close: () => {
        const { canClose: allowed, onOpenChange: change } = latest.current;
        if (!allowed || allowed()) change(false);
      },
    });
  }, [open]);

  const refuse = (event: Event) => {
    if (canClose && !canClose()) event.preventDefault();
  };

  return (
    <RadixDialog.Root open={open} onOpenChange={onOpenChange}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className={`ui-dialog-overlay ui-dialog-overlay--${variant}`}>
          <RadixDialog.Content
            className={[
              "ui-dialog",
              `ui-dialog--${variant}`,
              // Nothing drawn above the body: no gap for it either.
              titleHidden && !closeLabel && (description === undefined || descriptionHidden)
                ? "ui-dialog--bare"
                : "",
              className ?? "",
            ]
              .filter(Boolean)
              .join(" ")}
            dir="rtl"
            onEscapeKeyDown={refuse}
            onInteractOutside={refuse}
            onOpenAutoFocus={(event) => {
              // Focus has not moved yet: this is the element to give it back to.
              const active = document.activeElement;
              opener.current =
                active instanceof HTMLElement && active !== document.body ? active : null;
              const target = initialFocus?.current;
              if (target) {
                event.preventDefault();
                target.focus();
              }
            }}
            onCloseAutoFocus={(event) => {
              event.preventDefault();
              const target = returnFocus?.current ?? opener.current;
              opener.current = null;
              // A dialog that goes while another stays open (the drawer at the switch
              // to the sidebar) leaves the focus where the person is typing.
              if (focusInOtherDialog(event.currentTarget)) return;
              if (target && target.isConnected) target.focus();
            }}
          >
            <div className="ui-dialog__head">
              <RadixDialog.Title className={titleHidden ? "visually-hidden" : "ui-dialog__title"}>
                {title}
              </RadixDialog.Title>
              {closeLabel ? (
                <RadixDialog.Close asChild>
                  <button
                    type="button"
                    className="ui-icon-button ui-dialog__close"
                    aria-label={closeLabel}
                    disabled={closeDisabled}
                  >
                    <X size={20} aria-hidden="true" />
                  </button>
                </RadixDialog.Close>
              ) : null}
            </div>
            {description === undefined ? null : (
              <RadixDialog.Description
                className={descriptionHidden ? "visually-hidden" : "ui-dialog__description"}
              >
                {description}
              </RadixDialog.Description>
            )}
            <div className="ui-dialog__body">{children}</div>
          </RadixDialog.Content>
        </RadixDialog.Overlay>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}

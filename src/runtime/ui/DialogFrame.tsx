// The dialog's own code, loaded when a dialog first opens (see Dialog.tsx).
import { useRef } from "react";
import * as RadixDialog from "@radix-ui/react-dialog";
import { X } from "lucide-react";
import type { DialogProps } from "./Dialog";

function focusInOtherDialog(own: EventTarget | null): boolean {
  const active = document.activeElement;
  const holder = active instanceof Element ? active.closest('[role="dialog"]') : null;
  return holder !== null && holder !== own && holder.isConnected;
}

const ignore = () => {};

/**
 * What Dialog draws once its code is loaded: Radix gives focus trapping,
 * Escape and outside taps; the native <dialog> cannot reliably refuse Escape,
 * which busy dialogs need.
 */
export function DialogFrame({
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

  const refuse = (event: Event) => {
    if (canClose && !canClose()) event.preventDefault();
  };

  return (
    <RadixDialog.Root open={open} onOpenChange={onOpenChange}>
      <RadixDialog.Portal>
        {/* Not Radix's overlay: its scroll lock puts blocking wheel and touch
            listeners on the page that walk the styles of every ancestor of the
            target on each wheel step and scroll event, and keep a long list in
            the dialog from scrolling off the main thread. The page behind never
            scrolls, and neither the panel nor the page passes an overscroll
            on (ui.css). The empty click listener lets a tap on the scrim close
            it in iOS Safari. */}
        <div
          className={`ui-dialog-overlay ui-dialog-overlay--${variant}`}
          data-state={open ? "open" : "closed"}
          style={{ pointerEvents: "auto" }}
          onClick={ignore}
        >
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
        </div>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}

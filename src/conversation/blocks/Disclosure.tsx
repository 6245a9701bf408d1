/*
 * Shared pieces for the block panels: a collapsible section, a link that opens in a new tab, and a
 * wrapper for left-to-right text. None of them keeps state of its own.
 */
import { useId } from "react";
import { ChevronDown, ChevronLeft } from "lucide-react";
import type { ReactNode, Ref } from "react";

/**
 * The caller owns `open`. A click only asks for the opposite value through onOpenChange, and
 * nothing changes until the caller passes it back.
 */
export interface DisclosureProps {
  summary: ReactNode;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
  className?: string;
  /** The content element, for scrolling it into view. */
  contentRef?: Ref<HTMLDivElement>;
}

/** A collapsed section; its content exists only while open, so closing forgets it. */
export function Disclosure({
  summary,
  open,
  onOpenChange,
  children,
  className,
  contentRef,
}: DisclosureProps) {
  // Ties the button to its content for assistive technology. It is unique per instance, and
  // aria-controls is set only while the element it points to exists.
  const id = useId();
  return (
    <div
      className={`vb-disclosure${open ? " vb-disclosure--open" : ""}${className ? ` ${className}` : ""}`}
    >
      <button
        type="button"
        className="vb-disclosure__summary"
        aria-expanded={open}
        aria-controls={open ? id : undefined}
        onClick={() => onOpenChange(!open)}
      >
        {open ? (
          <ChevronDown className="vb-disclosure__chevron" size={16} aria-hidden="true" />
        ) : (
          <ChevronLeft className="vb-disclosure__chevron" size={16} aria-hidden="true" />
        )}
        <span className="vb-disclosure__label">{summary}</span>
      </button>
      {open ? (
        <div id={id} className="vb-disclosure__content" ref={contentRef}>
          {children}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The opened page gets neither a window.opener handle nor a referrer. The address is used as
 * given, so callers must check it before rendering this.
 */
export function ExternalLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <a className="vb-link" href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

/** A left-to-right run inside Persian text. */
export function Ltr({ children }: { children: ReactNode }) {
  // bdi isolates the run, so the surrounding right-to-left text does not reorder its digits and
  // signs.
  return (
    <bdi dir="ltr" className="vb-ltr">
      {children}
    </bdi>
  );
}

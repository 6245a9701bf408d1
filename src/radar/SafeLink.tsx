import type { ReactNode } from "react";
import { LINK_ICON } from "./symbols";

/** Only web addresses become links; they open apart from the app, without a referrer. */
export function SafeLink({ href, children }: { href: string; children: ReactNode }) {
  if (!/^https?:\/\/\S+$/i.test(href)) return <span>{children}</span>;
  return (
    <a className="radar__link" href={href} target="_blank" rel="noopener noreferrer">
      {children}
      <svg width={13} height={13} aria-hidden="true">
        <use href={`#${LINK_ICON}`} />
      </svg>
    </a>
  );
}

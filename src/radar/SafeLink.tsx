import type { ReactNode } from "react";

/** Only web addresses become links; they open apart from the app, without a referrer. */
export function SafeLink({ href, children }: { href: string; children: ReactNode }) {
  if (!/^https?:\/\/\S+$/i.test(href)) return <span>{children}</span>;
  return (
    <a className="radar__link" href={href} target="_blank" rel="noopener noreferrer">
      {children}
      <span className="radar__icon radar__icon--link" aria-hidden="true" />
    </a>
  );
}

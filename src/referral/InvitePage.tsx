// The invitations view: the person's link and code, their counts and the terms.
import { useEffect, useState } from "react";
import { ArrowRight } from "lucide-react";
import type { FocusEvent } from "react";
import { Button, LoadingLine, useStore } from "../runtime";
import {
  INVITE_TEXTS as T,
  createInviteModel,
  type InviteDeps,
  type InvitationRecord,
} from "./invite";
import "./referral.css";

/**
 * Without onReturn, none of the views draws a way back.
 */
export interface InvitePageViewProps extends InviteDeps {
  onReturn?: () => void;
}

/**
 * Focusing the field selects its whole value, so a person can copy by hand when the clipboard is
 * refused. currentTarget is the field the handler sits on.
 */
const selectAll = (event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) =>
  event.currentTarget.select();
/**
 * Formats with Persian digits and grouping: 12 becomes "۱۲".
 */
const number = (n: number) => new Intl.NumberFormat("fa-IR").format(n);

/** The way back the other sections have at their top; the unavailable page keeps its own below. */
function ReturnControl({ onReturn }: { onReturn?: () => void }) {
  if (!onReturn) return null;
  return (
    <Button variant="plain" className="invite__back" onClick={onReturn}>
      <ArrowRight size={18} aria-hidden="true" />
      {T.back}
    </Button>
  );
}

export function InvitePage(props: InvitePageViewProps) {
  // The initialiser runs for the first render only, so the model and its store last as long as the
  // page. It keeps the dependencies of that render: a later apiCall or share is not picked up,
  // while onReturn is read from the current props each time.
  const [model] = useState(() => createInviteModel(props));
  // Loading starts after the first drawing, not during it. The model does not change between
  // renders, so this opens it on arrival and disposes of it on leaving.
  useEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);
  // The page keeps no copy of this state: the model writes to its store, and these three values
  // decide what is drawn.
  const view = useStore(model.store, (s) => s.view);
  const message = useStore(model.store, (s) => s.message);
  const sharing = useStore(model.store, (s) => s.sharing);

  // Both phases share a frame, so the heading and the way back stay put when loading fails or is
  // tried again. The retry calls load and not open, which fits the rule that one visit is reported
  // once.
  if (view.phase === "loading" || view.phase === "failed") {
    return (
      <section className="invite">
        <ReturnControl onReturn={props.onReturn} />
        <h1 className="invite__title">{T.heading}</h1>
        {view.phase === "loading" ? (
          <LoadingLine text={T.loading} />
        ) : (
          <>
            <p className="invite__alert" role="alert">
              {T.loadFailed}
            </p>
            <Button onClick={() => model.load()}>{T.retry}</Button>
          </>
        )}
      </section>
    );
  }
  // Handled before the record is used: past this point only a view that carries a record remains,
  // and the type checker relies on that order.
  if (view.phase === "unavailable") {
    return (
      <section className="invite">
        <h1 className="invite__title">{T.unavailableHeading}</h1>
        <p>{T.unavailableText}</p>
        {props.onReturn ? <Button onClick={props.onReturn}>{T.back}</Button> : null}
      </section>
    );
  }
  // copy and share return promises that are dropped on purpose. Their outcome comes back through
  // the store as message and sharing.
  return (
    <InvitationShown
      record={view.record}
      message={message}
      sharing={sharing}
      onCopy={() => void model.copy()}
      onShare={() => void model.share()}
      onReturn={props.onReturn}
    />
  );
}

/**
 * Holds what the shown view needs and no model, so that view depends on values and callbacks
 * alone.
 */
interface ShownProps {
  record: InvitationRecord;
  message: string;
  sharing: boolean;
  onCopy: () => void;
  onShare: () => void;
  onReturn?: () => void;
}

/**
 * Texts that are empty leave out their whole part, heading included. The status line is the
 * exception: it stays in place while empty, so that screen readers announce a message when one is
 * put into it. A pending count of 0 is shown, and only null hides it.
 */
function InvitationShown({ record, message, sharing, onCopy, onShare, onReturn }: ShownProps) {
  // An empty landing_link falls back to link, which ?? would not do. The block below still depends
  // on record.link, so a record with only a landing_link shows no link. The address shown here has
  // to match the one the model copies, since a person may copy either way.
  const link = record.landing_link || record.link;
  return (
    <section className="invite">
      <ReturnControl onReturn={onReturn} />
      <h1 className="invite__title">{T.shownHeading}</h1>
      {record.eligibility ? <p>{record.eligibility}</p> : null}
      {record.code ? (
        <details className="invite__part">
          <summary>{T.codePart}</summary>
          <label className="invite__field">
            <span>{T.codeLabel}</span>
            <input readOnly dir="ltr" value={record.code} onFocus={selectAll} />
          </label>
          <p className="invite__hint">{T.codeHint}</p>
        </details>
      ) : null}
      {record.link ? (
        <div className="invite__link">
          <label className="invite__field">
            <span>{T.linkLabel}</span>
            {/* The whole link wraps into view: its end, the code, is what tells links apart. */}
            <textarea
              readOnly
              dir="ltr"
              rows={2}
              className="invite__link-text"
              value={link}
              onFocus={selectAll}
            />
          </label>
          <div className="invite__actions">
            <Button variant="primary" onClick={onCopy}>
              {T.copy}
            </Button>
            <Button onClick={onShare} disabled={sharing}>
              {sharing ? T.sharing : T.share}
            </Button>
          </div>
        </div>
      ) : null}
      <p className="invite__status" role="status" aria-live="polite">
        {message}
      </p>
      <dl className="invite__counts">
        <div>
          <dt>{T.confirmed}</dt>
          <dd>{number(record.counts.confirmed)}</dd>
        </div>
        {record.counts.pending !== null ? (
          <div>
            <dt>{T.pending}</dt>
            <dd>{number(record.counts.pending)}</dd>
          </div>
        ) : null}
      </dl>
      {record.terms ? (
        <details className="invite__part">
          <summary>{T.termsPart}</summary>
          <p className="invite__terms">{record.terms}</p>
        </details>
      ) : null}
    </section>
  );
}

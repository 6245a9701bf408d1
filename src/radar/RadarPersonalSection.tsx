// The watchlist toolbar, the price alert form of the open instrument and the
// list of the person's alerts.
import { memo, useEffect, useId, useRef, useState } from "react";
import { Bell, BellRing, Eye, EyeOff, ListFilter } from "lucide-react";
import { Button, SegmentedControl, Separator, useStore, type ApiCall } from "../runtime";
import { radarTime } from "./format";
import { alertNeedsFresh, alertRefusal, keyText } from "./model";
import {
  createPersonal,
  openAlertCount,
  resumeRoutes,
  ALERT_TARGET_MAX,
  type Personal,
} from "./personal";
import { RadarNumber } from "./RadarNumber";
import type { Instrument, PriceAlert, RadarPersonal } from "./schema";
import {
  CONDITIONS,
  P,
  alertStateLabel,
  alertUnitLabel,
  conditionLabel,
  reasonText,
  routeLabel,
  type Condition,
} from "./texts";

/**
 * The list shown outside is steered only through onWatchlist. Null and an empty array mean
 * different things to filterItems: null switches the filter off, while an empty array keeps
 * nothing.
 */
export interface RadarPersonalSectionProps {
  api: ApiCall;
  item: Instrument | null;
  onWatchlist: (keys: number[] | null) => void;
}

/**
 * With memo, a parent that renders again with the same three props does not render this section.
 * Changes to the record still get through, because they come from the store and not from the
 * props.
 */
export const RadarPersonalSection = memo(function RadarPersonalSection({
  api,
  item,
  onWatchlist,
}: RadarPersonalSectionProps) {
  // The store is created once and would keep calling the callback of the first render. Going
  // through the ref, refreshed on every render, makes it reach the current one without rebuilding
  // the store.
  const handoff = useRef(onWatchlist);
  handoff.current = onWatchlist;
  // The initialiser runs only for the first render, so the draft, the filter and the record live
  // as long as this mounted section. The api prop is read here once; a different one passed later
  // is not picked up.
  const [personal] = useState(() =>
    createPersonal({ api, onWatchlist: (keys) => handoff.current(keys) }),
  );
  // The read starts after mounting. On unmount, dispose also takes back a watchlist filter that is
  // still on, by handing null to onWatchlist, so the list does not stay narrowed by a toolbar that
  // is gone.
  useEffect(() => {
    personal.read();
    return () => personal.dispose();
  }, [personal]);
  // Compared as text, the key stays equal when the same instrument arrives as a new object, so a
  // refreshed price does not count as a change and a half-typed target survives.
  const itemKey = item ? keyText(item.key) : null;
  // Holds the key last acted on. Starting it at the first render's key keeps the effect below from
  // reporting a change on mount.
  const firstKey = useRef(itemKey);
  // Going from "301" to "302" stores "302" and calls itemChanged, which empties the target and the
  // error but keeps the condition and routes. Closing the instrument, from "301" to null, counts
  // as a change as well.
  useEffect(() => {
    if (itemKey === firstKey.current) return;
    firstKey.current = itemKey;
    personal.itemChanged();
  }, [personal, itemKey]);

  const record = useStore(personal.store, (s) => s.record);
  const readFailed = useStore(personal.store, (s) => s.readFailed);
  const errorText = useStore(personal.store, (s) => s.errorText);

  // The record is tested first, so once one has loaded it stays on screen and a failed change only
  // adds the error line above it; the retry text is for a read that left no record. The key on the
  // alert form's details element makes React build a new one per instrument, so it starts closed
  // again after a switch.
  return (
    <section className="radar__card radar-personal" aria-label={P.section}>
      {record ? (
        <>
          <Toolbar personal={personal} record={record} item={item} />
          {errorText && (
            <p className="radar__error" role="alert">
              {errorText}
            </p>
          )}
          {item && (
            <details key={keyText(item.key)} className="radar-personal__part">
              <summary>
                <Bell size={16} aria-hidden="true" />
                {P.alertPart}
              </summary>
              <AlertForm personal={personal} record={record} item={item} />
            </details>
          )}
          <details className="radar-personal__part">
            <summary>
              <BellRing size={16} aria-hidden="true" />
              {`${P.myAlerts}${openAlertCount(record)}/${record.alert_limit})`}
            </summary>
            <AlertList personal={personal} record={record} />
          </details>
        </>
      ) : readFailed ? (
        <p role="status">
          {P.readFailed}
          <Button variant="plain" onClick={() => personal.read()}>
            {P.retry}
          </Button>
        </p>
      ) : (
        <p className="radar__muted" role="status">
          {P.loading}
        </p>
      )}
    </section>
  );
});

/**
 * Saving locks the watch button alone; the filter can still be toggled while a change is on its
 * way.
 */
function Toolbar({
  personal,
  record,
  item,
}: {
  personal: Personal;
  record: RadarPersonal;
  item: Instrument | null;
}) {
  const filterOn = useStore(personal.store, (s) => s.filterOn);
  const saving = useStore(personal.store, (s) => s.saving);
  // The watchlist holds numbers but an instrument's key may be text. Without the conversion "302"
  // would never be found in [302], and a watched item would be offered for watching again.
  const watched = item !== null && record.watchlist.includes(Number(keyText(item.key)));
  // The button's label and action both follow the record, so they flip when a reply brings a new
  // watchlist, not at the click.
  return (
    <div className="radar-personal__toolbar">
      <Button aria-pressed={filterOn} onClick={() => personal.toggleFilter()}>
        <ListFilter size={16} aria-hidden="true" />
        {`${filterOn ? P.filterOn : P.filterOff} (${record.watchlist.length}/${record.watch_limit})`}
      </Button>
      {item && (
        <Button
          disabled={saving}
          onClick={() => (watched ? personal.unwatch(item) : personal.watch(item))}
        >
          {watched ? <EyeOff size={16} aria-hidden="true" /> : <Eye size={16} aria-hidden="true" />}
          {watched ? P.unwatch : P.watch}
        </Button>
      )}
    </div>
  );
}

/**
 * The draft's values live in the store rather than in this component, so closing the part or
 * mounting it anew for another instrument does not by itself lose the condition and routes.
 */
function AlertForm({
  personal,
  record,
  item,
}: {
  personal: Personal;
  record: RadarPersonal;
  item: Instrument;
}) {
  const target = useStore(personal.store, (s) => s.target);
  const condition = useStore(personal.store, (s) => s.condition);
  const routes = useStore(personal.store, (s) => s.routes);
  const saving = useStore(personal.store, (s) => s.saving);
  const notice = useStore(personal.store, (s) => s.alertNotice);
  // A generated id ties the label to its input without clashing with other elements on the page.
  const id = useId();
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. Ineligibility wins over alerts being off: a property with an asking price reads
  // as ineligible either way.
  const refusal = alertRefusal(item, record.alerts_enabled);
  if (refusal) {
    return (
      <p className="radar__muted">{refusal === "ineligible" ? P.ineligible : P.unavailable}</p>
    );
  }
  // A price that is not fresh leaves the form visible and editable. With "delayed", only the
  // submit button is disabled and a warning appears below it; the disabled button also stops Enter
  // from submitting.
  const fresh = !alertNeedsFresh(item);
  const unit = alertUnitLabel(item.unit);
  // The target is a text input with a decimal keypad, because a number input would not accept
  // Persian digits or separators. The text stays as typed in the store. Nothing in the form
  // demands a route, so it can be submitted with none ticked.
  return (
    <form
      className="radar-personal__form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Only the instrument is passed; target, condition and routes are taken from the store.
        personal.createAlert(item);
      }}
    >
      <p>
        {item.name} <Separator /> {item.source ?? ""} <Separator /> {P.current}{" "}
        <RadarNumber value={item.value} /> {unit}
      </p>
      <p className="radar__muted">{P.formNote}</p>
      <SegmentedControl
        label={P.condition}
        value={condition}
        options={CONDITIONS}
        onChange={(value: Condition) => personal.setCondition(value)}
      />
      <label className="radar-personal__field" htmlFor={`${id}-target`}>
        {`${P.target}${unit})`}
      </label>
      <input
        id={`${id}-target`}
        className="radar__input"
        inputMode="decimal"
        autoComplete="off"
        required
        maxLength={ALERT_TARGET_MAX}
        value={target}
        onInput={(event) => personal.setTarget((event.target as HTMLInputElement).value)}
      />
      <fieldset className="radar-personal__routes">
        <legend>{P.routes}</legend>
        <p className="radar__muted">{P.routesNote}</p>
        {record.channels.length === 0 ? (
          <p className="radar__muted">{P.noRoutes}</p>
        ) : (
          record.channels.map((route) => (
            <label key={route} className="radar-personal__check">
              <input
                type="checkbox"
                checked={routes.includes(route)}
                onChange={() => personal.toggleRoute(route)}
              />
              {routeLabel(route)}
            </label>
          ))
        )}
        <p className="radar__muted">{P.pushNote}</p>
      </fieldset>
      <div className="radar-personal__submit">
        <Button type="submit" variant="primary" disabled={saving || !fresh}>
          {saving ? P.saving : P.submit}
        </Button>
        {/* Always in the page, so the saved line is announced when it appears. */}
        <p className="radar-personal__notice" role="status">
          {notice === "saved" ? P.alertSaved : notice === "duplicate" ? P.alertDuplicate : ""}
        </p>
      </div>
      {!fresh && <p className="radar__warning">{P.needsFresh}</p>}
    </form>
  );
}

function AlertList({ personal, record }: { personal: Personal; record: RadarPersonal }) {
  const saving = useStore(personal.store, (s) => s.saving);
  // The whole state is selected because resumeRoutes needs it to work out each alert's ticked
  // routes, so the list follows every store change.
  const state = useStore(personal.store, (s) => s);
  if (record.alerts.length === 0) return <p className="radar__muted">{P.noAlerts}</p>;
  // Alerts keep the record's order, and closed ones are listed too, although the heading counts
  // open ones.
  return (
    <ul className="radar-personal__alerts">
      {record.alerts.map((alert) => (
        <AlertRow
          key={String(alert.id)}
          alert={alert}
          offered={record.channels}
          routes={resumeRoutes(state, alert)}
          saving={saving}
          personal={personal}
        />
      ))}
    </ul>
  );
}

/**
 * The checkboxes come from the channels the record offers now, while the ticks come from the
 * routes worked out for this alert. Saving is one flag for the whole store, so a change to one
 * alert locks the buttons of all rows.
 */
function AlertRow({
  alert,
  offered,
  routes,
  saving,
  personal,
}: {
  alert: PriceAlert;
  offered: string[];
  routes: string[];
  saving: boolean;
  personal: Personal;
}) {
  const unit = alertUnitLabel(alert.unit);
  // Cancelling is offered for these two states only. A triggered alert gets a button to mark it
  // seen instead, and loses that once it is seen.
  const open = alert.state === "active" || alert.state === "paused";
  return (
    <li className="radar-personal__alert">
      <h4>{alert.name}</h4>
      <p>
        {alert.source} <Separator /> {conditionLabel(alert.condition)}{" "}
        <RadarNumber value={alert.target} /> {unit}
      </p>
      <p className="radar__muted">
        {alertStateLabel(alert.state)} <Separator /> {P.ends}
        {radarTime(alert.expires_at)}
      </p>
      {alert.reason ? <p className="radar__warning">{reasonText(alert.reason)}</p> : null}
      {alert.triggered_at ? (
        <p>
          {P.observed}
          <RadarNumber value={alert.observed_value ?? ""} /> {unit} <Separator />{" "}
          {radarTime(alert.triggered_at)}
        </p>
      ) : null}
      {alert.state === "paused" && (
        <fieldset className="radar-personal__routes">
          <legend>{P.resumeRoutes}</legend>
          {offered.map((route) => (
            <label key={route} className="radar-personal__check">
              <input
                type="checkbox"
                checked={routes.includes(route)}
                disabled={saving}
                onChange={() => personal.toggleResumeRoute(alert, route)}
              />
              {routeLabel(route)}
            </label>
          ))}
          <Button variant="primary" disabled={saving} onClick={() => personal.resume(alert)}>
            {P.resume}
          </Button>
        </fieldset>
      )}
      <div className="radar-personal__actions">
        {open && (
          <Button variant="destructive" disabled={saving} onClick={() => personal.cancel(alert)}>
            {P.cancel}
          </Button>
        )}
        {alert.state === "triggered" && !alert.seen && (
          <Button disabled={saving} onClick={() => personal.markSeen(alert)}>
            {P.seen}
          </Button>
        )}
      </div>
    </li>
  );
}

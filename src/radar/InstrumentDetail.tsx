// One instrument: its price and facts, its recorded observations as a dot
// chart and a table, and the prepared questions about it.
import { useEffect, useRef } from "react";
import { ArrowRight, MessageCircleQuestion } from "lucide-react";
import {
  Button,
  joinSeparated,
  SegmentedControl,
  Separated,
  Separator,
  useStore,
} from "../runtime";
import {
  DOT_RADIUS,
  GRID_Y,
  LABEL_Y,
  LEFT,
  RIGHT,
  VIEW_HEIGHT,
  VIEW_WIDTH,
  observationChart,
} from "./chart";
import {
  axisLabels,
  basisLabel,
  freshnessLabel,
  metadataLabel,
  metadataText,
  priceMeaningLabel,
  radarNumber,
  radarTime,
  unitLabel,
} from "./format";
import { keyText } from "./model";
import { RadarNumber } from "./RadarNumber";
import type { Radar } from "./radar";
import { SafeLink } from "./SafeLink";
import type { HistoryObservation, Instrument } from "./schema";
import { INTERVALS, QUESTIONS, T, type Interval } from "./texts";

/**
 * The segmented control works with string values while the radar keeps null for no interval. This
 * value replaces null on the way in and is turned back into null in onChange.
 */
const NO_INTERVAL = "all";

export function InstrumentDetail({ radar, item }: { radar: Radar; item: Instrument }) {
  const busy = useStore(radar.store, (s) => s.questionBusy);
  const interval = useStore(radar.store, (s) => s.interval);
  const card = useRef<HTMLElement | null>(null);
  const key = keyText(item.key);
  // The list above can be long: the opened instrument comes into view.
  useEffect(() => {
    card.current?.scrollIntoView?.({ block: "start" });
  }, [key]);
  return (
    <article ref={card} className="radar__card radar__detail" aria-labelledby="radar-detail-name">
      <Button variant="plain" className="radar__back" onClick={() => radar.clearSelection()}>
        <ArrowRight size={18} aria-hidden="true" />
        {T.backToMarkets}
      </Button>
      <h2 id="radar-detail-name" className="radar__detail-name">
        {item.name}
      </h2>
      {item.validation_status === "source_claim" && (
        <span className="radar__badge">{T.sourceClaim}</span>
      )}
      <p className="radar__muted">
        {priceMeaningLabel(item.price_meaning)} <Separator /> {item.source ?? ""}
      </p>
      <p className="radar__detail-price">
        <span className="radar__price">
          <RadarNumber value={item.value} />
        </span>{" "}
        <span className="radar__muted">
          {unitLabel(item.unit)} / {basisLabel(item.basis)}
        </span>
      </p>
      {item.source_url ? <SafeLink href={item.source_url}>{T.seeSource}</SafeLink> : null}
      {item.conflict && <p className="radar__warning">{T.conflict}</p>}
      <p className="radar__muted">
        {joinSeparated([
          freshnessLabel(item.freshness),
          radarTime(item.observed_at ?? item.fetched_at),
        ])}
      </p>
      {Object.keys(item.metadata).length > 0 && (
        <dl className="radar__facts">
          {Object.entries(item.metadata).map(([key, value]) => (
            <div key={key}>
              <dt>{metadataLabel(key)}:</dt> <dd>{metadataText(value)}</dd>
            </div>
          ))}
        </dl>
      )}
      <h3 className="radar__section-title">{T.observations}</h3>
      <p className="radar__muted">{T.observationsCaption}</p>
      <SegmentedControl
        label={T.interval}
        value={interval ?? NO_INTERVAL}
        options={INTERVALS.map((i) => ({ value: i.value ?? NO_INTERVAL, label: i.label }))}
        onChange={(value) => radar.setInterval(value === NO_INTERVAL ? null : (value as Interval))}
      />
      <HistorySection radar={radar} />
      <div className="radar__questions">
        {QUESTIONS.map((q) => (
          <Button key={q.action} disabled={busy} onClick={() => radar.ask(q.action)}>
            <MessageCircleQuestion size={16} aria-hidden="true" />
            {q.label}
          </Button>
        ))}
      </div>
    </article>
  );
}

function HistorySection({ radar }: { radar: Radar }) {
  const history = useStore(radar.store, (s) => s.history);
  const failed = useStore(radar.store, (s) => s.historyFailed);
  if (failed)
    return (
      <p className="radar__history-line" role="status">
        {T.historyFailed}
        <Button variant="plain" onClick={() => radar.retryHistory()}>
          {T.historyRetry}
        </Button>
      </p>
    );
  if (!history)
    // The room of the chart, its caption and the table it is replaced by, so
    // the questions below stay where they are drawn. Keyed: the table must not
    // be drawn into this box's element, which would count as the box moving.
    return (
      <div key="pending" className="radar__history-pending" role="status">
        <div className="radar__history-chart-room">{T.historyLoading}</div>
        <div className="radar__history-table-room" />
      </div>
    );
  if (history.length < 2)
    return (
      <p className="radar__history-line" role="status">
        {T.historyShort}
      </p>
    );
  return (
    <>
      <ObservationChart rows={history} />
      <div className="radar__table-wrap" tabIndex={0} role="region" aria-label={T.observations}>
        <table className="radar__table">
          <thead>
            <tr>
              <th scope="col">{T.columnTime}</th>
              <th scope="col">{T.columnValue}</th>
            </tr>
          </thead>
          <tbody>
            {history.map((row, index) => (
              <tr key={index}>
                <td>
                  <Separated text={rowTime(row)} />
                </td>
                <td>
                  <RadarNumber value={row.value} /> {unitLabel(row.unit)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
}

/**
 * A reporting period is shown as it came; otherwise the observation time is formatted, or the
 * fetch time when there is none. With observed_at null and fetched_at set, the result is the fetch
 * time followed by fetchedSuffix.
 */
export function rowTime(row: HistoryObservation): string {
  const when = row.reporting_period ?? radarTime(row.observed_at ?? row.fetched_at);
  // The two suffixes are independent, and the claim suffix comes last, so a source claim without
  // an observation time carries both.
  return `${when}${row.observed_at ? "" : T.fetchedSuffix}${
    row.validation_status === "source_claim" ? T.claimSuffix : ""
  }`;
}

export function ObservationChart({ rows }: { rows: readonly HistoryObservation[] }) {
  const chart = observationChart(rows);
  if (!chart) return null;
  const unit = unitLabel(chart.unit);
  const { from, to, dir } = axisLabels(chart.tmin, chart.tmax);
  // The left label ends at the left edge, the right one at the right, in either direction.
  const [left, right] = dir === "ltr" ? (["start", "end"] as const) : (["end", "start"] as const);
  return (
    <figure className="radar__chart">
      <svg
        viewBox={`0 0 ${VIEW_WIDTH} ${VIEW_HEIGHT}`}
        role="img"
        aria-label={T.chartDescription}
        preserveAspectRatio="xMidYMid meet"
      >
        {GRID_Y.map((y) => (
          <line key={y} x1={LEFT} x2={RIGHT} y1={y} y2={y} className="radar__grid" />
        ))}
        {chart.dots.map((dot, index) => (
          <circle key={index} cx={dot.x} cy={dot.y} r={DOT_RADIUS} className="radar__dot">
            <title>{`${radarTime(dot.row.observed_at)}: ${radarNumber(dot.row.value)} ${unitLabel(dot.row.unit)}`}</title>
          </circle>
        ))}
        <text x={LEFT} y={LABEL_Y} textAnchor={left} direction={dir} className="radar__axis">
          {from}
        </text>
        <text x={RIGHT} y={LABEL_Y} textAnchor={right} direction={dir} className="radar__axis">
          {to}
        </text>
      </svg>
      <figcaption>
        <span>
          {T.lowest}
          <RadarNumber value={chart.lowest.value} /> {unit}
        </span>
        <span>
          {T.highest}
          <RadarNumber value={chart.highest.value} /> {unit}
        </span>
        <span className="radar__muted">{T.chartCaption}</span>
      </figcaption>
    </figure>
  );
}

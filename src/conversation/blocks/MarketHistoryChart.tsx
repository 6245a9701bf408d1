/*
 * Draws a price history as a line chart, with a collapsible table of the same observations below
 * it. All figures come from one geometry object computed from the raw items on each render, so the
 * line, the description and the table agree. If no geometry can be made, a short notice takes the
 * place of the whole figure.
 */
import { useEffect, useId, useRef, useState } from "react";
import { CHART_HEIGHT, CHART_WIDTH, chartGeometry } from "./chart";
import { Disclosure, Ltr } from "./Disclosure";
import { Separated, toPersianDigits } from "../../runtime";
import { formatTehranInstant } from "./format";
import { BLOCK_TEXTS } from "./texts";

export interface MarketHistoryChartProps {
  /**
   * Left unknown because the geometry step decides whether the items can be drawn.
   */
  items: unknown;
}

export function MarketHistoryChart({ items }: MarketHistoryChartProps) {
  const geometry = chartGeometry(items);
  const [tableOpen, setTableOpen] = useState(false);
  const tableRef = useRef<HTMLDivElement>(null);
  // Generated ids keep the caption and description of several charts on one page from being mixed
  // up.
  const captionId = useId();
  const descriptionId = useId();

  useEffect(() => {
    if (tableOpen) tableRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [tableOpen]);

  // This return has to stay below the hooks: React needs the same hooks on each render, and the
  // items may become drawable later.
  if (!geometry) {
    return <p className="vb-chart-unavailable">{BLOCK_TEXTS.chartUnavailable}</p>;
  }
  const instrument = geometry.instrument ?? "";
  const source = geometry.source ?? "";
  // Used in both the description and the table caption, so three rows read as ۳ in each.
  const count = toPersianDigits(geometry.rows.length);
  // The text alternative to the line, tied to the image through aria-describedby.
  const description = `نمودار تاریخی قیمت پایانی ${instrument}، واحد ${geometry.unit}، ${count} مشاهده از ${source}`;

  // The drawing stretches to fill its box without keeping its proportions, so the strokes are
  // marked non-scaling to keep an even width. The axis runs from 12 to 548 at height 148 in
  // viewBox units and has to match the geometry if the chart's size changes. Table rows are keyed
  // by time, which must therefore be distinct within a chart.
  return (
    <figure className="vb-chart">
      <figcaption id={captionId} className="vb-chart__caption">
        <Separated text={BLOCK_TEXTS.chartCaption} />
        {instrument}
      </figcaption>
      <svg
        className="vb-chart__svg"
        viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
        preserveAspectRatio="none"
        role="img"
        aria-labelledby={captionId}
        aria-describedby={descriptionId}
      >
        <desc id={descriptionId}>{description}</desc>
        <line
          className="vb-chart__axis"
          x1="12"
          y1="148"
          x2="548"
          y2="148"
          vectorEffect="non-scaling-stroke"
        />
        <polyline
          className="vb-chart__line"
          points={geometry.polyline}
          fill="none"
          strokeWidth={2.5}
          strokeLinejoin="round"
          strokeLinecap="round"
          vectorEffect="non-scaling-stroke"
        />
      </svg>
      <p className="vb-note">{`دادهٔ تاریخی از ${source}؛ واحد ${geometry.unit}. این نمودار قیمت زنده نیست.`}</p>
      <p className="vb-note">
        {BLOCK_TEXTS.lastObservation}
        {formatTehranInstant(geometry.lastTime)}
      </p>
      <Disclosure
        summary={BLOCK_TEXTS.tableToggle}
        open={tableOpen}
        onOpenChange={setTableOpen}
        contentRef={tableRef}
      >
        <table className="vb-table" aria-label={BLOCK_TEXTS.tableLabel}>
          <caption>{`آخرین ${count} مشاهدهٔ بسته‌شده`}</caption>
          <thead>
            <tr>
              <th scope="col">{BLOCK_TEXTS.closeTimeColumn}</th>
              <th scope="col">
                <Separated text={BLOCK_TEXTS.closePriceColumn} />
                {geometry.unit}
              </th>
            </tr>
          </thead>
          <tbody>
            {geometry.rows.map((row) => (
              <tr key={row.time}>
                <td>{formatTehranInstant(row.time)}</td>
                <td>
                  <Ltr>{row.close}</Ltr>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </Disclosure>
    </figure>
  );
}

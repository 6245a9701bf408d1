// Geometry of the closing-price history chart. Framework-free so the numbers can be checked directly.
import { decodeOrNull, plainObject, v } from "../../runtime";
import { parseInstant } from "./format";

export const CHART_WIDTH = 560;
export const CHART_HEIGHT = 164;
export const CHART_MAX_POINTS = 80;
const LEFT = 12;
const SPAN_X = 536;
const BOTTOM = 148;
const SPAN_Y = 128;

export interface ChartRow {
  /** The close instant in milliseconds. */
  time: number;
  /** `close` exactly as received. */
  close: string;
}

export interface ChartGeometry {
  points: { x: number; y: number }[];
  /** The `points` attribute of the polyline. */
  polyline: string;
  unit: string;
  instrument: string | undefined;
  source: string | undefined;
  rows: ChartRow[];
  lastTime: number;
}

// One series of candles: every entry an object whose values carry a close given as
// text or number. Anything else is no chart.
const Candle = plainObject({
  values: plainObject({ unit: v.unknown(), close: v.union([v.string(), v.number()]) }),
  close_at: v.unknown(),
  instrument: v.unknown(),
  source: v.unknown(),
});
const Series = v.array(Candle);

function label(value: unknown): string | undefined {
  return (typeof value === "string" && value !== "") ||
    (typeof value === "number" && Number.isFinite(value))
    ? String(value)
    : undefined;
}

/** The drawable chart of the last 80 items, or null when the data is not one consistent series. */
export function chartGeometry(input: unknown): ChartGeometry | null {
  const items = (decodeOrNull(Series, input) ?? []).slice(-CHART_MAX_POINTS);
  const first = items[0];
  if (!first || items.length < 2) return null;
  const unit = label(first.values.unit);
  if (unit === undefined) return null;

  const closes: number[] = [];
  const times: number[] = [];
  const rows: ChartRow[] = [];
  for (const { values, ...item } of items) {
    if (values.unit !== first.values.unit) return null;
    if (item.instrument !== first.instrument || item.source !== first.source) return null;
    const close = Number(values.close);
    if (
      !Number.isFinite(close) ||
      close <= 0 ||
      (typeof values.close === "string" && values.close.trim() === "")
    )
      return null;
    const time = parseInstant(item.close_at);
    const previous = times[times.length - 1];
    if (time === null || (previous !== undefined && time <= previous)) return null;
    closes.push(close);
    times.push(time);
    rows.push({ time, close: String(values.close) });
  }

  const t0 = times[0] as number;
  const tN = times[times.length - 1] as number;
  const low = Math.min(...closes);
  const high = Math.max(...closes);
  const range = high - low === 0 ? 1 : high - low;
  const points = closes.map((close, i) => ({
    x: LEFT + (SPAN_X * ((times[i] as number) - t0)) / (tN - t0),
    y: BOTTOM - (SPAN_Y * (close - low)) / range,
  }));
  return {
    points,
    polyline: points.map((p) => `${round(p.x)},${round(p.y)}`).join(" "),
    unit,
    instrument: label(first.instrument),
    source: label(first.source),
    rows,
    lastTime: tN,
  };
}

function round(n: number): string {
  return String(Math.round(n * 100) / 100);
}

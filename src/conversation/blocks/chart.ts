// Geometry of the closing-price history chart. Framework-free so the numbers can be checked directly.
import { itemsOf, parseInstant, recordOf, textOf } from "./format";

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

/** The drawable chart of the last 80 items, or null when the data is not one consistent series. */
export function chartGeometry(input: unknown): ChartGeometry | null {
  const items = itemsOf(input).slice(-CHART_MAX_POINTS);
  const first = items[0];
  if (!first || items.length < 2) return null;
  const unit = textOf(recordOf(first.values).unit);
  if (unit === undefined) return null;

  const closes: number[] = [];
  const times: number[] = [];
  const rows: ChartRow[] = [];
  for (const item of items) {
    if (item.values === null || typeof item.values !== "object") return null;
    const values = recordOf(item.values);
    if (values.unit !== recordOf(first.values).unit) return null;
    if (item.instrument !== first.instrument || item.source !== first.source) return null;
    const close =
      typeof values.close === "number" || typeof values.close === "string"
        ? Number(values.close)
        : NaN;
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
    instrument: textOf(first.instrument),
    source: textOf(first.source),
    rows,
    lastTime: tN,
  };
}

function round(n: number): string {
  return String(Math.round(n * 100) / 100);
}

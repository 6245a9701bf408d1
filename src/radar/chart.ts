// Geometry of the dot chart of observations. Only observations with a source
// time and a finite value are drawn; gaps are never filled in.
import { parseTime } from "./format";
import type { HistoryObservation } from "./schema";

export const VIEW_WIDTH = 600;
export const VIEW_HEIGHT = 220;
export const LEFT = 24;
export const RIGHT = 576;
export const GRID_Y = [24, 92, 160] as const;
export const BOTTOM = 160;
const SPAN_X = 552;
const SPAN_Y = 136;
export const LABEL_Y = 194;
export const DOT_RADIUS = 3;

export interface Dot {
  x: number;
  y: number;
  time: number;
  row: HistoryObservation;
}

export interface ChartGeometry {
  dots: Dot[];
  tmin: number;
  tmax: number;
  /** The first plotted observation holding the lowest and the highest value. */
  lowest: HistoryObservation;
  highest: HistoryObservation;
  /** The unit of the first plotted observation. */
  unit: string;
}

export function plotted(
  rows: readonly HistoryObservation[],
): { row: HistoryObservation; t: number; v: number }[] {
  const out: { row: HistoryObservation; t: number; v: number }[] = [];
  for (const row of rows) {
    if (row.validation_status === "source_claim") continue;
    const t = parseTime(row.observed_at);
    const value = row.value.trim() === "" ? NaN : Number(row.value);
    if (t === null || !Number.isFinite(value)) continue;
    out.push({ row, t, v: value });
  }
  return out;
}

/** The chart of `rows`, or null when fewer than two observations can be drawn. */
export function observationChart(rows: readonly HistoryObservation[]): ChartGeometry | null {
  const points = plotted(rows);
  const first = points[0];
  if (!first || points.length < 2) return null;
  let lowest = first;
  let highest = first;
  let tmin = first.t;
  let tmax = first.t;
  for (const p of points) {
    if (p.v < lowest.v) lowest = p;
    if (p.v > highest.v) highest = p;
    tmin = Math.min(tmin, p.t);
    tmax = Math.max(tmax, p.t);
  }
  const spanT = tmax - tmin || 1;
  const spanV = highest.v - lowest.v || 1;
  return {
    dots: points.map((p) => ({
      x: LEFT + ((p.t - tmin) / spanT) * SPAN_X,
      y: BOTTOM - ((p.v - lowest.v) / spanV) * SPAN_Y,
      time: p.t,
      row: p.row,
    })),
    tmin,
    tmax,
    lowest: lowest.row,
    highest: highest.row,
    unit: first.row.unit,
  };
}

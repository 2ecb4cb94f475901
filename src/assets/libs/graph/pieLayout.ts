// Pie and donut layout: slices, percentage labels and legend rows, as numbers (no page access).
import { arc, pie } from 'd3-shape';
import { asText, type Dimens, type PieElement } from './types';

export interface PieSlice {
  label: string;
  count: number;
  displayValue: unknown;
  /** radians from 12 o'clock, clockwise */
  startAngle: number;
  endAngle: number;
  /** rounded share of the total, e.g. "25%" */
  percent: string;
}

export interface PieFrame {
  width: number;
  height: number;
  cx: number;
  cy: number;
  radius: number;
}

export interface LegendRow {
  label: string;
  /** count of the first element with this label */
  count: number;
  /** row origin relative to the pie's centre; the square sits here */
  x: number;
  y: number;
  size: number;
  labelX: number;
  labelY: number;
  countY: number;
}

/** Numbers and numeric texts count as themselves (a blank text as 0); anything else counts as 0. */
export function toCount(value: unknown): number {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Share of the total, rounded alone (halves up); a total of 0 gives "0%". */
export function percentLabel(count: number, total: number): string {
  if (total === 0) return '0%';
  return `${Math.round((count / total) * 100)}%`;
}

/**
 * Slices in element order from 12 o'clock clockwise. Angles follow the positive counts; a pie whose
 * total is 0 has no slice with an angle.
 */
export function pieSlices(elements: readonly unknown[]): { slices: PieSlice[]; total: number } {
  const records = elements.map((e) => {
    const el = (e ?? {}) as PieElement;
    return { label: asText(el.title), count: toCount(el.value), displayValue: el.displayValue };
  });
  const total = records.reduce((sum, r) => sum + r.count, 0);
  const arcs = pie<(typeof records)[number]>()
    .sort(null)
    .value((r) => (total === 0 ? 0 : r.count))(records);
  const slices = arcs.map((a) => ({
    ...a.data,
    startAngle: a.startAngle,
    endAngle: a.endAngle,
    percent: percentLabel(a.data.count, total),
  }));
  return { slices, total };
}

export function pieFrame(dimens: Dimens): PieFrame {
  const width = Number(dimens.width) || 0;
  const height = Number(dimens.height) || 0;
  return { width, height, cx: width / 3, cy: height / 2, radius: Math.min(width, height) / 2 };
}

/** Ring radii: the pie from the centre, the donut 70 to 10 px inside the radius. */
export function ringOf(kind: 'pie' | 'donut', radius: number): { inner: number; outer: number } {
  return kind === 'pie' ? { inner: 0, outer: radius } : { inner: radius - 70, outer: radius - 10 };
}

/** Where a slice's percentage label starts: the centroid of its sector. */
export function sliceCentroid(slice: Pick<PieSlice, 'startAngle' | 'endAngle'>, ring: { inner: number; outer: number }): [number, number] {
  return arc().centroid({ innerRadius: ring.inner, outerRadius: ring.outer, startAngle: slice.startAngle, endAngle: slice.endAngle });
}

/** One row per distinct label, in order of first use, placed relative to the pie's centre. */
export function pieLegendRows(slices: readonly PieSlice[], dimens: Dimens, scaleLegend: number): LegendRow[] {
  const size = Number(dimens.legendRectSize) || 0;
  const spacing = Number(dimens.legendSpacing) || 0;
  const first = new Map<string, number>();
  for (const s of slices) if (!first.has(s.label)) first.set(s.label, s.count);
  const n = first.size;
  const h = size + spacing + 20;
  return [...first].map(([label, count], i) => {
    const y = (i + 4) * h - (h * n) / 2 - 100;
    return { label, count, x: scaleLegend * size, y, size, labelX: size + spacing, labelY: size - spacing, countY: size - spacing + 15 };
  });
}

/** Room above and below a text baseline for the legend's letters. */
const ASCENT = 12;
const DESCENT = 5;

/**
 * The drawing's vertical extent in its own coordinates: the given height, grown where legend rows
 * lie above its top or below its foot, so no row is cut off.
 */
export function pieDrawingExtent(frame: PieFrame, rows: readonly LegendRow[]): { top: number; bottom: number } {
  let top = 0;
  let bottom = frame.height;
  for (const row of rows) {
    top = Math.min(top, frame.cy + row.y + Math.min(0, row.labelY - ASCENT));
    bottom = Math.max(bottom, frame.cy + row.y + row.countY + DESCENT);
  }
  // whole pixels, outwards
  return { top: Math.floor(top), bottom: Math.ceil(bottom) };
}

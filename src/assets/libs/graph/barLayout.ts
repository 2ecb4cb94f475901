// Bar chart layout: chart rows, band and value scales, stacks and tooltip places, as numbers.
import { tickIncrement } from 'd3-array';
import { scaleBand, scaleLinear, type ScaleBand, type ScaleLinear } from 'd3-scale';
import { stack, type SeriesPoint } from 'd3-shape';
import { asText, type ChartPayload, type ChartSeries } from './types';

/** One category: its label and, keyed by series title, its value and display value. */
export interface ChartRow {
  label: string;
  index: number;
  values: Map<string, number>;
  display: Map<string, string>;
  /** sum of the row's values */
  total: number;
}

export interface BarChartData {
  labels: string[];
  /** distinct series titles in payload order */
  keys: string[];
  rows: ChartRow[];
}

/** A number, or a text that holds one; anything else is no value. */
export function toValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function seriesOf(payload: ChartPayload): ChartSeries[] {
  return Array.isArray(payload.elements) ? payload.elements.map((e) => (e && typeof e === 'object' ? (e as ChartSeries) : {})) : [];
}

/**
 * One row per category label, in order. Series are entered in payload order, so a later series with
 * an earlier one's title overwrites its values. Values past the last label are not read.
 */
export function barChartData(payload: ChartPayload): BarChartData | undefined {
  if (!Array.isArray(payload.elements) || !Array.isArray(payload.X_axis)) return undefined;
  const labels = payload.X_axis.map(asText);
  const series = seriesOf(payload);
  const keys = [...new Set(series.map((s) => asText(s.title)))];
  const rows: ChartRow[] = labels.map((label, index) => ({ label, index, values: new Map(), display: new Map(), total: 0 }));
  for (const s of series) {
    const title = asText(s.title);
    const values = Array.isArray(s.values) ? s.values : [];
    const display = Array.isArray(s.displayValues) ? s.displayValues : undefined;
    for (const row of rows) {
      const v = toValue(values[row.index]);
      if (v === undefined) row.values.delete(title);
      else row.values.set(title, v);
      const d = display?.[row.index];
      if (d === undefined || d === null) row.display.delete(title);
      else row.display.set(title, String(d));
    }
  }
  for (const row of rows) row.total = [...row.values.values()].reduce((a, b) => a + b, 0);
  return { labels, keys, rows };
}

/**
 * Series order of the horizontal grouped chart: titles that are canonical array indices first, in
 * rising order, then the others in payload order (the order of a record keyed by the titles).
 */
export function horizontalGroupOrder(keys: readonly string[]): string[] {
  const isIndex = (t: string) => /^(0|[1-9]\d*)$/.test(t) && Number(t) <= 2 ** 32 - 2;
  const distinct = [...new Set(keys)];
  return [...distinct.filter(isIndex).sort((a, b) => Number(a) - Number(b)), ...distinct.filter((t) => !isIndex(t))];
}

/** The category scale: equal labels share a band; positions are whole pixels. */
export function categoryScale(labels: readonly string[], extent: number, gap: number, align: number, reversed = false): ScaleBand<string> {
  return scaleBand<string>()
    .domain(labels)
    .rangeRound(reversed ? [extent, 0] : [0, extent])
    .paddingInner(gap)
    .paddingOuter(0)
    .align(align);
}

/** Sub-bands of the series inside one category band. */
export function seriesScale(keys: readonly string[], bandWidth: number): ScaleBand<string> {
  return scaleBand<string>().domain(keys).rangeRound([0, bandWidth]).padding(0.05);
}

/**
 * Top of the value scale: V raised to the next multiple of the tick step of [0, V], and that again to
 * the next multiple of its own step. A top that is not above 0 becomes 1, so zero bars lie flat.
 */
export function niceTop(v: number): number {
  if (!(v > 0) || !Number.isFinite(v)) return 1;
  let top = v;
  for (let i = 0; i < 2; i++) {
    const inc = tickIncrement(0, top, 10);
    top = inc > 0 ? Math.ceil(top / inc) * inc : Math.ceil(top * -inc) / -inc;
  }
  return top;
}

/** Largest single value (grouped kinds) or largest row total (stacked kinds). */
export function valueTop(data: BarChartData, stacked: boolean): number {
  let top = 0;
  for (const row of data.rows) {
    if (stacked) top = Math.max(top, row.total);
    else for (const v of row.values.values()) top = Math.max(top, v);
  }
  return niceTop(top);
}

/** The value scale from 0 to its nice top, rounded to whole pixels. */
export function valueScale(top: number, range: [number, number]): ScaleLinear<number, number> {
  return scaleLinear().domain([0, top]).rangeRound(range);
}

export interface StackSegment {
  key: string;
  /** series position among the keys */
  series: number;
  row: ChartRow;
  lower: number;
  upper: number;
  /** this series' display value in this category, if it has one */
  display?: string;
  /** this series' own value in this category */
  value: number;
}

/**
 * Stacked segments per series: each starts where the previous series' segment in its row ends (or
 * where it started, for a missing value). Missing values give no segment.
 */
export function stackSegments(data: BarChartData): StackSegment[][] {
  const layers = stack<ChartRow>()
    .keys(data.keys)
    .value((row, key) => row.values.get(key) ?? NaN)(data.rows);
  return layers.map((layer, series) =>
    layer
      .filter((p: SeriesPoint<ChartRow>) => Number.isFinite(p[1]))
      .map((p) => ({
        key: layer.key,
        series,
        row: p.data,
        lower: p[0],
        upper: p[1],
        display: p.data.display.get(layer.key),
        value: p.data.values.get(layer.key) as number,
      })),
  );
}

/** Where a bar kind puts its tooltip box, given the pointer in plot coordinates. */
export const tooltipOrigin = {
  verticalGrouped: (bandStart: number, py: number): [number, number] => [1.25 * bandStart, py - 5],
  verticalStacked: (px: number, py: number, band: number): [number, number] => [px - band / 4 - 5, py - 5],
  horizontalStacked: (px: number, py: number, band: number): [number, number] => [px - 5, py - band / 4 - 5],
};

/** Tooltip text of a grouped vertical bar: its display value unless that is absent or empty. */
export function groupedTooltipText(value: number, display: string | undefined): string {
  return display !== undefined && display !== '' ? display : String(value);
}

/** Tooltip text of a stacked segment or a horizontal grouped bar: its display value whenever it has one. */
export function ownTooltipText(value: number, display: string | undefined): string {
  return display !== undefined ? display : String(value);
}

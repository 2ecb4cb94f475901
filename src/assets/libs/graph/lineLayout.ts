// Line chart layout: scales, series points, unit suffixes and the hover readout, as numbers.
import { scaleLinear, type ScaleLinear } from 'd3-scale';
import { toValue } from './barLayout';
import { asText, type ChartPayload, type ChartSeries, type Dimens } from './types';

export interface LineSeries {
  title: string;
  /** values as given, for the readout's category match */
  raw: unknown[];
  /** (index, value) of every value that reads as a number */
  points: [number, number][];
  suffix?: string;
}

export interface LineChartData {
  labels: string[];
  series: LineSeries[];
  /** by title; a later series with an equal title wins */
  byTitle: Map<string, LineSeries>;
}

/** The fixed value range; data outside it widens the range. */
export const LINE_RANGE: readonly [number, number] = [0, 60];

/**
 * A number as display values write it: digits with their sign and their decimal and group
 * separators ("12", "-3.5", "1,240", ".5"). Removing only the digits would leave "36.9 °C" as ". °C".
 */
const WRITTEN_NUMBER = /[-+\u2212]?[.,]?\d[\d.,]*/g;

/** The display value at the last value index without its numbers: "12 kg" gives " kg", "36.9 °C" " °C". */
export function unitSuffix(series: ChartSeries): string | undefined {
  if (!Array.isArray(series.displayValues) || !Array.isArray(series.values) || series.values.length === 0) return undefined;
  const last = series.displayValues[series.values.length - 1];
  return typeof last === 'string' ? last.replace(WRITTEN_NUMBER, '') : undefined;
}

export function lineChartData(payload: ChartPayload): LineChartData | undefined {
  if (!Array.isArray(payload.elements) || !Array.isArray(payload.X_axis)) return undefined;
  const labels = payload.X_axis.map(asText);
  const series = payload.elements.map((e): LineSeries => {
    const s = (e && typeof e === 'object' ? e : {}) as ChartSeries;
    const raw = Array.isArray(s.values) ? s.values : [];
    const points: [number, number][] = [];
    raw.forEach((v, j) => {
      const n = toValue(v);
      if (n !== undefined) points.push([j, n]);
    });
    return { title: asText(s.title), raw, points, suffix: unitSuffix(s) };
  });
  return { labels, series, byTitle: new Map(series.map((s) => [s.title, s])) };
}

export interface LineScales {
  x: ScaleLinear<number, number>;
  y: ScaleLinear<number, number>;
}

/**
 * Index j lies at j × innerWidth / (n − 1) (a single label at 0). Values run over [0, 60], widened to
 * the plotted data (nicely rounded) when some value lies outside it.
 */
export function lineScales(data: LineChartData, dimens: Dimens): LineScales {
  const width = Number(dimens.innerWidth) || 0;
  const height = Number(dimens.innerHeight) || 0;
  const n = data.labels.length;
  const x = scaleLinear().domain([0, Math.max(1, n - 1)]).range([0, width]);
  let [lo, hi] = LINE_RANGE;
  for (const s of data.series) {
    for (const [j, v] of s.points) {
      if (j >= Math.max(1, n)) continue;
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
  }
  const y = scaleLinear().domain([lo, hi]).range([height, 0]);
  if (lo < LINE_RANGE[0] || hi > LINE_RANGE[1]) y.nice();
  return { x, y };
}

/** The category axis' tick label: the label at a whole index, nothing between. */
export function categoryTickLabel(labels: readonly string[], tick: number): string {
  return Number.isInteger(tick) && tick >= 0 && tick < labels.length ? labels[tick] : '';
}

/** Position of each readout text inside its group, by series position. */
export function readoutTextPlace(i: number): [number, number] {
  return i === 0 ? [40, 40] : i === 1 ? [20, 10] : [0, 40];
}

/** Row r of the legend: the inline drawing (plot width 230) starts it higher. */
export function lineLegendRowOrigin(r: number, innerWidth: number): [number, number] {
  return [100, (innerWidth === 230 ? 250 : 330) + 20 * r];
}

/** Side of a legend square; a row's square is its tallest part. */
export const LEGEND_SQUARE = 19;

/**
 * Height of the drawing: the given one, grown where legend rows reach past its foot (from the sixth
 * series inline, the seventh zoomed), so that no row is cut off. Rows keep their places.
 */
export function lineDrawingHeight(outerHeight: number, rows: number, innerWidth: number): number {
  if (rows === 0) return outerHeight;
  return Math.max(outerHeight, lineLegendRowOrigin(rows - 1, innerWidth)[1] + LEGEND_SQUARE + 1);
}

/** What a path offers the readout: its length and the point at a length along it. */
export interface PathLike {
  getTotalLength(): number;
  getPointAtLength(length: number): { x: number; y: number };
}

/**
 * A polyline through drawn points, answering as its SVG path does but finding a length by binary
 * search over its segments, where the page's path walks every segment on each query.
 */
export function polylinePath(points: readonly [number, number][]): PathLike {
  const ends = new Float64Array(points.length);
  for (let i = 1; i < points.length; i++) {
    ends[i] = ends[i - 1] + Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
  }
  const total = points.length ? ends[points.length - 1] : 0;
  return {
    getTotalLength: () => total,
    getPointAtLength(length) {
      if (points.length === 0) return { x: 0, y: 0 };
      const t = Math.min(Math.max(length, 0), total);
      let lo = 0;
      let hi = points.length - 1;
      // the segment [lo, lo + 1] that holds t
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (ends[mid] < t) lo = mid;
        else hi = mid;
      }
      if (hi === lo) return { x: points[lo][0], y: points[lo][1] };
      const span = ends[hi] - ends[lo];
      const f = span === 0 ? 0 : (t - ends[lo]) / span;
      return { x: points[lo][0] + f * (points[hi][0] - points[lo][0]), y: points[lo][1] + f * (points[hi][1] - points[lo][1]) };
    },
  };
}

/**
 * The point of a path under a horizontal position, by bisection over whole units of its length
 * (the path runs left to right).
 */
export function pointUnder(path: PathLike, px: number): { x: number; y: number } {
  let begin = 0;
  let end = path.getTotalLength() + 2;
  let point = path.getPointAtLength(0);
  for (;;) {
    const target = Math.floor((begin + end) / 2);
    point = path.getPointAtLength(target);
    if ((target === end || target === begin) && point.x !== px) break;
    if (point.x > px) end = target;
    else if (point.x < px) begin = target;
    else break;
  }
  return point;
}

/**
 * The readout text at a point: the value with two decimals, followed by the category label when the
 * point sits on that category's data value (numbers only), else by the series' unit suffix.
 */
export function readoutText(
  scales: LineScales,
  labels: readonly string[],
  series: LineSeries | undefined,
  point: { x: number; y: number },
): string {
  const value = scales.y.invert(point.y).toFixed(2);
  const k = Math.round(scales.x.invert(point.x));
  const whole = Math.round(Number(value));
  const at = series ? series.raw.indexOf(whole) : -1;
  if (at !== -1 && at === k) return `${value}\n${labels[k] ?? ''}`;
  return series?.suffix !== undefined ? value + series.suffix : value;
}

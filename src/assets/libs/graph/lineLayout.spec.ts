/*
 * Checks the line chart's layout as plain numbers and strings, without a page or an svg. Most
 * cases go through a helper that chains the layout functions as the drawing does: payload to
 * series, series to scales, scaled points to a polyline, and a pointer x to the readout text. A
 * second, slower polyline written here serves as the reference for the binary search. Expected
 * values follow from two fixed plot sizes, one inline and one zoomed.
 */
import { describe, expect, it } from 'vitest';
import { categoryTickLabel, lineChartData, lineDrawingHeight, lineLegendRowOrigin, lineScales, pointUnder, polylinePath, readoutText, readoutTextPlace, unitSuffix, type PathLike } from './lineLayout';

/**
 * The innerWidth of 230 is the value lineLegendRowOrigin tests for, so this size starts the legend
 * at 250 and the zoomed one at 330.
 */
const INLINE = { outerWidth: 380, outerHeight: 350, innerWidth: 230, innerHeight: 250 };
const ZOOM = { outerWidth: 650, outerHeight: 450, innerWidth: 480, innerHeight: 350 };

/** A polyline that walks its segments, as the page's path does. */
function polyline(points: [number, number][]): PathLike {
  // Because of slice(1), lengths[i] is the segment from points[i] to points[i + 1].
  const lengths = points.slice(1).map((p, i) => Math.hypot(p[0] - points[i][0], p[1] - points[i][1]));
  const total = lengths.reduce((a, b) => a + b, 0);
  return {
    getTotalLength: () => total,
    getPointAtLength(t) {
      // Clamped as an SVG path does it: a length below 0 gives the start and one past the total
      // gives the end.
      let rest = Math.min(Math.max(t, 0), total);
      for (let i = 0; i < lengths.length; i++) {
        // The last segment takes whatever is left, so a rounding remainder cannot run off the
        // list.
        if (rest <= lengths[i] || i === lengths.length - 1) {
          // Two equal points in a row make a segment of length 0, where the division would give
          // NaN.
          const f = lengths[i] === 0 ? 0 : rest / lengths[i];
          return { x: points[i][0] + f * (points[i + 1][0] - points[i][0]), y: points[i][1] + f * (points[i + 1][1] - points[i][1]) };
        }
        rest -= lengths[i];
      }
      // Reached only when there are no segments, that is for a single point.
      return { x: points[0][0], y: points[0][1] };
    },
  };
}

/**
 * The non-null assertion holds because both elements and X_axis are passed as arrays. The readout
 * looks its series up by title, so with equal titles it would use the later one.
 */
function chart(elements: unknown[], X_axis: unknown[] = ['Mon', 'Tue', 'Wed'], dimens = INLINE) {
  const data = lineChartData({ template_type: 'linechart', elements, X_axis })!;
  const scales = lineScales(data, dimens);
  const paths = data.series.map((s) => polylinePath(s.points.map(([j, v]) => [scales.x(j), scales.y(v)])));
  const readout = (i: number, px: number) => readoutText(scales, data.labels, data.byTitle.get(data.series[i].title), pointUnder(paths[i], px));
  return { data, scales, readout };
}

describe('line scales', () => {
  it('places index j at j × innerWidth / (n − 1) and values over the fixed range 0 to 60', () => {
    const { scales } = chart([{ title: 'a', values: [10, 20, 30] }]);
    // Three labels give the domain [0, 2], so index 1 lies at 230 / 2 = 115. Values run upwards on
    // the page: 0 sits at the foot, 250, and 60 at the top, 0.
    expect([0, 1, 2].map((j) => scales.x(j))).toEqual([0, 115, 230]);
    expect([0, 30, 60].map((v) => scales.y(v))).toEqual([250, 125, 0]);
  });

  it('places a single label at 0', () => {
    // One label would give the empty domain [0, 0]; the layout uses [0, 1] instead, which puts
    // index 0 at 0.
    expect(chart([{ title: 'a', values: [5] }], ['only']).scales.x(0)).toBe(0);
  });

  it.each([
    ['above 60', [10, 90, 30], 90],
    ['below 0', [-12, 5, 30], -12],
  ])('widens the range to hold a value %s', (_name, values, extreme) => {
    // A widened range is also rounded: with -12 the domain [-12, 60] becomes [-20, 60], and -12
    // lies at 225 of 250. The test therefore checks bounds and not exact ends.
    const { scales } = chart([{ title: 'a', values }]);
    const [lo, hi] = scales.y.domain();
    expect(lo <= Math.min(0, extreme) && hi >= Math.max(60, extreme)).toBe(true);
    const y = scales.y(extreme);
    expect(y >= 0 && y <= INLINE.innerHeight).toBe(true);
  });

  it('keeps 0 to 60 for data inside it, ignoring values past the last label', () => {
    // The 500 has index 3, but there are only three labels, so it must not stretch the axis.
    expect(chart([{ title: 'a', values: [0, 60, 59, 500] }]).scales.y.domain()).toEqual([0, 60]);
  });

  // The axis asks d3 for about ten ticks and gets steps of 1, 2, 5 or 10. The pairs 15 and 16, 32
  // and 33 sit on either side of a change of step: 33 labels span 32, and 3.2 per tick already
  // moves the step from 2 to 5.
  it.each([
    [15, 15, 1],
    [16, 8, 2],
    [32, 16, 2],
    [33, 7, 5],
    [71, 15, 5],
  ])('with %i categories %i labels show (every %i)', (n, shown, every) => {
    const labels = Array.from({ length: n }, (_, i) => `c${i}`);
    const { scales } = chart([{ title: 'a', values: [1] }], labels);
    const texts = scales.x.ticks().map((t) => categoryTickLabel(labels, t)).filter((t) => t !== '');
    expect(texts.length).toBe(shown);
    // The first label shown is c0, so the number in the second one is the step.
    expect(texts[1]).toBe(`c${every}`);
  });

  it('formats value ticks with two significant digits', () => {
    const { scales } = chart([{ title: 'a', values: [1] }]);
    const ticks = scales.y.ticks();
    // A span of 60 over about ten ticks gives a step of 5, hence 13 ticks.
    expect(ticks).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60]);
  });
});

describe('unit suffix', () => {
  it.each([
    ['12 kg', ' kg'],
    ['45%', '%'],
    // the whole number goes, its point and sign with it
    ['12.5 kg', ' kg'],
    ['36.9 °C', ' °C'],
    ['-3.5 °C', ' °C'],
    ['1,240 tests', ' tests'],
    ['.5 l', ' l'],
    ['16 /min', ' /min'],
  ])('%j gives %j', (last, suffix) => {
    // Two values make index 1 the last, so only the second display value is read and the "x" plays
    // no part.
    expect(unitSuffix({ values: [1, 2], displayValues: ['x', last] })).toBe(suffix);
  });

  it('takes the display value at the last value index, and none when that is not a text', () => {
    // The three cases are a display list too short for the last value index, a number at that
    // index, and no list at all.
    expect(unitSuffix({ values: [1, 2], displayValues: ['1 kg'] })).toBeUndefined();
    expect(unitSuffix({ values: [1, 2], displayValues: ['1 kg', 2] })).toBeUndefined();
    expect(unitSuffix({ values: [1, 2] })).toBeUndefined();
  });
});

describe('hover readout', () => {
  it('finds points along a polyline as a walk over its segments does', () => {
    // The repeated point gives a segment of length 0, and the steep segments make length and x
    // advance at very different rates.
    const points: [number, number][] = [[0, 100], [10, 90], [10, 90], [35, 140], [60, 20], [61, 20]];
    const fast = polylinePath(points);
    const walked = polyline(points);
    expect(fast.getTotalLength()).toBeCloseTo(walked.getTotalLength(), 9);
    // Runs from before the start to past the end, so the clamping is compared as well.
    for (let t = -1; t <= fast.getTotalLength() + 3; t += 0.7) {
      const [a, b] = [fast.getPointAtLength(t), walked.getPointAtLength(t)];
      expect([a.x, a.y].map((v) => v.toFixed(6))).toEqual([b.x, b.y].map((v) => v.toFixed(6)));
    }
    // The bisection stops at whole lengths, and one unit of length moves x by at most 1, so the
    // point found lies less than 1 from px.
    for (const px of [0, 5, 22.5, 47, 60.5]) expect(Math.abs(pointUnder(fast, px).x - px)).toBeLessThan(1);
    expect(polylinePath([]).getPointAtLength(3)).toEqual({ x: 0, y: 0 });
  });

  it('over Tue shows about 20 with its label; midway shows about 15 with the suffix', () => {
    // The first segment is about 122.32 long, so over x 115 the bisection settles on length 122,
    // at x 114.70 and value 19.97. That rounds to 20, found at index 1, which is also the nearest
    // category, hence "Tue". Midway it settles on 61, giving 14.99; 15 is not among the values, so
    // the suffix follows.
    const { readout } = chart([{ title: 'a', values: [10, 20, 30], displayValues: ['10 kg', '20 kg', '30 kg'] }]);
    const [value, label] = readout(0, 115).split('\n');
    expect(Math.abs(Number(value) - 20)).toBeLessThan(0.2);
    expect(value).toMatch(/^\d+\.\d\d$/);
    expect(label).toBe('Tue');
    const mid = readout(0, 57.5);
    expect(mid).toMatch(/^1[45]\.\d\d kg$/);
    expect(Math.abs(parseFloat(mid) - 15)).toBeLessThan(0.2);
  });

  // The match looks for the rounded number with strict equality in the values as given: 20 equals
  // neither the text "20" nor 20.4.
  it.each([
    ['values given as texts', ['10', '20', '30']],
    ['fractional values', [10.4, 20.4, 30.4]],
  ])('%s never earn the category label', (_name, values) => {
    const { readout } = chart([{ title: 'a', values }]);
    expect(readout(0, 115)).not.toContain('\n');
  });

  it('shows a value outside 0 to 60 once the range has widened to it', () => {
    const { readout } = chart([{ title: 'a', values: [10, 90, 30] }]);
    expect(readout(0, 115)).toMatch(/^(89\.[89]\d|90\.[01]\d)\nTue$/);
  });

  it('right of a short series\' last point stays at its height', () => {
    const { readout, scales } = chart([{ title: 'a', values: [10, 20] }]);
    // The line ends at x 115, so the point found is its last one and not x 200. The category is
    // taken from that point, so a label follows the number, which is why only the start is
    // compared.
    expect(readout(0, 200).startsWith('20.00')).toBe(true);
    expect(scales.x(1)).toBe(115);
  });

  it('takes the series of the readout\'s title, which text keys keep apart from record members', () => {
    // With a plain object as the lookup, these titles would meet inherited members; a Map holds
    // only what was put in.
    const { data, scales } = chart([
      { title: '__proto__', values: [1, 2, 3], displayValues: ['1 u', '2 u', '3 u'] },
      { title: 'constructor', values: [4, 5, 6] },
    ]);
    expect(data.byTitle.get('__proto__')?.suffix).toBe(' u');
    // No series has this title, so there is neither label nor suffix. Height 200 is 50 above the
    // foot of 250, and 50 / 250 of 60 is 12.
    expect(readoutText(scales, data.labels, data.byTitle.get('toString'), { x: 57.5, y: 200 })).toBe('12.00');
  });

  it('places readout texts and legend rows', () => {
    // From the third series on, the place no longer changes, as positions 2 and 7 show.
    expect([0, 1, 2, 7].map(readoutTextPlace)).toEqual([
      [40, 40],
      [20, 10],
      [0, 40],
      [0, 40],
    ]);
    expect([0, 4, 5].map((r) => lineLegendRowOrigin(r, INLINE.innerWidth))).toEqual([
      [100, 250],
      [100, 330],
      [100, 350],
    ]);
    expect(lineLegendRowOrigin(0, ZOOM.innerWidth)).toEqual([100, 330]);
  });

  // The needed height is the last row's start plus the 19 unit square plus 1. Five inline rows
  // need 330 + 20 = 350 and just fit; seven zoomed rows need 450 + 20 = 470 and outgrow 450.
  it.each([
    // series, drawing, its height: the sixth inline row starts at the 350 px foot, the seventh zoomed at 450
    [5, 'inline', 350],
    [6, 'inline', 370],
    [6, 'zoomed', 450],
    [7, 'zoomed', 470],
    [0, 'inline', 350],
  ])('with %i series the %s drawing is %i high, holding every legend row', (n, where, height) => {
    const dimens = where === 'inline' ? INLINE : ZOOM;
    expect(lineDrawingHeight(dimens.outerHeight, n, dimens.innerWidth)).toBe(height);
  });
});

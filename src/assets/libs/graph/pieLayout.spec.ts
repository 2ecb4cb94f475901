/*
 * Checks the pie and donut layout purely as numbers, without drawing anything. Elements go through
 * pieSlices, whose slices feed the colour scale and pieLegendRows; pieFrame supplies the centre
 * that legend rows are relative to, and pieDrawingExtent combines frame and rows into the final
 * height. The expected figures follow from the two size sets below, so changing a size or a layout
 * constant moves many of them at once.
 */
import { describe, expect, it } from 'vitest';
import { colourScale } from './palette';
import { percentLabel, pieDrawingExtent, pieFrame, pieLegendRows, pieSlices, ringOf, sliceCentroid, toCount } from './pieLayout';

/**
 * One legend row is square + spacing + 20 high: 10 + 2.4 + 20 = 32.4 here and 15 + 4 + 20 = 39
 * when zoomed. The legend expectations below are built on these two heights.
 */
const INLINE = { width: 300, height: 200, legendRectSize: 10, legendSpacing: 2.4 };
const ZOOM = { width: 600, height: 400, legendRectSize: 15, legendSpacing: 4 };
/**
 * Whole degrees let angles in radians be compared exactly, without floating-point residue.
 */
const deg = (rad: number) => Math.round((rad * 180) / Math.PI);
/**
 * Titles are all distinct, so n elements give n legend rows; values run from 1 to n, so the total
 * is never 0 for n of 1 or more.
 */
const titled = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `t${i}`, value: i + 1 }));

describe('pie slices', () => {
  it('lays 1, 1, 2 out from 12 o\'clock clockwise as quarter, quarter, half', () => {
    const { slices, total } = pieSlices([
      { title: 'a', value: 1 },
      { title: 'b', value: '1' },
      { title: 'c', value: 2 },
    ]);
    expect(total).toBe(4);
    expect(slices.map((s) => [deg(s.startAngle), deg(s.endAngle), s.percent])).toEqual([
      [0, 90, '25%'],
      [90, 180, '25%'],
      [180, 360, '50%'],
    ]);
    const colour = colourScale();
    // Colours are handed out in order of first request, so the slices must be asked for in element
    // order to get the palette's first three.
    expect(slices.map((s) => colour(s.label))).toEqual(['#75b0fe', '#f78083', '#99ed9e']);
  });

  // Rounding each share alone means labels need not add up to 100: 1/8 and 7/8 are 12.5% and
  // 87.5%, shown as 13% and 88%. With 3 and -1 the total is 2, hence 150% and -50%.
  it.each([
    ['1, 1, 1', [1, 1, 1], ['33%', '33%', '33%']],
    ['halves round up', [1, 7], ['13%', '88%']],
    ['a negative count counts in the total', [3, -1], ['150%', '-50%']],
  ])('labels %s each rounded alone', (_name, values, labels) => {
    expect(pieSlices(values.map((value, i) => ({ title: String(i), value }))).slices.map((s) => s.percent)).toEqual(labels);
  });

  // Number('Infinity') is a real number but not a finite one, so it falls to 0; otherwise a single
  // such text would make the total infinite.
  it.each([
    ['non-numeric text', 'abc', 0],
    ['empty text', '', 0],
    ['numeric text', '2.5', 2.5],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['a record', { n: 1 }, 0],
    ['Infinity', 'Infinity', 0],
  ])('counts %s as a number or 0', (_name, value, count) => {
    expect(toCount(value)).toBe(count);
  });

  it('draws a slice beside a count that is not a number exactly as without it', () => {
    const { slices } = pieSlices([
      { title: 'a', value: 'n/a' },
      { title: 'b', value: 1 },
      { title: 'c', value: 3 },
    ]);
    // The text still gets a slice, of zero width, so positions in the list keep matching the
    // elements; the total stays 4, giving 1/4 and 3/4.
    expect(slices.map((s) => [s.count, s.percent, deg(s.endAngle - s.startAngle)])).toEqual([
      [0, '0%', 0],
      [1, '25%', 90],
      [3, '75%', 270],
    ]);
  });

  it.each([
    ['all zero', [0, 0, 0]],
    ['none numeric', ['x', 'y']],
    ['cancelling out', [2, -2]],
  ])('a pie whose total is 0 (%s) has no slice angles and labels of 0%', (_name, values) => {
    const { slices, total } = pieSlices(values.map((value, i) => ({ title: String(i), value })));
    expect(total).toBe(0);
    for (const s of slices) {
      // For 2 and -2 this holds only because pieSlices feeds 0 for each count when the total is 0;
      // the positive 2 alone would otherwise span the circle.
      expect(s.endAngle - s.startAngle).toBe(0);
      expect(s.percent).toBe('0%');
    }
    expect(percentLabel(0, 0)).toBe('0%');
  });

  it('gives equal titles one colour and one legend row showing the first value; titles compare as text', () => {
    const { slices } = pieSlices([
      { title: 10, value: 4 },
      { title: '10', value: 6 },
      { title: '__proto__', value: 2 },
    ]);
    const colour = colourScale();
    expect(slices.map((s) => colour(s.label))).toEqual(['#75b0fe', '#75b0fe', '#f78083']);
    expect(slices.map((s) => s.percent)).toEqual(['33%', '50%', '17%']);
    // Slices stay separate (4/12 and 6/12) while the legend merges them under "10" and keeps the
    // first count, 4, not the sum 10.
    expect(pieLegendRows(slices, INLINE, 12).map((r) => [r.label, r.count])).toEqual([
      ['10', 4],
      ['__proto__', 2],
    ]);
  });

  it('gives the eleventh distinct title the first colour again', () => {
    const colour = colourScale();
    const colours = pieSlices(titled(11)).slices.map((s) => colour(s.label));
    expect(new Set(colours.slice(0, 10)).size).toBe(10);
    expect(colours[10]).toBe('#75b0fe');
  });
});

describe('pie geometry', () => {
  // The centre lies at a third of the width and half the height, and the radius is half the
  // smaller side. Label distance is midway between the ring's radii: (0 + 100) / 2 = 50 for the
  // inline pie, (30 + 90) / 2 = 60 for its donut.
  it.each([
    ['inline', INLINE, { cx: 100, cy: 100, radius: 100 }, { inner: 30, outer: 90 }, 50, 60],
    ['zoomed', ZOOM, { cx: 200, cy: 200, radius: 200 }, { inner: 130, outer: 190 }, 100, 160],
  ])('%s: centre, radius, donut ring and label distances', (_name, dimens, centre, donut, pieLabel, donutLabel) => {
    const frame = pieFrame(dimens);
    expect(frame).toMatchObject(centre);
    expect(ringOf('pie', frame.radius)).toEqual({ inner: 0, outer: frame.radius });
    expect(ringOf('donut', frame.radius)).toEqual(donut);
    const quarter = { startAngle: 0, endAngle: Math.PI / 2 };
    // The centroid is an x, y pair from the pie's centre, so its hypotenuse is the label's
    // distance whatever the slice's angle.
    expect(Math.hypot(...sliceCentroid(quarter, ringOf('pie', frame.radius)))).toBeCloseTo(pieLabel, 9);
    expect(Math.hypot(...sliceCentroid(quarter, donut))).toBeCloseTo(donutLabel, 9);
  });
});

describe('pie legend', () => {
  // Builds frame and rows for n distinct titles; n must be at least 1, since the last row is read
  // without a check.
  const lastBaseline = (dimens: typeof INLINE, n: number, scale: number) => {
    const frame = pieFrame(dimens);
    const rows = pieLegendRows(pieSlices(titled(n)).slices, dimens, scale);
    const last = rows[rows.length - 1];
    return { rows, frame, baseline: frame.cy + last.y + last.countY };
  };

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('inline with %i titles: rows 32.4 apart from x 220, last value baseline at 16.2n + 119.8', (n) => {
    const { rows, frame, baseline } = lastBaseline(INLINE, n, 12);
    // The last row's y is (n + 3) * 32.4 - 16.2n - 100 = 16.2n - 2.8; adding the centre's 100 and
    // the value line's 22.6 gives 16.2n + 119.8.
    expect(baseline).toBeCloseTo(16.2 * n + 119.8, 9);
    // The row's x is scale times square size, 12 * 10 = 120, added to the centre's 100.
    expect(frame.cx + rows[0].x).toBe(220);
    if (n > 1) expect(rows[1].y - rows[0].y).toBeCloseTo(32.4, 9);
  });

  it.each([1, 4, 8, 12])('zoomed with %i titles: rows 39 apart from x 440, last value baseline at 19.5n + 243', (n) => {
    const { rows, frame, baseline } = lastBaseline(ZOOM, n, 16);
    expect(baseline).toBeCloseTo(19.5 * n + 243, 9);
    expect(frame.cx + rows[0].x).toBe(440);
    if (n > 1) expect(rows[1].y - rows[0].y).toBeCloseTo(39, 9);
  });

  it('label and value lines sit beside the square', () => {
    const [row] = pieLegendRows(pieSlices(titled(1)).slices, INLINE, 12);
    expect(row).toMatchObject({ size: 10, labelX: 12.4, labelY: 7.6, countY: 22.6 });
  });

  // With six titles the last baseline is 16.2 * 6 + 119.8 = 217, and 5 px for descending letters
  // makes 222. Three titles end at 173.4 and seven zoomed ones at 384.5, so the given heights
  // stand.
  it.each([
    ['three titles fit the inline 200 px', INLINE, 3, 12, { top: 0, bottom: 200 }],
    ['six titles grow the inline drawing below its foot', INLINE, 6, 12, { top: 0, bottom: 222 }],
    ['seven titles fit the zoomed 400 px', ZOOM, 7, 16, { top: 0, bottom: 400 }],
  ])('%s', (_name, dimens, n, scale, extent) => {
    const { rows, frame } = lastBaseline(dimens, n, scale);
    expect(pieDrawingExtent(frame, rows)).toEqual(extent);
  });

  it('grows the drawing above its top when the first rows rise past it', () => {
    const { rows, frame } = lastBaseline(INLINE, 10, 12);
    const { top, bottom } = pieDrawingExtent(frame, rows);
    // With ten rows the first starts at 100 - 132.4 = -32.4, and its label's letters reach 4.4 px
    // higher, so the top is rounded outwards to -37.
    expect(top).toBeLessThan(frame.cy + rows[0].y + 1);
    expect(bottom).toBeGreaterThan(frame.cy + rows[9].y + rows[9].countY);
  });
});

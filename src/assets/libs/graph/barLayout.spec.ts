/*
 * Pins the geometry and data rules of the bar charts to exact pixels and texts, without drawing.
 * One helper builds a chart payload and another reads a band scale back as starts and a width.
 * From there the cases follow the data: payload to rows, rows to a largest value and to stacked
 * segments, and segments to tooltip texts. Band and value positions are rounded to whole pixels,
 * so small changes to a gap or an alignment show up as different numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  barChartData,
  categoryScale,
  groupedTooltipText,
  horizontalGroupOrder,
  niceTop,
  ownTooltipText,
  seriesScale,
  stackSegments,
  tooltipOrigin,
  valueScale,
  valueTop,
} from './barLayout';

const payload = (X_axis: unknown[], elements: unknown[]) => ({ template_type: 'barchart', X_axis, elements });
/**
 * Starts are listed in label order, not from left to right, so a reversed scale shows as falling
 * numbers.
 */
const bands = (labels: string[], extent: number, gap: number, align: number, reversed = false) => {
  const scale = categoryScale(labels, extent, gap, align, reversed);
  return { starts: labels.map((l) => scale(l)), width: scale.bandwidth() };
};

describe('category and series bands', () => {
  // The first row works out as step floor(240 / (3 − 0.1)) = 82 and width round(82 · 0.9) = 74.
  // The 2.2 px left over by rounding is shared out by the alignment: half of it gives the start at
  // 1.
  it.each([
    ['vertical grouped, width 240', 240, 0.1, 0.5, false, [1, 83, 165], 74],
    ['vertical stacked, width 270', 270, 0.05, 0.1, false, [0, 91, 182], 86],
    ['horizontal stacked, height 200, first at the top', 200, 0.05, 0.1, false, [0, 67, 134], 64],
    ['horizontal grouped, height 200, first at the bottom', 200, 0.1, 0.5, true, [137, 69, 1], 61],
  ])('%s', (_name, extent, gap, align, reversed, starts, width) => {
    expect(bands(['a', 'b', 'c'], extent, gap, align, reversed)).toEqual({ starts, width });
  });

  // The 74 px band is filled as 2 + 34 + 2 + 34 + 2. Starts are relative to the category band, not
  // to the chart.
  it.each([
    ['in a 74 px band', 74, [2, 38], 34],
    ['in a 61 px band', 61, [2, 31], 28],
  ])('two series sub-bands %s', (_name, band, starts, width) => {
    const scale = seriesScale(['s1', 's2'], band);
    expect([['s1', 's2'].map((k) => scale(k)), scale.bandwidth()]).toEqual([starts, width]);
  });

  it('stacked bars are half a band wide, a quarter band in', () => {
    const { width } = bands(['a', 'b', 'c'], 270, 0.05, 0.1);
    expect([width / 2, width / 4]).toEqual([43, 21.5]);
  });

  // The repeated label must not take up room: positions equal those of a scale built from two
  // labels, not three.
  it('gives equal labels one band', () => {
    const scale = categoryScale(['Mon', 'Mon', 'Tue'], 240, 0.1, 0.5);
    expect(scale.domain()).toEqual(['Mon', 'Tue']);
    expect(scale('Mon')).toBe(bands(['Mon', 'Tue'], 240, 0.1, 0.5).starts[0]);
  });
});

describe('value scale', () => {
  // The top is the largest value raised to the next multiple of the tick step: 23 with step 2
  // gives 24, while 7 is already a multiple of 0.5. A largest value of 0 still gets an axis from 0
  // to 1.
  it.each([
    [23, 24, 2],
    [95, 100, 10],
    [7, 7, 0.5],
    [25000, 26000, 2000],
    [0.45, 0.45, 0.05],
    [0, 1, 0.1],
  ])('a largest value of %s gives 0 to %s with ticks every %s', (v, top, step) => {
    expect(niceTop(v)).toBe(top);
    const ticks = valueScale(niceTop(v), [200, 0]).ticks(10);
    expect(ticks[1] - ticks[0]).toBeCloseTo(step, 9);
    // Compared with a tolerance because fractional steps such as 0.05 are not exact in floating
    // point.
    expect(ticks[ticks.length - 1]).toBeCloseTo(top, 9);
  });

  // With "s" the largest value picks one prefix for the whole axis, so even 0 reads "0k". The
  // decimals follow the tick step: 200 on an axis to 1800 needs "0.2k".
  it.each([
    [26000, 's', ['0k', '2k', '26k']],
    [1800, 's', ['0.0k', '0.2k', '1.8k']],
    [7, 's', ['0.0', '0.5', '7.0']],
    [0.5, 's', ['0m', '50m', '500m']],
    [1800, ',f', ['0', '200', '1,800']],
    [7, ',f', ['0.0', '0.5', '7.0']],
  ])('tick labels of an axis up to %s ("%s")', (top, spec, labels) => {
    const scale = valueScale(top, [0, 450]);
    const ticks = scale.ticks(10);
    const format = scale.tickFormat(10, spec);
    expect([ticks[0], ticks[1], ticks[ticks.length - 1]].map(format)).toEqual(labels);
  });

  it('puts 0 on the category axis and rounds positions to whole pixels', () => {
    const y = valueScale(24, [200, 0]);
    // The range runs from 200 down to 0 because y grows downwards on screen. The value 5 falls at
    // 200 − 200 · 5 / 24 = 158.33, rounded to 158.
    expect([y(0), y(24), y(5)]).toEqual([200, 0, 158]);
  });

  it('takes the largest single value for grouped kinds and the largest row total for stacked kinds', () => {
    const data = barChartData(payload(['a', 'b'], [{ title: 's1', values: [20, 3] }, { title: 's2', values: [4, 5] }]))!;
    // Row a totals 20 + 4 and row b 3 + 5, so a stacked axis must reach 24 although no single
    // value exceeds 20.
    expect([valueTop(data, false), valueTop(data, true)]).toEqual([20, 24]);
  });
});

describe('chart rows', () => {
  it('key series values by title as text: 10 and "10" are one series, a later one overwriting', () => {
    // The title "__proto__" checks that series names are plain keys with no special meaning. It
    // has one value, so the second row gets no entry for it.
    const data = barChartData(payload(['a', 'b'], [{ title: 10, values: [1, 2] }, { title: '__proto__', values: [3] }, { title: '10', values: [5, 6], displayValues: ['five'] }]))!;
    expect(data.keys).toEqual(['10', '__proto__']);
    expect(data.rows.map((r) => [...r.values])).toEqual([
      [
        ['10', 5],
        ['__proto__', 3],
      ],
      [['10', 6]],
    ]);
    expect(data.rows.map((r) => r.display.get('10'))).toEqual(['five', undefined]);
    // Totals count the overwriting value once: 5 + 3 = 8, without the earlier 1.
    expect(data.rows.map((r) => r.total)).toEqual([8, 6]);
  });

  it('reads numeric texts as numbers, ignores values past the last label, and draws nothing without lists', () => {
    const data = barChartData(payload(['a'], [{ title: 's', values: ['7', 9, 9] }]))!;
    expect(data.rows.length).toBe(1);
    expect(data.rows[0].values.get('s')).toBe(7);
    expect(barChartData({ elements: [] })).toBeUndefined();
    expect(barChartData({ X_axis: [] })).toBeUndefined();
  });

  // This is the order in which JavaScript lists an object's own keys: array indexes ascending,
  // then other names as inserted. "01" is not a canonical index and 4294967295 is one past the
  // largest, so both stay among the names.
  it.each([
    [['Total', '10', '9'], ['9', '10', 'Total']],
    [['b', '2', 'a', '0', '01', '4294967295', '4294967294'], ['0', '2', '4294967294', 'b', 'a', '01', '4294967295']],
  ])('orders the horizontal grouped series %j as %j', (titles, order) => {
    expect(horizontalGroupOrder(titles)).toEqual(order);
  });
});

describe('stack', () => {
  // Rows a and b share the first value 5, and row b lacks a second value. The first gives two
  // segments with identical bounds, the second a gap in the stack.
  const data = barChartData(
    payload(
      ['a', 'b', 'c'],
      [
        { title: 'first', values: [5, 5, 2], displayValues: ['5 kg', 'five'] },
        { title: 'second', values: [3, undefined, 4], displayValues: ['x', 'y', ''] },
        { title: 'third', values: [1, 2, 3] },
      ],
    ),
  )!;
  const layers = stackSegments(data);

  // In row b the third series starts at 5, where the first ended, so a missing value adds nothing
  // to the running sum.
  it('stacks each series on the previous one, past a missing value, which has no segment', () => {
    expect(layers.map((l) => l.map((s) => [s.row.label, s.lower, s.upper]))).toEqual([
      [
        ['a', 0, 5],
        ['b', 0, 5],
        ['c', 0, 2],
      ],
      [
        ['a', 5, 8],
        ['c', 2, 6],
      ],
      [
        ['a', 8, 9],
        ['b', 5, 7],
        ['c', 6, 9],
      ],
    ]);
  });

  it('gives every segment its own series\' display value, also where bounds are equal', () => {
    const [first] = layers;
    expect(first[0].lower === first[1].lower && first[0].upper === first[1].upper).toBe(true);
    expect(first.map((s) => ownTooltipText(s.value, s.display))).toEqual(['5 kg', 'five', '2']);
    // Only two texts: row b has the display value "y" but no segment to carry it. The empty text
    // of row c is kept.
    expect(layers[1].map((s) => ownTooltipText(s.value, s.display))).toEqual(['x', '']);
    expect(layers[2].map((s) => ownTooltipText(s.value, s.display))).toEqual(['1', '2', '3']);
  });
});

describe('tooltips', () => {
  it('the vertical grouped box keeps one x per category band', () => {
    // The x is 1.25 times the band start, and y sits 5 px above the pointer.
    expect([1, 83, 165].map((s) => tooltipOrigin.verticalGrouped(s, 50))).toEqual([
      [1.25, 45],
      [103.75, 45],
      [206.25, 45],
    ]);
  });

  it('the stacked boxes sit up and left of the pointer by the quarter band', () => {
    // Both subtract 5 px from each coordinate and a quarter band along the category axis: 100 −
    // 21.5 − 5 = 73.5 across, and 50 − 16 − 5 = 29 down.
    expect(tooltipOrigin.verticalStacked(100, 50, 86)).toEqual([73.5, 45]);
    expect(tooltipOrigin.horizontalStacked(100, 50, 64)).toEqual([95, 29]);
  });

  // The kinds differ on an empty text: the grouped vertical one falls back to the value, the
  // others show it as it is.
  it.each([
    ['a display value', 'ten', 'ten', 'ten'],
    ['an empty display value', '', '10', ''],
    ['no display value', undefined, '10', '10'],
  ])('with %s: the grouped vertical kind and the others', (_name, display, grouped, own) => {
    expect(groupedTooltipText(10, display)).toBe(grouped);
    expect(ownTooltipText(10, display)).toBe(own);
  });
});

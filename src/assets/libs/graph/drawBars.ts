// Vertical grouped and stacked bars and horizontal stacked bars: a thin step over the bar layout.
import { axisBottom, axisLeft, type Axis } from 'd3-axis';
import type { NumberValue, ScaleLinear } from 'd3-scale';
import { pointer, select, type Selection } from 'd3-selection';
import {
  barChartData,
  categoryScale,
  groupedTooltipText,
  ownTooltipText,
  seriesScale,
  stackSegments,
  tooltipOrigin,
  valueScale,
  valueTop,
  type BarChartData,
  type ChartRow,
  type StackSegment,
} from './barLayout';
import { firstMatch, sizeDrawing } from './dom';
import { paletteAt } from './palette';
import { chartPayloadOf, type Dimens } from './types';

/**
 * Draws three kinds of bar chart as SVG: vertical grouped, vertical stacked and horizontal
 * stacked. Each draw function asks barFrame for the root, the plot group and the parsed data,
 * builds its scales with the layout helpers, then adds bars, axes, legend and finally the tooltip
 * box. That order matters, because SVG paints later elements over earlier ones and one step turns
 * whatever text the plot holds at that moment. No state is kept between calls: each call appends a
 * new drawing and leaves earlier content of the container alone.
 */
type G = Selection<SVGGElement, unknown, null, undefined>;

/** Turns the category labels of a vertical chart so they read upwards below the axis. */
export const TURNED_LABEL = 'rotate(-65) translate(-30, 0)';

/**
 * What one drawing shares between its steps. The width and height are those of the plot area, not
 * of the root, and the order of data.keys decides stacking, legend and colours together.
 */
export interface BarFrame {
  container: HTMLElement;
  data: BarChartData;
  width: number;
  height: number;
  svg: Selection<SVGSVGElement, unknown, null, undefined>;
  plot: G;
  colourOf: (key: string) => string;
}

/** The drawing's root and plot group; nothing when there is no container or no chart data. */
export function barFrame(msgData: unknown, dimens: Dimens, selection: string, origin: [number, number], keysInOrder?: (keys: string[]) => string[]): BarFrame | undefined {
  // Payload and container are both resolved before anything is appended, so a call that fails
  // leaves the page as it was.
  const payload = chartPayloadOf(msgData);
  const container = firstMatch(selection);
  const data = payload && barChartData(payload);
  if (!container || !data) return undefined;
  // Must run before the index below is built, since colours go by a key's position in this list.
  if (keysInOrder) data.keys = keysInOrder(data.keys);
  const d = dimens ?? {};
  const svg = select(container).append('svg');
  // A missing or non-numeric size becomes 0, because NaN || 0 is 0, so no NaN reaches the
  // attributes.
  sizeDrawing(svg.node() as SVGSVGElement, Number(d.outerWidth) || 0, Number(d.outerHeight) || 0);
  const plot = svg.append('g').attr('transform', `translate(${origin[0]},${origin[1]})`);
  // The keys are distinct, so each title has exactly one position and one colour.
  const index = new Map(data.keys.map((k, i) => [k, i]));
  return {
    container,
    data,
    width: Number(d.innerWidth) || 0,
    height: Number(d.innerHeight) || 0,
    svg,
    plot,
    // A title that is not among the keys takes the first colour.
    colourOf: (key) => paletteAt(index.get(key) ?? 0),
  };
}

/** The legend inside the plot: the last series on top, each title ending left of its square. */
function svgLegend(frame: BarFrame, fontSize: number, lx: number, ly: number): void {
  const legend = frame.plot
    .append('g')
    .attr('font-family', 'sans-serif')
    .attr('font-size', fontSize)
    .attr('text-anchor', 'end');
  // The keys are copied before reversing, because reverse works in place and would otherwise
  // change the stacking order of the chart data. With keys A, B, C and ly 0, C lands at 0, B at 20
  // and A at 40.
  const row = legend
    .selectAll('g')
    .data([...frame.data.keys].reverse())
    .enter()
    .append('g')
    .attr('transform', (_k, i) => `translate(${lx},${ly + 20 * i})`);
  // With a plot width of 180 and lx 60, the square runs from 221 to 240, to the right of the plot.
  row
    .append('rect')
    .attr('x', frame.width - 19)
    .attr('width', 19)
    .attr('height', 19)
    .attr('fill', (k) => frame.colourOf(k));
  // Ends 5 units left of the square; 9.5 is half the square's height, which centres the title on
  // it.
  row
    .append('text')
    .attr('x', frame.width - 24)
    .attr('y', 9.5)
    .attr('dy', '0.32em')
    .text((k) => k);
}

/**
 * Placing the box does not show it; bindTooltip shows it on entering a bar and moves it on mouse
 * moves.
 */
export interface TooltipBox {
  show(): void;
  hide(): void;
  place(x: number, y: number, text: string): void;
}

/** The tooltip box, the root's last child so it lies over the bars; hidden at first. */
export function tooltipBox(svg: BarFrame['svg'], className: string): TooltipBox {
  const group = svg.append('g').attr('class', className).style('display', 'none');
  group.append('rect').attr('width', 60).attr('height', 20).attr('fill', 'white').style('opacity', 0.5);
  // Anchored in the middle at 30, half the width of the 60 unit box, so any text stays centred.
  const text = group
    .append('text')
    .attr('x', 30)
    .attr('dy', '1.2em')
    .style('text-anchor', 'middle')
    .attr('font-size', '12px')
    .attr('font-weight', 'bold');
  return {
    // Null removes the inline display style set at creation, which makes the group visible again.
    show: () => void group.style('display', null),
    hide: () => void group.style('display', 'none'),
    place: (x, y, shown) => {
      // The group hangs on the root, so x and y count from the root's corner.
      group.attr('transform', `translate(${x},${y})`);
      text.text(shown);
    },
  };
}

/** Room kept between two neighbouring value labels, in the drawing's units. */
const LABEL_GAP = 4;

/**
 * A value axis along the plot's foot with about ten ticks, or fewer where ten labels would lie on
 * top of each other (ten labels such as "1,200" do not fit side by side in a 180 px plot). The
 * labels are measured once; a drawing that is not laid out keeps its ten.
 */
export function valueAxisBottom(group: G, scale: ScaleLinear<number, number>, axis: (count: number) => Axis<NumberValue>): void {
  // The axis is drawn with ten ticks first, because its labels must exist before they can be
  // measured.
  group.call(axis(10));
  const labels = [...(group.node() as SVGGElement).querySelectorAll<SVGTextElement>('.tick text')];
  // The leading 0 keeps the result at 0 when there are no labels, where Math.max would give
  // -Infinity; an environment without getBBox also counts as 0.
  const widest = Math.max(0, ...labels.map((t) => (typeof t.getBBox === 'function' ? t.getBBox().width : 0)));
  if (!(widest > 0)) return;
  for (let count = 10; count >= 2; count--) {
    // Example: a scale of 0 to 1200 over 180 px with labels 26 wide needs 30 px per tick. Counts
    // 10 and 9 both give steps of 100, only 15 px apart; count 8 gives steps of 200, which are 30
    // px apart, so the axis is drawn with 8.
    const ticks = scale.ticks(count);
    const spacing = ticks.length > 1 ? Math.abs(scale(ticks[1]) - scale(ticks[0])) : Infinity;
    // Two is accepted whatever the spacing, so the loop always settles on a count.
    if (spacing >= widest + LABEL_GAP || count === 2) {
      // Ten ticks are already drawn; a smaller count is applied to the same group, where the axis
      // updates its ticks instead of adding a second set.
      if (count < 10) group.call(axis(count));
      return;
    }
  }
}

/**
 * Wires one tooltip box to all bars of a chart; the callback turns pointer and bar datum into the
 * box's position and text.
 */
function bindTooltip<T>(
  bars: Selection<SVGRectElement, T, SVGGElement, unknown>,
  box: TooltipBox,
  plot: G,
  at: (px: number, py: number, d: T) => [number, number, string],
): void {
  bars
    .on('mouseenter', () => box.show())
    .on('mouseleave', () => box.hide())
    .on('mousemove', (event: MouseEvent, d: T) => {
      // Measured in the plot group's coordinates, which the tooltipOrigin functions expect.
      const [px, py] = pointer(event, plot.node());
      const [x, y, text] = at(px, py, d);
      box.place(x, y, text);
    });
}


/** Vertical grouped bars. */
export function drawD3barChart(msgData: unknown, dimens: Dimens, selection: string, _scaleLegend?: number): void {
  const frame = barFrame(msgData, dimens, selection, [35, 20]);
  if (!frame) return;
  const { data, width, height, plot } = frame;
  const x0 = categoryScale(data.labels, width, 0.1, 0.5);
  // Nested in the category band: a bar's position in the plot is its row group's offset plus its
  // place in this scale.
  const x1 = seriesScale(data.keys, x0.bandwidth());
  // The range runs from height to 0 because SVG y grows downwards; value 0 sits at the foot.
  const y = valueScale(valueTop(data, false), [height, 0]);

  type Bar = { key: string; value: number; display?: string; bandStart: number };
  const rows = plot
    .append('g')
    .selectAll('g')
    .data(data.rows)
    .enter()
    .append('g')
    .attr('transform', (row: ChartRow) => `translate(${x0(row.label)},0)`);
  // A series without a value in a row gets no bar, but its slot stays empty, since the sub-bands
  // cover all keys. With height 200 and a top of 10, a value of 5 gives y 100 and height 100; a
  // negative value is cut to height 0.
  const bars = rows
    .selectAll<SVGRectElement, Bar>('rect')
    .data((row: ChartRow) =>
      data.keys.filter((k) => row.values.has(k)).map((key) => ({ key, value: row.values.get(key) as number, display: row.display.get(key), bandStart: x0(row.label) ?? 0 })),
    )
    .enter()
    .append('rect')
    .attr('x', (b) => x1(b.key) ?? 0)
    .attr('y', (b) => y(b.value))
    .attr('width', x1.bandwidth())
    .attr('height', (b) => Math.max(0, height - y(b.value)))
    .attr('fill', (b) => frame.colourOf(b.key));

  plot.append('g').attr('class', 'axis').attr('transform', `translate(0,${height})`).call(axisBottom(x0));
  // Must come while the category labels are the only text in the plot; the value axis and legend
  // added below would be turned too.
  plot.selectAll('text').attr('transform', TURNED_LABEL);
  plot.append('g').attr('class', 'axis').call(axisLeft(y).ticks(10, 's'));
  svgLegend(frame, 8, 60, 0);

  const box = tooltipBox(frame.svg, 'tooltipBC');
  bindTooltip(bars, box, plot, (_px, py, b) => [...tooltipOrigin.verticalGrouped(b.bandStart, py), groupedTooltipText(b.value, b.display)]);
}

/**
 * Builds one group per series and one rect per segment; the caller's draw function supplies the
 * geometry, so both orientations share this. Layers come in key order, so layer i takes the colour
 * of key i, and its rects inherit that fill.
 */
function stackedBars(frame: BarFrame, draw: (bars: Selection<SVGRectElement, StackSegment, SVGGElement, unknown>) => void) {
  const layers = frame.plot
    .append('g')
    .selectAll('g')
    .data(stackSegments(frame.data))
    .enter()
    .append('g')
    .attr('fill', (_layer, i) => frame.colourOf(frame.data.keys[i]));
  const bars = layers
    .selectAll<SVGRectElement, StackSegment>('rect')
    .data((layer) => layer)
    .enter()
    .append('rect')
    .attr('dispVal', (s) => s.display ?? null);
  draw(bars);
  return bars;
}

/** Vertical stacked bars. */
export function drawD3barVerticalStackedChart(msgData: unknown, dimens: Dimens, selection: string, _scaleLegend?: number): void {
  const frame = barFrame(msgData, dimens, selection, [20, 20]);
  if (!frame) return;
  const { data, width, height, plot } = frame;
  const x = categoryScale(data.labels, width, 0.05, 0.1);
  const y = valueScale(valueTop(data, true), [height, 0]);
  const band = x.bandwidth();
  // Bars take half the band and are shifted by a quarter to sit in its middle: a band of 40 gives
  // a bar 20 wide, starting at 10.
  const bars = stackedBars(frame, (rects) =>
    rects
      .attr('x', (s) => x(s.row.label) ?? 0)
      .attr('y', (s) => y(s.upper))
      .attr('height', (s) => Math.max(0, y(s.lower) - y(s.upper)))
      .attr('width', band / 2)
      .attr('transform', `translate(${band / 4},0)`),
  );

  plot.append('g').attr('class', 'axis').attr('transform', `translate(0,${height})`).call(axisBottom(x));
  plot.selectAll('text').attr('transform', TURNED_LABEL);
  plot.append('g').attr('class', 'axis').call(axisLeft(y).ticks(10, 's'));
  svgLegend(frame, 10, 48, 0);

  const box = tooltipBox(frame.svg, 'tooltipVSB');
  bindTooltip(bars, box, plot, (px, py, s) => [...tooltipOrigin.verticalStacked(px, py, band), ownTooltipText(s.value, s.display)]);
}

/** Horizontal stacked bars: the first category at the top. */
export function drawD3barStackedChart(msgData: unknown, dimens: Dimens, selection: string, _scaleLegend?: number): void {
  const frame = barFrame(msgData, dimens, selection, [70, 20]);
  if (!frame) return;
  const { data, width, height, plot } = frame;
  // Not reversed, so the first label gets the smallest y.
  const y = categoryScale(data.labels, height, 0.05, 0.1);
  const x = valueScale(valueTop(data, true), [0, width]);
  const band = y.bandwidth();
  const bars = stackedBars(frame, (rects) =>
    rects
      .attr('y', (s) => y(s.row.label) ?? 0)
      .attr('x', (s) => x(s.lower))
      .attr('width', (s) => Math.max(0, x(s.upper) - x(s.lower)))
      .attr('height', band / 2)
      .attr('transform', `translate(0,${band / 4})`),
  );

  // The tick count is chosen by measuring the labels, since value labels lie side by side on this
  // axis.
  valueAxisBottom(plot.append('g').attr('class', 'axis').attr('transform', `translate(0,${height})`), x, (count) => axisBottom(x).ticks(count, 's'));
  plot.append('g').attr('class', 'axis').call(axisLeft(y));
  svgLegend(frame, 10, 80, 150);

  const box = tooltipBox(frame.svg, 'tooltipHStacked');
  bindTooltip(bars, box, plot, (px, py, s) => [...tooltipOrigin.horizontalStacked(px, py, band), ownTooltipText(s.value, s.display)]);
}

// The line chart with its hover readout: a thin step over the line layout.
import { axisBottom, axisLeft } from 'd3-axis';
import { format } from 'd3-format';
import { pointer, select, selectAll } from 'd3-selection';
import { line } from 'd3-shape';
import { TURNED_LABEL } from './drawBars';
import { firstMatch, sizeDrawing, zoomShown } from './dom';
import {
  categoryTickLabel,
  LEGEND_SQUARE,
  lineChartData,
  lineDrawingHeight,
  lineLegendRowOrigin,
  lineScales,
  pointUnder,
  polylinePath,
  readoutText,
  readoutTextPlace,
  type LineChartData,
  type LineScales,
  type PathLike,
} from './lineLayout';
import { colourScale, paletteAt } from './palette';
import { chartPayloadOf, type Dimens } from './types';

/**
 * The plot group, the hover rectangle and the readout circles all use this offset, so a pointer x
 * inside the rectangle is also an x of the plot and needs no conversion.
 */
const PLOT_X = 30;
const PLOT_Y = 35;

interface Readout {
  title: string;
}

/**
 * One pointer move: every readout of the page follows its own line (the i-th readout group goes with
 * the i-th line of the page), its text worked out with the hovered chart's scales and series.
 */
export function moveReadouts(px: number, scales: LineScales, data: LineChartData): void {
  // Both lists cover the page in document order. The drawing appends one path and one readout
  // group for every series, even a series without points, which keeps the two indices in step.
  const groups = document.querySelectorAll<SVGGElement>('.mouse-per-line');
  const paths = document.querySelectorAll<SVGPathElement>('path.lineC');
  groups.forEach((group, i) => {
    const path = paths[i];
    // readouts kept hidden behind the zoom pop-up are placed anew on the next move after they show
    if (!path || group.style.display === 'none') return;
    // a line drawn here carries its polyline; any other path is asked directly
    const point = pointUnder(select<SVGPathElement, PathLike | undefined>(path).datum() ?? path, px);
    // The title is looked up in the hovered chart's data. A title that chart lacks gives
    // undefined, and readoutText then returns the bare number.
    const { title } = select<SVGGElement, Readout>(group).datum();
    const text = group.querySelector('text');
    if (text) text.textContent = readoutText(scales, data.labels, data.byTitle.get(title), point);
    // Sets the group at px but takes the height from the path, so past a line's end the readout
    // goes on sideways at the last point's height.
    group.setAttribute('transform', `translate(${px},${point.y})`);
  });
}

/**
 * Draws nothing when the payload yields no line data or the selection matches no element.
 * Otherwise it appends a new svg, and the scales and data built here stay in use through the
 * mousemove handler.
 */
export function drawD3lineChartV2(msgData: unknown, dimens: Dimens, selection: string, _scaleLegend?: number): void {
  const payload = chartPayloadOf(msgData);
  const data = payload && lineChartData(payload);
  const container = firstMatch(selection);
  if (!data || !container) return;
  const d = dimens ?? {};
  const width = Number(d.innerWidth) || 0;
  const height = Number(d.innerHeight) || 0;
  const scales = lineScales(data, d);
  const { x, y } = scales;
  const colour = colourScale();

  const svg = select(container).append('svg');
  // The series count matters because each series takes a 20 unit legend row: six series at plot
  // width 230 raise a height of 350 to 370.
  sizeDrawing(svg.node() as SVGSVGElement, Number(d.outerWidth) || 0, lineDrawingHeight(Number(d.outerHeight) || 0, data.series.length, width));
  const plot = svg.append('g').attr('transform', `translate(${PLOT_X},${PLOT_Y})`);
  // Two significant digits with an SI prefix, so 1500 reads "1.5k" and 5 reads "5.0".
  plot.append('g').call(axisLeft(y).tickFormat(format('.2s')));
  const categories = plot
    .append('g')
    .attr('class', 'xAxisR')
    .attr('transform', `translate(0,${height})`)
    .call(axisBottom(x).tickFormat((t) => categoryTickLabel(data.labels, Number(t))));
  // Must follow the axis call, which is what creates the tick texts.
  categories.selectAll('text').attr('transform', TURNED_LABEL);

  const path = line<[number, number]>()
    .x((p) => x(p[0]))
    .y((p) => y(p[1]));
  for (const s of data.series) {
    // The same vertices as the path below, already in plot pixels. They become the path's datum,
    // which moveReadouts queries, so they must go through the same scales as the drawn line. With
    // values 10, 20, 30 on a 230 by 250 plot, the middle vertex is (115, 166.67).
    const drawn = s.points.map(([j, v]): [number, number] => [x(j), y(v)]);
    plot
      .append('path')
      .datum(polylinePath(drawn))
      .attr('class', 'lineC')
      .attr('d', path(s.points))
      .attr('fill', 'none')
      .attr('stroke', colour(s.title))
      .attr('stroke-width', 2);
  }

  // This layer is not shifted like the plot. The circle and the text inside each readout bring
  // their own offset instead.
  const layer = svg.append('g').attr('class', 'mouse-over-effects');
  data.series.forEach((s, i) => {
    const readout = layer.append('g').attr('class', 'mouse-per-line').datum<Readout>({ title: s.title });
    readout
      .append('circle')
      .attr('r', 7)
      .style('fill', 'none')
      .style('stroke', paletteAt(i))
      .style('stroke-width', '3px')
      .style('opacity', 0)
      .attr('transform', `translate(${PLOT_X},${PLOT_Y})`);
    // Measured from the same origin as the circle at (30, 35): the first series' text starts 10
    // right of and 5 below the circle's centre.
    const [tx, ty] = readoutTextPlace(i);
    readout.append('text').attr('transform', `translate(${tx},${ty})`).style('opacity', 0);
  });
  // Appended after the readouts so that it lies on top and receives the pointer. With no fill it
  // would catch nothing, hence pointer-events "all". The 5 extra units let the pointer run
  // slightly past the last category, where the readout stays on the line's end.
  layer
    .append('rect')
    .attr('width', width + 5)
    .attr('height', height)
    .attr('transform', `translate(${PLOT_X},${PLOT_Y})`)
    .attr('fill', 'none')
    .attr('pointer-events', 'all')
    .on('mouseleave', () => {
      // These selectors span the page, so entering or leaving one chart switches the readouts of
      // all line charts.
      selectAll('.mouse-per-line circle').style('opacity', 0);
      selectAll('.mouse-per-line text').style('opacity', 0);
    })
    .on('mouseenter', () => {
      // the inline readouts stay hidden behind the zoom pop-up
      const inline = selectAll('.lineChartChildDiv .mouse-per-line');
      // moveReadouts skips groups with display "none", so this choice also decides which readouts
      // follow the pointer. Null removes the inline style again.
      if (zoomShown()) inline.style('display', 'none');
      else inline.style('display', null);
      selectAll('.mouse-per-line circle').style('opacity', 0.5);
      selectAll('.mouse-per-line text').style('opacity', 1);
    })
    .on('mousemove', function (event: MouseEvent) {
      moveReadouts(pointer(event, this)[0], scales, data);
    });

  const legend = svg.append('g').attr('font-family', 'sans-serif').attr('font-size', 10).attr('text-anchor', 'end');
  // Reversed on a copy, so the last series gets the top row while data.series keeps the order that
  // the readouts depend on.
  const rows = legend
    .selectAll('g')
    .data([...data.series].reverse())
    .enter()
    .append('g')
    .attr('transform', (_s, r) => `translate(${lineLegendRowOrigin(r, width)})`);
  rows
    .append('rect')
    .attr('x', width - LEGEND_SQUARE)
    .attr('width', LEGEND_SQUARE)
    .attr('height', LEGEND_SQUARE)
    .attr('fill', (s) => colour(s.title));
  // Labels end at width - 24, 5 units left of the square, and y 9.5 is half the square's side of
  // 19.
  rows
    .append('text')
    .attr('x', width - 24)
    .attr('y', 9.5)
    .attr('dy', '0.32em')
    .text((s) => s.title);
}

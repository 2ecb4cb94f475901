// Pie and donut drawings: a thin step over the pie layout.
import { select, type Selection } from 'd3-selection';
import { arc } from 'd3-shape';
import { firstMatch, pointerInLayer, sizeDrawing, zoomShown } from './dom';
import { colourScale } from './palette';
import { pieDrawingExtent, pieFrame, pieLegendRows, pieSlices, ringOf, type PieFrame, type PieSlice } from './pieLayout';
import { chartPayloadOf, type Dimens } from './types';

/** Legend rows carry "legend" followed by the chat window's pie counter, which stays at 0. */
const LEGEND_CLASS = 'legend0';

/**
 * Selects the ring, the class names, the tooltip's classes and which elements answer the pointer.
 */
type Kind = 'pie' | 'donut';

/**
 * The class names travel with the element so that showSlice can find the tooltip of the same kind
 * inside the pop-up.
 */
interface TooltipKit {
  tip: HTMLElement;
  countClass: string;
  tipClass: string;
}

function tooltip(container: HTMLElement, tipClass: string, countClass: string): TooltipKit {
  const tip = select(container).append('div').attr('class', tipClass);
  tip.append('div').attr('class', 'label');
  tip.append('div').attr('class', countClass);
  tip.append('div').attr('class', 'percent');
  return { tip: tip.node() as HTMLElement, countClass, tipClass };
}

/**
 * Only the text is redirected to the pop-up. The display style is set on the kit's own element in
 * both cases, and a missing count element just leaves the text unwritten.
 */
function showSlice(kit: TooltipKit, slice: PieSlice): void {
  // while the zoom pop-up is shown the pop-up's own tooltip is the one that shows
  const line = zoomShown()
    ? document.querySelector(`#myPreviewModal .${kit.tipClass} .${kit.countClass}`)
    : kit.tip.querySelector(`.${kit.countClass}`);
  // Undefined, null and the empty string fall back to the count, while a display value of 0 is
  // kept and shows "0".
  const shown = slice.displayValue !== undefined && slice.displayValue !== null && slice.displayValue !== '' ? String(slice.displayValue) : String(slice.count);
  if (line) line.textContent = shown;
  kit.tip.style.display = 'block';
}

/**
 * The 10 px gap keeps the tooltip's corner away from the pointer. The left and top styles take
 * effect only when the stylesheet positions the tooltip.
 */
function follow(kit: TooltipKit, event: MouseEvent): void {
  const [x, y] = pointerInLayer(event, kit.tip);
  kit.tip.style.left = `${x + 10}px`;
  kit.tip.style.top = `${y + 10}px`;
}

/**
 * Draws the rows inside the pie's group, so their positions count from the pie's centre. The rows
 * are returned because fitLegend needs them to work out the height.
 */
function drawLegend(
  group: Selection<SVGGElement, unknown, null, undefined>,
  slices: PieSlice[],
  dimens: Dimens,
  scaleLegend: number,
  colour: (key: unknown) => string,
): ReturnType<typeof pieLegendRows> {
  const rows = pieLegendRows(slices, dimens, scaleLegend);
  const row = group
    .selectAll<SVGGElement, (typeof rows)[number]>(`g.${LEGEND_CLASS}`)
    .data(rows)
    .enter()
    .append('g')
    .attr('class', LEGEND_CLASS)
    .attr('transform', (r) => `translate(${r.x},${r.y})`);
  row
    .append('rect')
    .attr('width', (r) => r.size)
    .attr('height', (r) => r.size)
    .style('fill', (r) => colour(r.label))
    .style('stroke', (r) => colour(r.label));
  row
    .append('text')
    .attr('x', (r) => r.labelX)
    .attr('y', (r) => r.labelY)
    .text((r) => r.label);
  row
    .append('text')
    .attr('x', (r) => r.labelX)
    .attr('y', (r) => r.countY)
    .text((r) => String(r.count));
  return rows;
}

/** Grows the drawing where its legend reaches past the given size; positions stay put. */
function fitLegend(svg: SVGSVGElement, group: SVGGElement, frame: PieFrame, rows: ReturnType<typeof pieLegendRows>): void {
  const { top, bottom } = pieDrawingExtent(frame, rows);
  // a long title runs past the right edge: measured, where the page lays the drawing out
  const box = typeof group.getBBox === 'function' ? group.getBBox() : undefined;
  // The box is in the group's own coordinates, which leave out its shift, so cx is added back.
  // With cx 100, x -80 and width 220, the right edge is 100 - 80 + 220 + 2 = 242. Without a usable
  // box this is 0 and the frame's width stands.
  const right = box && box.width > 0 ? Math.ceil(frame.cx + box.x + box.width + 2) : 0;
  sizeDrawing(svg, Math.max(frame.width, right), bottom - top, top);
}

/**
 * Shared by both kinds. It returns before touching the page when the container is missing or the
 * elements are not an array.
 */
function draw(kind: Kind, msgData: unknown, dimens: Dimens, selection: string, scaleLegend: number, withLegend: boolean): void {
  const elements = chartPayloadOf(msgData)?.elements;
  const container = firstMatch(selection);
  if (!container || !Array.isArray(elements)) return;
  const { slices } = pieSlices(elements);
  const frame = pieFrame(dimens ?? {});
  const ring = ringOf(kind, frame.radius);
  const colour = colourScale();
  // ask colours in element order so inline and zoomed drawings agree
  for (const s of slices) colour(s.label);

  const svg = select(container).append('svg');
  // A first size from the frame alone; fitLegend sets the size again once the legend is there to
  // be measured.
  sizeDrawing(svg.node() as SVGSVGElement, frame.width, frame.height);
  // The arc generator draws around (0, 0), so the group's origin is moved to the pie's centre. A
  // null class leaves the donut's group without one.
  const group = svg
    .append('g')
    .attr('class', kind === 'pie' ? 'pieRegular' : null)
    .attr('transform', `translate(${frame.cx},${frame.cy})`);
  const kit = kind === 'pie' ? tooltip(container, 'tooltip', 'count') : tooltip(container, 'tooltipDonut', 'countDonut');
  // Only the radii are set here: d3's arc reads the start and end angles from each slice by
  // default.
  const sector = arc<PieSlice>().innerRadius(ring.inner).outerRadius(ring.outer);

  // The group is new, so the selection is empty and each slice enters. The path and text appended
  // below inherit the slice as their datum, which the hover handlers receive.
  const slice = group
    .selectAll<SVGGElement, PieSlice>('g.slice')
    .data(slices)
    .enter()
    .append('g')
    .attr('class', kind === 'pie' ? 'arcRegular' : 'arc');
  const paths = slice
    .append('path')
    .attr('d', (s) => sector(s))
    .attr('fill', (s) => colour(s.label));
  // The centroid is an [x, y] pair, which the template joins with a comma: [12, -30] becomes
  // "translate(12,-30)".
  slice
    .append('text')
    .attr('transform', (s) => `translate(${sector.centroid(s)})`)
    .attr('dy', '.35em')
    .style('font-size', '12px')
    .text((s) => s.percent);

  // the pie answers on its sectors only; the donut's whole slice group (label included) answers
  const hover = (kind === 'pie' ? paths : slice) as unknown as Selection<SVGElement, PieSlice, SVGGElement, unknown>;
  // Entering sets the text and shows the tooltip, and moving only places it, so the text is not
  // rebuilt on every move.
  hover
    .on('mouseenter', (_event: MouseEvent, s: PieSlice) => showSlice(kit, s))
    .on('mousemove', (event: MouseEvent) => follow(kit, event))
    .on('mouseleave', () => {
      kit.tip.style.display = 'none';
    });

  // The argument drawLegend(...) runs before fitLegend's body, so the legend is already in the
  // group when its box is measured. A scaleLegend that is not a number counts as 0.
  if (withLegend) fitLegend(svg.node() as SVGSVGElement, group.node() as SVGGElement, frame, drawLegend(group, slices, dimens ?? {}, Number(scaleLegend) || 0, colour));
}

export function drawD3Pie(msgData: unknown, dimens: Dimens, selection: string, scaleLegend: number): void {
  draw('pie', msgData, dimens, selection, scaleLegend, true);
}

/**
 * Draws the legend only when chart_type is exactly "donut_legend"; with any other value, or none,
 * the drawing keeps the frame's size.
 */
export function drawD3PieDonut(msgData: unknown, dimens: Dimens, selection: string, scaleLegend: number, chart_type?: string): void {
  draw('donut', msgData, dimens, selection, scaleLegend, chart_type === 'donut_legend');
}

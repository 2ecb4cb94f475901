// Horizontal grouped bars: drawn from a configuration record, with an HTML legend before the
// container and a redraw after window resizes.
import { axisBottom, axisLeft } from 'd3-axis';
import { pointer, select, type Selection } from 'd3-selection';
import { barChartData, categoryScale, horizontalGroupOrder, ownTooltipText, seriesScale, valueTop, valueScale, type ChartRow } from './barLayout';
import { tooltipBox, valueAxisBottom } from './drawBars';
import { firstMatch, sizeDrawing } from './dom';
import { CHART_PALETTE } from './palette';
import { chartPayloadOf, type Dimens } from './types';

/**
 * Turns a chart message into a configuration record, draws horizontal grouped bars from it and
 * repeats the drawing once window resizes have settled. The message entry point orders the series
 * and empties the container, the next step draws and installs a redraw, and the drawing function
 * itself only appends. All charts share one map of redraws and a single resize listener, which
 * exists only while the map has entries. The legend lives outside the container, so it is replaced
 * by its id and not by emptying the container.
 */
export interface BarChartConfig {
  mainDiv: string;
  colorRange: readonly string[];
  labels: string[];
  data: ChartRow[];
  /** series title to legend text; its order is the chart's series order */
  columnsInfo: Map<string, string>;
  xAxis: 'value';
  yAxis: 'date';
  label: { xAxis: string; yAxis: string };
  requireLegend: boolean;
}

const CSS_PREFIX = 'horgroupBar0_';
/**
 * Milliseconds of quiet after the last resize before a chart is redrawn.
 */
export const REDRAW_DELAY = 500;

export const helpers = {
  /** Size of the bounding box of the element with that id. */
  getDimensions(id: string): { w: number; h: number } {
    const el = document.getElementById(id) as unknown as SVGGraphicsElement | null;
    // Both an absent element and one that cannot measure itself end here; the zero size lets the
    // caller carry on.
    if (!el || typeof el.getBBox !== 'function') {
      console.log(`error: getDimensions() ${id} not found.`);
      return { w: 0, h: 0 };
    }
    const box = el.getBBox();
    return { w: box.width, h: box.height };
  },
};

export interface ValueLabelsRecord {
  svg: Selection<SVGSVGElement, unknown, null, undefined>;
  cssPrefix: string;
  data: ChartRow[];
  keys: string[];
  height: number;
  width: number;
  label: { xAxis: string; yAxis: string };
  yAxis: string;
  xAxis: string;
}

export const horBarTooltip = {
  /** Replaces each {word} by the field of that name where the record has one. */
  replacePlaceholders(_record: unknown, text: string, _index: unknown, replacements: Record<string, unknown>): string {
    // Only own fields count, so a word such as {constructor} stays as written. "Value:{value}"
    // with 12 becomes "Value:12"; a field that is present but undefined gives "Value:".
    return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(replacements, name) ? String(replacements[name] ?? '') : whole));
  },

  /** Value labels per row and series, kept invisible at the drawing's origin. */
  addTooltips(record: ValueLabelsRecord): void {
    const layer = record.svg.append('g');
    const sized: { id: string; rect: Selection<SVGRectElement, unknown, null, undefined> }[] = [];
    record.data.forEach((row, i) => {
      const rowGroup = layer.append('g').attr('class', `${record.cssPrefix}tooltips_${i}`);
      for (const key of record.keys) {
        const id = `${record.cssPrefix}tooltip${key}_${i}_${row.label}`;
        // Hidden by opacity, not by display, because an element that is not displayed has no
        // layout to measure.
        const group = rowGroup.append('g').attr('class', `${record.cssPrefix}tooltip`).attr('id', id).style('opacity', 0);
        // Appended before the text so that it lies behind it; its size is set after measuring.
        const rect = group.append('rect').attr('rx', 2).attr('ry', 2).attr('x', -2).style('opacity', 0.71);
        group
          .append('text')
          .attr('font-size', 10)
          .text(horBarTooltip.replacePlaceholders(record, `${record.label.xAxis}:{value}`, i, { value: row.values.get(key) }));
        sized.push({ id, rect: rect as unknown as Selection<SVGRectElement, unknown, null, undefined> });
      }
    });
    // all measured before any is sized: one layout instead of one per label
    const boxes = sized.map(({ id }) => helpers.getDimensions(id));
    // Boxes and rects share an index. A label measuring 40 by 12 gets a rect of 48 by 20 at y -5.
    sized.forEach(({ rect }, i) => {
      const { w, h } = boxes[i];
      rect.attr('width', w + 8).attr('height', h + 8).attr('y', 1 - h / 2);
    });
  },
};

function legendId(config: BarChartConfig, container: HTMLElement | null): string {
  // The element's own id wins, since a selector may hold escapes. An empty or missing id falls
  // back to the selector without its first character, so ".chartContainerDiv" gives
  // "Legend_chartContainerDiv".
  return `Legend_${container?.id || config.mainDiv.slice(1)}`;
}

/** The HTML legend, put right before the container; titles go in as text. */
export function createhorizontalGroupBarChartLegend(container: HTMLElement, id: string, columnsInfo: Map<string, string>, colorRange: readonly string[]): void {
  const legend = document.createElement('div');
  legend.id = id;
  legend.className = 'pmd-card-body';
  legend.style.marginTop = '0';
  legend.style.marginBottom = '0';
  // Placed as a sibling, so emptying the container on a redraw does not remove it.
  container.before(legend);
  let i = 0;
  for (const text of columnsInfo.values()) {
    const entry = document.createElement('div');
    entry.className = 'team-graph team1';
    Object.assign(entry.style, { display: 'inline-block', marginLeft: '20px', marginRight: '10px' });
    const square = document.createElement('span');
    // Colours repeat when there are more series than colours, by the same rule the bars use, so
    // square and bar match.
    Object.assign(square.style, { display: 'inline-block', width: '10px', height: '10px', verticalAlign: 'middle', background: colorRange[i % colorRange.length] });
    square.textContent = '\u00a0';
    const name = document.createElement('span');
    Object.assign(name.style, { fontFamily: 'Source Sans Pro, sans-serif', fontSize: '13px' });
    name.textContent = `${text} `;
    entry.append(square, name);
    legend.append(entry);
    i++;
  }
}

/** Draws one chart from its configuration into its container. */
export function drawHorizontalGroupBarChartChart(config: BarChartConfig, dimens: Dimens, container = firstMatch(config.mainDiv)): void {
  // With no container nothing is drawn and no legend is touched.
  if (!container) return;
  const d = dimens ?? {};
  const width = Number(d.innerWidth) || 0;
  const height = Number(d.innerHeight) || 0;
  // Appends without clearing; callers empty the container first, or a second drawing would sit
  // below the first.
  const svg = select(container).append('svg');
  sizeDrawing(svg.node() as SVGSVGElement, Number(d.outerWidth) || 0, Number(d.outerHeight) || 0);
  const plot = svg.append('g').attr('transform', 'translate(100,20)');

  if (config.requireLegend) {
    const id = legendId(config, container);
    // The legend of an earlier drawing has to go first, otherwise each redraw would add another
    // one.
    document.getElementById(id)?.remove();
    createhorizontalGroupBarChartLegend(container, id, config.columnsInfo, config.colorRange);
  }

  // A Map keeps insertion order, so this is the series order set in the configuration.
  const keys = [...config.columnsInfo.keys()];
  const index = new Map(keys.map((k, i) => [k, i]));
  const colourOf = (key: string) => config.colorRange[(index.get(key) ?? 0) % config.colorRange.length];
  // Reversed range: the first label gets the largest y and so the bottom band.
  const y0 = categoryScale(config.labels, height, 0.1, 0.5, true);
  const y1 = seriesScale(keys, y0.bandwidth());
  const x = valueScale(valueTop({ labels: config.labels, keys, rows: config.data }, false), [0, width]);

  type Bar = { key: string; value: number; display?: string };
  // Series without a value in a row are skipped while their sub-band stays free. The display value
  // is also written to an attribute, which is left out when there is none.
  const bars = plot
    .append('g')
    .selectAll('g')
    .data(config.data)
    .enter()
    .append('g')
    .attr('transform', (row: ChartRow) => `translate(0,${y0(row.label)})`)
    .selectAll<SVGRectElement, Bar>('rect')
    .data((row: ChartRow) => keys.filter((k) => row.values.has(k)).map((key) => ({ key, value: row.values.get(key) as number, display: row.display.get(key) })))
    .enter()
    .append('rect')
    .attr('x', 0)
    .attr('y', (b) => y1(b.key) ?? 0)
    .attr('width', (b) => Math.max(0, x(b.value)))
    .attr('height', y1.bandwidth())
    .attr('fill', (b) => colourOf(b.key))
    .attr('displayVal', (b) => b.display ?? null);

  // The labels are measured by looking up their ids in the document, so the drawing must already
  // be attached here.
  horBarTooltip.addTooltips({ svg, cssPrefix: CSS_PREFIX, data: config.data, keys, height, width, label: config.label, yAxis: config.yAxis, xAxis: config.xAxis });
  // Added after the plot and the value labels, so it is painted above them; the axes below still
  // go into the plot group.
  const box = tooltipBox(svg, 'tooltipHBC');
  bars
    .on('mouseenter', () => box.show())
    .on('mouseleave', () => box.hide())
    .on('mousemove', (event: MouseEvent, b: Bar) => {
      // measured from the drawing itself, so a scrolled container does not shift the box
      const [px, py] = pointer(event, svg.node());
      // Pointer and box both use the root's coordinates, so the box sits 10 units right of and
      // below the pointer.
      box.place(px + 10, py + 10, ownTooltipText(b.value, b.display));
    });

  valueAxisBottom(plot.append('g').attr('class', 'axis').attr('transform', `translate(0,${height})`), x, (count) => axisBottom(x).ticks(count, ',f'));
  plot.append('g').attr('class', 'axis').call(axisLeft(y0));
}

/**
 * The timer is set only while a redraw is pending.
 */
interface Redraw {
  container: HTMLElement;
  redraw(): void;
  timer?: ReturnType<typeof setTimeout>;
}

/** One redraw per container, by selection text, in order of installation. */
const redraws = new Map<string, Redraw>();
/**
 * True exactly while onResize is attached, which keeps the listener from being added or removed
 * twice.
 */
let listening = false;

/**
 * Runs when the delay is over. The container may have left the page in the meantime, in which case
 * its entry is dropped instead of redrawn.
 */
function settle(key: string, entry: Redraw): void {
  entry.timer = undefined;
  if (!entry.container.isConnected) return drop(key);
  entry.redraw();
}

/**
 * Cancels a pending timer with the entry, so a dropped chart cannot draw later. An unknown key is
 * harmless, and removing the last entry also detaches the resize listener.
 */
function drop(key: string): void {
  const entry = redraws.get(key);
  if (entry?.timer !== undefined) clearTimeout(entry.timer);
  redraws.delete(key);
  if (redraws.size === 0 && listening) {
    window.removeEventListener('resize', onResize);
    listening = false;
  }
}

function onResize(): void {
  // Iterates over a copy, because drop deletes from the map during the loop.
  for (const [key, entry] of [...redraws]) {
    // a container that has left the page (its panel destroyed) gives up its redraw
    if (!entry.container.isConnected) {
      drop(key);
      continue;
    }
    // Every resize restarts the wait, so a burst of events leads to one redraw.
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => settle(key, entry), REDRAW_DELAY);
  }
}

function installRedraw(key: string, container: HTMLElement, redraw: () => void): void {
  // Clears the earlier chart under this key together with its timer; otherwise that timer could
  // still redraw the old data. It may also detach the listener, so the check below comes after it.
  drop(key);
  redraws.set(key, { container, redraw });
  if (!listening) {
    window.addEventListener('resize', onResize);
    listening = true;
  }
}

/** Number of installed resize redraws (for tests and diagnostics). */
export function installedRedraws(): number {
  return redraws.size;
}

/** Draws the chart and installs its resize redraw. */
export function horizontalGroupBarChart(config: BarChartConfig, dimens: Dimens): void {
  // The element found here is kept for later redraws, which therefore do not look the selector up
  // again.
  const container = firstMatch(config.mainDiv);
  if (!container) return;
  drawHorizontalGroupBarChartChart(config, dimens, container);
  installRedraw(config.mainDiv, container, () => {
    // Emptied first because the drawing function appends; the legend is replaced there by id.
    container.replaceChildren();
    drawHorizontalGroupBarChartChart(config, dimens, container);
  });
}

/** Horizontal grouped bars: the first category at the bottom, the series ordered as a record's keys. */
export function drawD3barHorizontalbarChart(msgData: unknown, dimens: Dimens, selection: string, _scaleLegend?: number): void {
  const payload = chartPayloadOf(msgData);
  const data = payload && barChartData(payload);
  const container = firstMatch(selection);
  // Checked before the container is emptied, so a message without chart data leaves the present
  // content in place.
  if (!data || !container) return;
  // Digit titles come first in rising order: "Total", "10", "9" becomes "9", "10", "Total".
  // Colours, legend and sub-bands all follow this order through columnsInfo.
  const order = horizontalGroupOrder(data.keys);
  container.replaceChildren();
  const config: BarChartConfig = {
    mainDiv: selection,
    colorRange: CHART_PALETTE,
    labels: data.labels,
    data: data.rows,
    columnsInfo: new Map(order.map((t) => [t, t])),
    xAxis: 'value',
    yAxis: 'date',
    label: { xAxis: 'Value', yAxis: 'Dates' },
    requireLegend: true,
  };
  horizontalGroupBarChart(config, dimens);
}

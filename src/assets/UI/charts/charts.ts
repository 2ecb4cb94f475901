// Chart messages: the drawing after a chart bubble is appended, the chart registry, and the zoom
// pop-up. The chart adapter (`TaviGraphAdapter`) draws on the "d3" route, the hosted charts library
// on the "google" route.
import type { ChatWindow } from '../chatWindow';
import { page } from '../page/pageState';
import { drawHosted, zoomHosted } from './hostedCharts';
import { whenPageGlobal } from '../page/pageGlobals';
import type { TaviGraphAdapterApi } from '../../libs/graph/TaviGraphAdapter';
import type { ChartPayload, Dimens } from '../../libs/graph/types';
import type { MsgData } from '../types';

export type ChartKind = 'piechart' | 'barchart' | 'linechart';

/** One drawn chart, as the zoom finds it by the id of its box's first child. */
export interface ChartEntry {
  id: string;
  /** the message (adapter route) or the data table (hosted route) */
  data: unknown;
  type: string;
  /** hosted route: the options handed to the library, and the bars' direction as received */
  options?: Record<string, unknown>;
  direction?: unknown;
}

export const CHART_KINDS: readonly ChartKind[] = ['piechart', 'barchart', 'linechart'];
export const PIE_TYPES = ['regular', 'donut', 'donut_legend'] as const;
export const DRAW_DELAY: Record<ChartKind, number> = { piechart: 150, barchart: 250, linechart: 250 };
export const HOSTED_DRAW_DELAY = 150;
export const BIND_DELAY: Record<ChartKind, number> = { piechart: 200, barchart: 300, linechart: 200 };
export const INLINE_LEGEND_SCALE = 12;
export const ZOOM_PIE_LEGEND_SCALE = 16;
const BOX_SELECTOR = '.piechartDiv, .barchartDiv, .linechartDiv';
const ZOOM_CONTAINER = '.chartContainerDiv';

export const inlinePieDimens = (): Dimens => ({ width: 300, height: 200, legendRectSize: 10, legendSpacing: 2.4 });
export const zoomPieDimens = (): Dimens => ({ width: 600, height: 400, legendRectSize: 15, legendSpacing: 4 });
const sizes = (outerWidth: number, outerHeight: number, innerWidth: number, innerHeight: number): Dimens => ({ outerWidth, outerHeight, innerWidth, innerHeight });

export function chartPayload(msgData: MsgData): ChartPayload | undefined {
  const component = msgData.message?.[0]?.component as { payload?: unknown } | undefined;
  const payload = component && typeof component === 'object' ? component.payload : undefined;
  return payload && typeof payload === 'object' ? (payload as ChartPayload) : undefined;
}

export function chartKindOf(msgData: MsgData): ChartKind | undefined {
  const type = chartPayload(msgData)?.template_type;
  return CHART_KINDS.find((k) => k === type);
}

/** A selector for an element id from a peer. */
export function idSelector(id: string): string {
  const css = (globalThis as { CSS?: { escape?: (s: string) => string } }).CSS;
  return css?.escape ? `#${css.escape(id)}` : `[id="${id.replace(/["\\]/g, '\\$&')}"]`;
}

let adapterMissing = false;

/** The chart adapter the page loaded, if any. */
export function graphAdapter(): TaviGraphAdapterApi | undefined {
  return (globalThis as { TaviGraphAdapter?: TaviGraphAdapterApi }).TaviGraphAdapter;
}

/**
 * Draws with the chart adapter into the box `id`: at once, or, on a page that loads the adapter
 * after the chat window, once it has loaded (and then brings the list's end back into view, as the
 * drawing's own timer did before it).
 */
function withGraphAdapter(win: ChatWindow, id: string, draw: (adapter: TaviGraphAdapterApi) => void): void {
  const now = graphAdapter();
  if (now) {
    draw(now);
    return;
  }
  if (!adapterMissing) {
    adapterMissing = true;
    console.warn('TaviGraphAdapter is not loaded on this page yet: chart messages are drawn once it is');
  }
  whenPageGlobal<TaviGraphAdapterApi>('TaviGraphAdapter', (adapter) => {
    // the window may have gone meanwhile
    if (!document.querySelector(idSelector(id))) return;
    draw(adapter);
    win.scrollToEnd(0);
  });
}

/** The bar kind's entry point, plot width and registry type, by direction and stacking. */
export function barRoute(direction: unknown, stacked: unknown) {
  const stack = !!stacked;
  if (direction === 'horizontal') {
    return stack
      ? { draw: 'drawD3barStackedChart', innerWidth: 180, type: 'stackedBarchart', legendId: false }
      : { draw: 'drawD3barHorizontalbarChart', innerWidth: 180, type: 'barchart', legendId: true };
  }
  if (direction === 'vertical') {
    return stack
      ? { draw: 'drawD3barVerticalStackedChart', innerWidth: 270, type: 'stackedBarchart', legendId: false }
      : { draw: 'drawD3barChart', innerWidth: 240, type: 'barchart', legendId: false };
  }
  return undefined;
}

type BarEntryPoint = 'drawD3barChart' | 'drawD3barStackedChart' | 'drawD3barVerticalStackedChart' | 'drawD3barHorizontalbarChart';

/** Draws a chart message on the adapter route and registers it, on the family's timer. */
function drawInline(win: ChatWindow, msgData: MsgData, kind: ChartKind, payload: ChartPayload): void {
  const registry = win.chat.available_charts;
  const messageId = String(msgData.messageId);
  if (kind === 'piechart') {
    if (payload.pie_type === undefined) payload.pie_type = 'regular';
    const dimens = inlinePieDimens();
    setTimeout(() => {
      const pieType = payload.pie_type;
      if (!PIE_TYPES.includes(pieType as (typeof PIE_TYPES)[number])) return;
      const id = `piechart${messageId}`;
      registry.push({ id, data: msgData, type: String(pieType) });
      withGraphAdapter(win, id, (adapter) => {
        if (pieType === 'regular') adapter.drawD3Pie(msgData, dimens, idSelector(id), INLINE_LEGEND_SCALE);
        else adapter.drawD3PieDonut(msgData, dimens, idSelector(id), INLINE_LEGEND_SCALE, String(pieType));
      });
    }, DRAW_DELAY.piechart);
  } else if (kind === 'barchart') {
    const dimens: Dimens = { outerWidth: 350, outerHeight: 300, innerHeight: 200 };
    if (payload.direction === undefined) payload.direction = 'horizontal';
    setTimeout(() => {
      const route = barRoute(payload.direction, payload.stacked);
      if (!route) return;
      dimens.innerWidth = route.innerWidth;
      const id = `barchart${messageId}`;
      registry.push({ id: route.legendId ? `Legend_${id}` : id, data: msgData, type: route.type });
      withGraphAdapter(win, id, (adapter) => adapter[route.draw as BarEntryPoint](msgData, dimens, idSelector(id), INLINE_LEGEND_SCALE));
    }, DRAW_DELAY.barchart);
  } else {
    setTimeout(() => {
      const id = `linechart${messageId}`;
      registry.push({ id, data: msgData, type: 'linechart' });
      withGraphAdapter(win, id, (adapter) => adapter.drawD3lineChartV2(msgData, sizes(380, 350, 230, 250), idSelector(id), INLINE_LEGEND_SCALE));
    }, DRAW_DELAY.linechart);
  }
}

/**
 * After a chart bubble has been appended: the write-backs, then the drawing and the registry entry,
 * then the scroll and the click binding, each on its timer.
 */
export function armChart(win: ChatWindow, msgData: MsgData): void {
  const kind = chartKindOf(msgData);
  const payload = chartPayload(msgData);
  if (!kind || !payload) return;
  const route = page.graphLibGlob;
  if (route === 'd3') drawInline(win, msgData, kind, payload);
  else if (route === 'google') setTimeout(() => drawHosted(win, msgData, kind, payload), HOSTED_DRAW_DELAY);
  setTimeout(() => {
    win.$('.chat-container').each((_, list) => {
      list.scrollTop = list.scrollHeight;
    });
    handleChartOnClick(win);
  }, BIND_DELAY[kind]);
}

const boundBoxes = new WeakSet<Element>();

/** Makes every chart box on the page that does not answer clicks yet open the zoom. */
export function handleChartOnClick(win: ChatWindow): void {
  win.$(BOX_SELECTOR).each((_, box) => {
    if (boundBoxes.has(box)) return;
    boundBoxes.add(box);
    box.addEventListener('click', () => onChartBoxClick(win, box));
  });
}

/** Empties the zoom pop-up, puts a fresh chart container in it and shows it. */
export function zoomChart(win: ChatWindow): void {
  const $ = win.$;
  const $content = $('#myPreviewModal .largePreviewContent').first();
  $content.empty().addClass('addheight').append($('<div class="chartContainerDiv"></div>'));
  $('#myPreviewModal').css('display', 'block');
  const close = $('.closeElePreview').get(0);
  if (close) {
    close.onclick = () => {
      $('#myPreviewModal').css('display', 'none');
      $content.removeClass('addheight');
    };
  }
}

export function onChartBoxClick(win: ChatWindow, box: Element): void {
  const id = box.firstElementChild?.id;
  const found = win.chat.available_charts.find((e) => e.id === id);
  const entry = found ? { ...found } : undefined;
  const route = page.graphLibGlob;
  if (!entry) {
    if (route === 'd3') zoomChart(win);
    return;
  }
  zoomChart(win);
  if (route === 'd3') drawZoomed(entry);
  else if (route === 'google') zoomHosted(win, entry);
}

/** The enlarged drawing on the adapter route, into the pop-up's chart container. */
export function drawZoomed(entry: ChartEntry): void {
  const msgData = entry.data as MsgData;
  const payload = chartPayload(msgData);
  const adapter = graphAdapter();
  if (!payload || !adapter) return;
  if (payload.pie_type === undefined) payload.pie_type = 'regular';
  const kind = payload.template_type;
  if (kind === 'barchart') {
    const { direction } = payload;
    if (direction === 'vertical' && entry.type === 'barchart') adapter.drawD3barChart(msgData, sizes(650, 460, 500, 350), ZOOM_CONTAINER, INLINE_LEGEND_SCALE);
    else if (direction === 'horizontal' && entry.type === 'stackedBarchart') adapter.drawD3barStackedChart(msgData, sizes(650, 460, 450, 350), ZOOM_CONTAINER, INLINE_LEGEND_SCALE);
    else if (direction === 'vertical' && entry.type === 'stackedBarchart') adapter.drawD3barVerticalStackedChart(msgData, sizes(650, 460, 550, 350), ZOOM_CONTAINER, INLINE_LEGEND_SCALE);
    else if (direction === 'horizontal' && entry.type === 'barchart') adapter.drawD3barHorizontalbarChart(msgData, sizes(650, 350, 450, 310), ZOOM_CONTAINER, INLINE_LEGEND_SCALE);
  } else if (kind === 'linechart') {
    adapter.drawD3lineChartV2(msgData, sizes(650, 450, 480, 350), ZOOM_CONTAINER, INLINE_LEGEND_SCALE);
  } else if (kind === 'piechart') {
    if (payload.pie_type === 'regular') adapter.drawD3Pie(msgData, zoomPieDimens(), ZOOM_CONTAINER, ZOOM_PIE_LEGEND_SCALE);
    else if (payload.pie_type === 'donut' || payload.pie_type === 'donut_legend') {
      adapter.drawD3PieDonut(msgData, zoomPieDimens(), ZOOM_CONTAINER, ZOOM_PIE_LEGEND_SCALE, payload.pie_type);
    }
  }
}

// The hosted charts route (`graphLib` "google"): a small port over the hosted charts library, its
// loader (the script address is a build setting), and what the chat window hands the library.
import type { ChatWindow } from '../chatWindow';
import type { ChartEntry, ChartKind } from './charts';
import { page } from '../page/pageState';
import type { ChartPayload, ChartSeries, PieElement } from '../../libs/graph/types';
import type { MsgData } from '../types';

declare const __HOSTED_CHARTS_URL__: string | undefined;

/** Where the hosted charts library's script is loaded from (a setting supplied with the build). */
export const HOSTED_CHARTS_URL = typeof __HOSTED_CHARTS_URL__ === 'string' ? __HOSTED_CHARTS_URL__ : '/stand-in/charts/loader.js';
export const HOSTED_LOAD_TIMEOUT = 10000;
export const HOSTED_ZOOM_DRAW_DELAY = 200;

export type HostedChartKind = 'PieChart' | 'ColumnChart' | 'BarChart' | 'LineChart';

export interface HostedColumn {
  type: 'string' | 'number';
  label?: string;
  role?: 'tooltip';
}

export interface HostedChart {
  draw(table: unknown, options: Record<string, unknown>): void;
  onReady(callback: () => void): void;
}

/** What the chat window uses of the hosted charts library. */
export interface HostedCharts {
  /** resolves once the library's current version and these packages are ready */
  load(packages: readonly string[]): Promise<void>;
  table(columns: readonly HostedColumn[], rows: readonly unknown[][]): unknown;
  chart(kind: HostedChartKind, element: HTMLElement): HostedChart;
}

/* The library's page global, as far as the port uses it. */
interface VendorCharts {
  charts: { load(version: string, settings: { packages: readonly string[] }): unknown; setOnLoadCallback(callback: () => void): void };
  visualization: {
    DataTable: new () => { addColumn(column: HostedColumn): unknown; addRows(rows: readonly unknown[][]): unknown };
    events: { addListener(target: unknown, name: string, callback: () => void): unknown };
  } & Record<HostedChartKind, new (element: HTMLElement) => { draw(table: unknown, options: Record<string, unknown>): void }>;
}

function vendorGlobal(): VendorCharts | undefined {
  const g = (globalThis as { google?: Partial<VendorCharts> }).google;
  // the library fills `visualization` in once its packages have loaded
  return g && typeof g.charts?.load === 'function' ? (g as VendorCharts) : undefined;
}

function bind(vendor: VendorCharts): HostedCharts {
  return {
    load: (packages) =>
      withTimeout(
        new Promise<void>((done) => {
          vendor.charts.load('current', { packages });
          vendor.charts.setOnLoadCallback(done);
        }),
        'the hosted charts packages did not load',
      ),
    table(columns, rows) {
      const table = new vendor.visualization.DataTable();
      for (const column of columns) table.addColumn(column);
      table.addRows(rows);
      return table;
    },
    chart(kind, element) {
      const chart = new vendor.visualization[kind](element);
      return {
        draw: (table, options) => chart.draw(table, options),
        onReady: (callback) => void vendor.visualization.events.addListener(chart, 'ready', callback),
      };
    },
  };
}

function withTimeout<T>(work: Promise<T>, message: string): Promise<T> {
  return new Promise<T>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${message} within ${HOSTED_LOAD_TIMEOUT} ms`)), HOSTED_LOAD_TIMEOUT);
    work.then(
      (value) => {
        clearTimeout(timer);
        done(value);
      },
      (e) => {
        clearTimeout(timer);
        fail(e);
      },
    );
  });
}

let loading: Promise<HostedCharts> | undefined;

/** The library, its script loaded once from the configured address when the page has none yet. */
export function hostedCharts(url = HOSTED_CHARTS_URL): Promise<HostedCharts> {
  const present = vendorGlobal();
  if (present) return Promise.resolve(bind(present));
  if (!url) return Promise.reject(new Error('no address of the hosted charts library is configured (CHARTS_SCRIPT_URL)'));
  loading ??= withTimeout(
    new Promise<HostedCharts>((done, fail) => {
      const script = document.createElement('script');
      script.src = url;
      script.async = true;
      script.onload = () => {
        const vendor = vendorGlobal();
        if (vendor) done(bind(vendor));
        else fail(new Error(`${url} did not provide the hosted charts library`));
      };
      script.onerror = () => fail(new Error(`could not load ${url}`));
      document.head.appendChild(script);
    }),
    `the hosted charts library did not load from ${url}`,
  );
  loading.catch(() => {
    // the next chart may try again
    loading = undefined;
  });
  return loading;
}

/** Packages a chart kind needs beside the core one. */
export function packagesFor(kind: ChartKind): string[] {
  return kind === 'barchart' ? ['corechart', 'bar'] : kind === 'linechart' ? ['corechart', 'line'] : ['corechart'];
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== '';
/** A value read as a decimal number from the start of its text. */
const decimal = (v: unknown) => parseFloat(String(v));
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * The data table of a chart. Tooltip columns follow the first pie element, or each series that has
 * display values, and every row carries a cell for each column, so the rows always fit the columns.
 */
export function hostedTable(kind: ChartKind, payload: ChartPayload): { columns: HostedColumn[]; rows: unknown[][] } {
  const elements = listOf(payload.elements);
  if (kind === 'piechart') {
    const pie = elements.map((e) => (e && typeof e === 'object' ? e : {}) as PieElement);
    const tooltip = filled(pie[0]?.displayValue);
    const columns: HostedColumn[] = [{ type: 'string', label: 'Task' }, { type: 'number', label: 'Hours per Day' }];
    if (tooltip) columns.push({ type: 'string', role: 'tooltip' });
    const rows = pie.map((e) => {
      const row: unknown[] = [`${e.title ?? ''} \n${e.value ?? ''}`, decimal(e.value)];
      if (tooltip) row.push(filled(e.displayValue) ? String(e.displayValue) : '');
      return row;
    });
    return { columns, rows };
  }
  const series = elements.map((e) => (e && typeof e === 'object' ? e : {}) as ChartSeries);
  const withTips = series.map((s) => listOf(s.displayValues).some(filled));
  const columns: HostedColumn[] = [{ type: 'string', label: 'y' }];
  series.forEach((s, i) => {
    columns.push({ type: 'number', label: String(s.title ?? '') });
    if (withTips[i]) columns.push({ type: 'string', role: 'tooltip' });
  });
  const rows = listOf(payload.X_axis).map((label, k) => {
    const row: unknown[] = [String(label ?? '')];
    series.forEach((s, i) => {
      row.push(decimal(listOf(s.values)[k]));
      if (withTips[i]) {
        const tip = listOf(s.displayValues)[k];
        row.push(filled(tip) ? String(tip) : '');
      }
    });
    return row;
  });
  return { columns, rows };
}

const AXIS_TEXT = { color: '#b3bac8' };

/** The options handed to the library with a chart. */
export function hostedOptions(kind: ChartKind, payload: ChartPayload, colours: readonly string[]): Record<string, unknown> {
  if (kind === 'piechart') {
    const options: Record<string, unknown> = {
      chartArea: { left: '3%', top: '3%', width: '94%', height: '94%' },
      colors: [...colours],
      legend: { textStyle: AXIS_TEXT },
    };
    if (listOf(payload.elements).length === 1) Object.assign(options, { pieHole: 0.5, pieSliceTextStyle: { color: 'black' } });
    if (payload.pie_type === 'donut') Object.assign(options, { pieHole: 0.6, pieSliceTextStyle: { color: 'black' }, legend: 'none' });
    if (payload.pie_type === 'donut_legend') Object.assign(options, { pieHole: 0.6, pieSliceTextStyle: { color: 'black' } });
    return options;
  }
  const options: Record<string, unknown> = {
    chartArea: { height: '70%', width: '80%' },
    legend: { position: 'top', alignment: 'end', maxLines: 3, textStyle: AXIS_TEXT },
    hAxis: { gridlines: { color: 'transparent' }, textStyle: AXIS_TEXT },
    vAxis: { gridlines: { color: 'transparent' }, baselineColor: 'transparent', textStyle: AXIS_TEXT },
    animation: { startup: true, duration: 500, easing: 'out' },
    colors: [...colours],
  };
  if (kind === 'linechart') return { ...options, curveType: 'function', lineWidth: 3 };
  options.bar = { groupWidth: '25%' };
  if (payload.direction !== 'vertical') {
    options.bar = { groupWidth: '45%' };
    options.hAxis = { ...(options.hAxis as object), baselineColor: '#b3bac8' };
  }
  if (payload.stacked) {
    options.isStacked = true;
    options.bar = { groupWidth: '25%' };
  }
  return options;
}

export function hostedKind(kind: ChartKind, direction: unknown): HostedChartKind {
  if (kind === 'piechart') return 'PieChart';
  if (kind === 'linechart') return 'LineChart';
  return direction === 'vertical' ? 'ColumnChart' : 'BarChart';
}

function failed(e: unknown): void {
  console.warn('hosted chart not drawn:', e instanceof Error ? e.message : e);
}

/** Draws a chart message with the hosted library into its drawing element and registers it. */
export function drawHosted(win: ChatWindow, msgData: MsgData, kind: ChartKind, payload: ChartPayload): void {
  hostedCharts()
    .then(async (lib) => {
      await lib.load(packagesFor(kind));
      const { columns, rows } = hostedTable(kind, payload);
      const table = lib.table(columns, rows);
      const options = hostedOptions(kind, payload, page.chartColors);
      const id = `${kind}${String(msgData.messageId)}`;
      const entry: ChartEntry = { id, data: table, options, type: kind };
      if (kind === 'barchart') entry.direction = payload.direction;
      win.chat.available_charts.push(entry);
      const element = document.getElementById(id);
      if (element) lib.chart(hostedKind(kind, payload.direction), element).draw(table, options);
    })
    .catch(failed);
}

/** The enlarged hosted drawing, into the pop-up's chart container. */
export function zoomHosted(win: ChatWindow, entry: ChartEntry): void {
  const kind = entry.type as ChartKind;
  const ready = hostedCharts().then(async (lib) => {
    await lib.load(packagesFor(kind));
    const container = document.querySelector<HTMLElement>('.chartContainerDiv');
    return container ? lib.chart(hostedKind(kind, entry.direction), container) : undefined;
  });
  // the enlarged area is set after a short pause; the drawing waits for the library as well
  const paused = new Promise<void>((done) =>
    setTimeout(() => {
      if (entry.options) entry.options.chartArea = { height: '85%', width: '85%' };
      done();
    }, HOSTED_ZOOM_DRAW_DELAY),
  );
  Promise.all([ready, paused])
    .then(([chart]) => {
      if (!chart || !entry.options) return;
      chart.onReady(() =>
        setTimeout(() => {
          win.$('.largePreviewContent .chartContainerDiv').css('height', '91%');
        }, 0),
      );
      chart.draw(entry.data, entry.options);
    })
    .catch(failed);
}

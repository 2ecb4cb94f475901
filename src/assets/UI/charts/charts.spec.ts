// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTaviBotFactory } from '../page/botClient';
import { taviBotChat } from '../taviBotChat';
import { page } from '../page/pageState';
import { FakeTaviBot } from '../testing/fakeTaviBot';
import { hostedOptions, hostedTable } from './hostedCharts';
import { avatarStyle } from '../templates/chart';
import { CHART_COLORS } from '../page/pageState';
import type { ChatConfig, MsgData } from '../types';

/**
 * One recorded adapter call: the entry point's name, then its arguments, which are the message
 * data, the sizes, the target selector and a scale. The sixth place is filled for donuts only,
 * with the pie type.
 */
type Call = [string, MsgData, Record<string, number>, string, number, string?];

let bot: FakeTaviBot;
let calls: Call[];

/**
 * Puts recorders in place of the adapter's entry points, so a test sees which one was picked and
 * with what arguments while nothing is drawn. The recorders look up `calls` when they run, so a
 * test may assign a new array midway and go on recording into it.
 */
function installAdapter(): void {
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args] as Call);
  (globalThis as Record<string, unknown>).TaviGraphAdapter = Object.fromEntries(
    ['drawD3Pie', 'drawD3PieDonut', 'drawD3barChart', 'drawD3barStackedChart', 'drawD3barVerticalStackedChart', 'drawD3barHorizontalbarChart', 'drawD3lineChartV2'].map((n) => [n, record(n)]),
  );
}

function open(graphLib?: string): void {
  const chat = taviBotChat();
  const config: ChatConfig = {
    botOptions: { taviAPIUrl: 'http://127.0.0.1:1/api/', botInfo: { name: 'Covid Helper' }, assertionFn: (o, cb) => cb(null, o) },
  };
  // The key is left out altogether when no library is given, so the undefined case tests a missing
  // key and not an empty one.
  if (graphLib !== undefined) config.graphLib = graphLib;
  chat.show(config);
  // `bot` is assigned only when the factory runs, so this has to come after the chat has been made
  // and shown.
  bot.open();
}

/**
 * A function and not a value, so that each use reads the chart list of the chat that is current at
 * that moment.
 */
const registry = () => page.chatContainerConfig!.chat.available_charts;

/** Sends a chart frame from the bot; gives the record the panel rendered (the frame's own parse). */
function chart(messageId: string, payload: Record<string, unknown>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The spreads come last: a test's payload can replace the caption, and `extra` can add or
  // replace any field of the frame, such as its icon.
  const frame = { type: 'bot_response', from: 'bot', messageId, message: [{ type: 'text', component: { type: 'template', payload: { text: 'Caption', ...payload } }, cInfo: {} }], ...extra };
  bot.frame(frame);
  // Matches on the end of the id because registered ids put the chart kind before the message id,
  // as in "piechartm1".
  const entry = () => registry().find((e) => e.id.endsWith(messageId));
  return { frame, entry };
}

/**
 * Reads the payload back from a recorded message, which shows the defaults that were written into
 * it before drawing.
 */
const renderedPayload = (msgData: MsgData) => (msgData.message![0].component as { payload: Record<string, unknown> }).payload;
/**
 * Takes the full id of the inner box, such as "piechartp", and not the bare message id. The click
 * goes to the chart div of the same list item, which is the element around that box.
 */
const clickBox = (messageId: string) => document.getElementById(`${messageId}`)!.closest('li')!.querySelector<HTMLElement>('.piechartDiv, .barchartDiv, .linechartDiv')!.click();

beforeEach(() => {
  // Drawing and the binding of clicks both happen on delays, so each test moves the clock itself
  // to stand just before or on a deadline.
  vi.useFakeTimers();
  setTaviBotFactory(() => (bot = new FakeTaviBot()));
  // A fresh array for each test keeps calls recorded by an earlier one out of its counts.
  calls = [];
  installAdapter();
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  // The adapter is a global, so it is removed to keep it from outliving the test.
  delete (globalThis as Record<string, unknown>).TaviGraphAdapter;
});

describe('chart bubble', () => {
  it('holds the date line, avatar, caption and an empty chart box named by the message id', () => {
    open();
    chart('m1', { template_type: 'barchart', X_axis: [], elements: [] }, { createdOn: '2020-04-20T09:30:00Z', icon: 'https://x.test/bot.png' });
    const li = document.querySelector('.chat-container li')!;
    expect(li.className).toBe('fromOtherUsers with-icon barchart');
    expect([...li.children].map((c) => c.className)).toEqual(['extra-info', 'profile-photo extraBottom', 'messageBubble barchart', 'barchartDiv']);
    expect(li.querySelector('.extra-info')!.getAttribute('aria-live')).toBe('off');
    expect(li.querySelector<HTMLElement>('.avtar')!.style.backgroundImage).toContain('https://x.test/bot.png');
    // The inner box's id is the chart kind followed by the message id, "barchart" + "m1"; drawing
    // and the chart list both build on it. It is empty because the drawing delay has not passed.
    expect(li.querySelector('.barchartDiv')!.innerHTML).toBe('<div class="lineChartChildDiv" id="barchartm1"></div>');
  });

  it('has no caption bubble without text, no aria marking on pies, and no style from an icon that is not an image address', () => {
    open();
    // Here the payload arrives as a JSON string with one more `payload` level inside, so the case
    // also covers the parsing and unwrapping of that form.
    bot.frame({ type: 'bot_response', from: 'bot', messageId: 'p', icon: 'javascript:alert(1)', message: [{ component: { type: 'template', payload: JSON.stringify({ payload: { template_type: 'piechart', elements: [] } }) } }] });
    const li = document.querySelector('.chat-container li.piechart')!;
    expect(li.querySelector('.messageBubble')).toBeNull();
    expect(li.querySelector('[aria-live]')).toBeNull();
    expect(li.querySelector('.avtar')!.getAttribute('style')).toBeNull();
    expect(avatarStyle('data:image/png;base64,AAA')).toBe('background-image: url("data:image/png;base64,AAA")');
    // The quote is written as the CSS escape \22, and the space after it ends the escape. A bare
    // quote would close the url string early.
    expect(avatarStyle('https://x.test/a".png')).toBe('background-image: url("https://x.test/a\\22 .png")');
  });
});

describe('drawing on the chart adapter route', () => {
  it('a pie without pie_type gets "regular" at once, then draws 300 × 200 after 150 ms and is registered', () => {
    open();
    chart('m1', { template_type: 'piechart', elements: [{ title: 'a', value: 1 }] });
    const rendered = registry;
    expect(rendered()).toEqual([]);
    // Stopping at 149 ms and then adding 1 pins the delay to exactly 150 ms; a longer single step
    // would also pass with a shorter delay.
    vi.advanceTimersByTime(149);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    const [[name, msgData, dimens, selection, scale]] = calls;
    expect([name, dimens, selection, scale]).toEqual(['drawD3Pie', { width: 300, height: 200, legendRectSize: 10, legendSpacing: 2.4 }, '[id="piechartm1"]', 12]);
    expect(renderedPayload(msgData).pie_type).toBe('regular');
    expect(registry()).toEqual([{ id: 'piechartm1', data: msgData, type: 'regular' }]);
    // The equality above would accept a copy. This one demands the very object that was drawn, so
    // a later zoom works from the same data, defaults included.
    expect(registry()[0].data).toBe(msgData);
  });

  // Only a missing pie_type falls back to "regular". An unknown word, null and an empty string are
  // taken as given, match no entry point, and so leave neither a drawing nor an entry in the chart
  // list.
  it.each([
    ['donut', 'drawD3PieDonut', 'donut'],
    ['donut_legend', 'drawD3PieDonut', 'donut_legend'],
    ['regular', 'drawD3Pie', 'regular'],
    ['pie', undefined, undefined],
    [null, undefined, undefined],
    ['', undefined, undefined],
  ])('pie_type %j: its entry point, chart type and registry', (pieType, entry, type) => {
    open();
    chart('m1', { template_type: 'piechart', pie_type: pieType, elements: [] });
    vi.advanceTimersByTime(150);
    expect(calls.map((c) => c[0])).toEqual(entry ? [entry] : []);
    // The pie type is passed on because both donut forms share one entry point, which has nothing
    // else in the call to tell them apart by.
    if (entry === 'drawD3PieDonut') expect(calls[0][5]).toBe(pieType);
    expect(registry().map((e) => e.type)).toEqual(type ? [type] : []);
  });

  // The columns are direction, stacked, entry point, plot width, registered id and registered
  // type. Stacking goes by truthiness, so "yes" stacks and 0 does not. Horizontal grouped bars are
  // the one form registered under the "Legend_" id, although they are drawn into the plain box. A
  // direction that is neither horizontal nor vertical draws and registers nothing.
  it.each([
    [undefined, undefined, 'drawD3barHorizontalbarChart', 180, 'Legend_barchartm1', 'barchart'],
    ['horizontal', true, 'drawD3barStackedChart', 180, 'barchartm1', 'stackedBarchart'],
    ['vertical', 'yes', 'drawD3barVerticalStackedChart', 270, 'barchartm1', 'stackedBarchart'],
    ['vertical', 0, 'drawD3barChart', 240, 'barchartm1', 'barchart'],
    ['diagonal', false, undefined, 0, '', ''],
  ])('bars with direction %j and stacked %j: entry point, plot width and registry after 250 ms', (direction, stacked, entry, innerWidth, id, type) => {
    open();
    const payload: Record<string, unknown> = { template_type: 'barchart', X_axis: ['a'], elements: [] };
    // Set only when given, so the first row has no such keys at all and exercises the default.
    if (direction !== undefined) payload.direction = direction;
    if (stacked !== undefined) payload.stacked = stacked;
    chart('m1', payload);
    vi.advanceTimersByTime(249);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // The outer size is 350 × 300 for all bar forms and only the plot width changes. For vertical
    // bars that are not stacked it is 240, which leaves 110 beside the plot.
    expect(calls.map((c) => [c[0], c[2], c[3], c[4]])).toEqual(entry ? [[entry, { outerWidth: 350, outerHeight: 300, innerWidth, innerHeight: 200 }, '[id="barchartm1"]', 12]] : []);
    expect(registry().map((e) => [e.id, e.type])).toEqual(entry ? [[id, type]] : []);
    // The default direction must be written into the message itself, since the registered data is
    // what the zoom draws from.
    if (direction === undefined) expect(renderedPayload(calls[0][1]).direction).toBe('horizontal');
  });

  it('a line chart draws 380 × 350 with a plot of 230 × 250 after 250 ms', () => {
    open();
    chart('m1', { template_type: 'linechart', X_axis: ['a'], elements: [] });
    vi.advanceTimersByTime(250);
    expect(calls.map((c) => [c[0], c[2], c[3]])).toEqual([['drawD3lineChartV2', { outerWidth: 380, outerHeight: 350, innerWidth: 230, innerHeight: 250 }, '[id="linechartm1"]']]);
    expect(registry()).toEqual([{ id: 'linechartm1', data: calls[0][1], type: 'linechart' }]);
  });

  it.each([[''], [undefined]])('graphLib %j draws with the adapter like "d3"', (graphLib) => {
    open(graphLib);
    chart('m1', { template_type: 'linechart', X_axis: [], elements: [] });
    vi.advanceTimersByTime(250);
    expect(calls).toHaveLength(1);
  });

  it('an id with selector characters reaches the adapter as a selector for exactly that element', () => {
    open();
    chart('a"b] c.d', { template_type: 'piechart', elements: [] });
    vi.advanceTimersByTime(150);
    // The id holds a quote, a bracket, a space and a dot. Put unescaped into the selector, the
    // quote would end the attribute value early and the lookup would throw or miss the element.
    expect(document.querySelector(calls[0][3])).toBe(document.getElementById('piechart' + 'a"b] c.d'));
  });
});

describe('zoom pop-up', () => {
  // The columns are the case name, payload, entry point, sizes, scale and, for donuts, the pie
  // type. Each form keeps the entry point of its bubble and changes the sizes; pies also go from
  // scale 12 to 16, while bars and lines stay at 12.
  const ZOOM: [string, Record<string, unknown>, string, Record<string, number>, number, string?][] = [
    ['vertical bars', { template_type: 'barchart', direction: 'vertical' }, 'drawD3barChart', { outerWidth: 650, outerHeight: 460, innerWidth: 500, innerHeight: 350 }, 12],
    ['horizontal stacked', { template_type: 'barchart', direction: 'horizontal', stacked: true }, 'drawD3barStackedChart', { outerWidth: 650, outerHeight: 460, innerWidth: 450, innerHeight: 350 }, 12],
    ['vertical stacked', { template_type: 'barchart', direction: 'vertical', stacked: true }, 'drawD3barVerticalStackedChart', { outerWidth: 650, outerHeight: 460, innerWidth: 550, innerHeight: 350 }, 12],
    ['horizontal grouped', { template_type: 'barchart' }, 'drawD3barHorizontalbarChart', { outerWidth: 650, outerHeight: 350, innerWidth: 450, innerHeight: 310 }, 12],
    ['line', { template_type: 'linechart' }, 'drawD3lineChartV2', { outerWidth: 650, outerHeight: 450, innerWidth: 480, innerHeight: 350 }, 12],
    ['pie', { template_type: 'piechart' }, 'drawD3Pie', { width: 600, height: 400, legendRectSize: 15, legendSpacing: 4 }, 16],
    ['donut', { template_type: 'piechart', pie_type: 'donut' }, 'drawD3PieDonut', { width: 600, height: 400, legendRectSize: 15, legendSpacing: 4 }, 16, 'donut'],
    ['donut with legend', { template_type: 'piechart', pie_type: 'donut_legend' }, 'drawD3PieDonut', { width: 600, height: 400, legendRectSize: 15, legendSpacing: 4 }, 16, 'donut_legend'],
  ];

  it.each(ZOOM)('%s: a click draws the registered chart into a fresh chart container', (_name, payload, entry, dimens, scale, type) => {
    open();
    chart('m1', { X_axis: ['a'], elements: [], ...payload });
    // Bars get their click handler last, at 300 ms, so by now every form in the table is drawn,
    // registered and bound.
    vi.advanceTimersByTime(300);
    // the adapter's legend of horizontal grouped bars stands first in the box
    if (entry === 'drawD3barHorizontalbarChart') document.getElementById('barchartm1')!.before(Object.assign(document.createElement('div'), { id: 'Legend_barchartm1' }));
    // Drops the bubble's own drawing, so that what is recorded from here on comes from the click.
    calls = [];
    document.querySelector<HTMLElement>('.chat-container li > div:last-child')!.click();
    // Cutting off the name and the message leaves the sizes, the selector, the scale and, for
    // donuts, the type. The target is now the container in the pop-up and no longer the box in the
    // bubble.
    expect(calls.map((c) => c.slice(2))).toEqual([[dimens, '.chartContainerDiv', scale, ...(type ? [type] : [])]]);
    expect(calls[0][0]).toBe(entry);
    expect(calls[0][1]).toBe(registry()[0].data);
    const modal = document.getElementById('myPreviewModal')!;
    expect(modal.style.display).toBe('block');
    const content = modal.querySelector('.largePreviewContent')!;
    expect(content.className).toContain('addheight');
    // The recorders draw nothing, so an exact match with one empty container shows that the
    // pop-up's content was replaced and not added to.
    expect(content.innerHTML).toBe('<div class="chartContainerDiv"></div>');
    modal.querySelector<HTMLElement>('.closeElePreview')!.click();
    expect(modal.style.display).toBe('none');
    // The class that makes room for a chart has to go on closing, or it would still be there for
    // whatever the pop-up shows next.
    expect(content.className).not.toContain('addheight');
  });

  it('binds boxes after 200 ms (pies, lines) or 300 ms (bars), once each, and a line answers before its entry exists', () => {
    open();
    chart('p', { template_type: 'piechart', elements: [] });
    chart('b', { template_type: 'barchart', direction: 'vertical', X_axis: [], elements: [] });
    // At 199 ms the pie is already drawn, since that takes 150, but its click is not bound yet.
    // The pop-up therefore stays shut.
    vi.advanceTimersByTime(199);
    clickBox('piechartp');
    expect(document.getElementById('myPreviewModal')!.style.display).not.toBe('block');
    // This brings the clock to 199 + 101 = 300 ms, the moment the bars are bound.
    vi.advanceTimersByTime(101);
    calls = [];
    clickBox('piechartp');
    clickBox('barchartb');
    // Two clicks give exactly two drawings; a box bound twice would add a third.
    expect(calls.map((c) => c[0])).toEqual(['drawD3Pie', 'drawD3barChart']);

    chart('l', { template_type: 'linechart', X_axis: [], elements: [] });
    // At 220 ms the line's click has been bound for 20 ms, but its chart is registered only at
    // 250. The click finds no entry, so the pop-up opens with an empty container.
    vi.advanceTimersByTime(220);
    calls = [];
    clickBox('linechartl');
    expect(calls).toEqual([]);
    expect(document.getElementById('myPreviewModal')!.style.display).toBe('block');
    expect(document.querySelector('.chartContainerDiv')!.innerHTML).toBe('');
    // Reaches 250 ms, when the entry exists, and the same click now draws.
    vi.advanceTimersByTime(30);
    calls = [];
    clickBox('linechartl');
    expect(calls.map((c) => c[0])).toEqual(['drawD3lineChartV2']);
  });

  it('a box of an unknown pie type opens an empty pop-up; other chart routes draw nothing and open nothing', () => {
    open();
    // "pie" matches no entry point, so nothing is registered, yet the box is still bound to the
    // click. That is why the pop-up opens with nothing in it.
    chart('x', { template_type: 'piechart', pie_type: 'pie', elements: [] });
    vi.advanceTimersByTime(300);
    clickBox('piechartx');
    expect(calls).toEqual([]);
    expect(document.getElementById('myPreviewModal')!.style.display).toBe('block');
    // Clears out the pop-up opened above; otherwise the last check would find it still showing.
    document.body.innerHTML = '';
    open('svg-charts');
    chart('y', { template_type: 'piechart', elements: [] });
    vi.advanceTimersByTime(300);
    clickBox('piecharty');
    expect(calls).toEqual([]);
    expect(document.getElementById('myPreviewModal')!.style.display).not.toBe('block');
  });
});

describe('hosted route tables and options', () => {
  it('a pie table: title and value as text, the value as a number, and tooltips from the first element on', () => {
    // The number is read from the front of the text, so "12.5 kg" gives 12.5 while the label keeps
    // the unit. The first element has a display value, so the table gets a tooltip column, and the
    // second element fills it with an empty string.
    expect(hostedTable('piechart', { elements: [{ title: 'a', value: '12.5 kg', displayValue: 'twelve' }, { title: 'b', value: 3 }] })).toEqual({
      columns: [{ type: 'string', label: 'Task' }, { type: 'number', label: 'Hours per Day' }, { type: 'string', role: 'tooltip' }],
      rows: [
        ['a \n12.5 kg', 12.5, 'twelve'],
        ['b \n3', 3, ''],
      ],
    });
    // Only the first element decides on the tooltip column. Here it has no display value, so the
    // second element's "two" is left out and its row keeps two cells.
    expect(hostedTable('piechart', { elements: [{ title: 'a', value: 1 }, { title: 'b', value: 2, displayValue: 'two' }] }).columns).toHaveLength(2);
    expect(hostedTable('piechart', { elements: [{ title: 'a', value: 1 }, { title: 'b', value: 2, displayValue: 'two' }] }).rows[1]).toEqual(['b \n2', 2]);
  });

  it('a bar table: a row per label, a tooltip column after each series that has display values', () => {
    // Values given as text become numbers, as "2" does here. "Cough" has display values and
    // "Fever" has none, so a single tooltip column follows "Cough" and each row has four cells.
    const table = hostedTable('barchart', {
      X_axis: ['Mon', 'Tue'],
      elements: [
        { title: 'Fever', values: [1, '2'] },
        { title: 'Cough', values: [3, 4], displayValues: ['three', ''] },
      ],
    });
    expect(table.columns).toEqual([{ type: 'string', label: 'y' }, { type: 'number', label: 'Fever' }, { type: 'number', label: 'Cough' }, { type: 'string', role: 'tooltip' }]);
    expect(table.rows).toEqual([
      ['Mon', 1, 3, 'three'],
      ['Tue', 2, 4, ''],
    ]);
    // A table of this kind needs as many cells in a row as it has columns, and tooltip columns are
    // added series by series, so the two could drift apart.
    for (const row of table.rows) expect(row).toHaveLength(table.columns.length);
  });

  // Each row lists only the settings that tell its form apart, because the comparison ignores
  // further keys. Stacking narrows horizontal bars from 45% to 25% of the group width.
  it.each([
    ['pie of one element', 'piechart', { elements: [{}] }, { pieHole: 0.5, pieSliceTextStyle: { color: 'black' } }],
    ['donut', 'piechart', { pie_type: 'donut', elements: [{}, {}] }, { pieHole: 0.6, legend: 'none' }],
    ['donut with legend', 'piechart', { pie_type: 'donut_legend', elements: [{}, {}] }, { pieHole: 0.6, legend: { textStyle: { color: '#b3bac8' } } }],
    ['vertical bars', 'barchart', { direction: 'vertical' }, { bar: { groupWidth: '25%' } }],
    ['horizontal bars', 'barchart', {}, { bar: { groupWidth: '45%' }, hAxis: { gridlines: { color: 'transparent' }, textStyle: { color: '#b3bac8' }, baselineColor: '#b3bac8' } }],
    ['stacked bars', 'barchart', { stacked: true }, { isStacked: true, bar: { groupWidth: '25%' } }],
    ['line', 'linechart', { stacked: true }, { curveType: 'function', lineWidth: 3 }],
  ] as const)('%s', (_name, kind, payload, expected) => {
    const options = hostedOptions(kind, payload as Record<string, unknown>, CHART_COLORS);
    expect(options).toMatchObject(expected);
    expect(options.colors).toEqual(CHART_COLORS);
    // The line case passes `stacked: true` on purpose: bar settings must not leak into a line
    // chart's options.
    if (kind === 'linechart') expect(options).not.toHaveProperty('bar');
  });
});

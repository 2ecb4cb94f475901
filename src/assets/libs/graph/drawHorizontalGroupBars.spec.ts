// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawD3barHorizontalbarChart, installedRedraws, REDRAW_DELAY } from './drawHorizontalGroupBars';

/**
 * Checks the horizontal grouped chart in a jsdom page: series order, legend, debounced redraws and
 * what happens when containers vanish or selectors fail. Small helpers build the message, the
 * container and the resize event, and fake timers let a test step through the redraw delay. The
 * chart module keeps its list of redraws between tests, so the cleanup after each test has to
 * empty it.
 */
const INLINE = { outerWidth: 350, outerHeight: 300, innerWidth: 180, innerHeight: 200 };

/**
 * Wraps the elements in the nesting the chart reads its payload from; tests with one category pass
 * their own axis.
 */
const message = (elements: unknown[], X_axis: unknown[] = ['Jan', 'Feb', 'Mar']) => ({
  messageId: 'm1',
  message: [{ component: { payload: { template_type: 'barchart', direction: 'horizontal', X_axis, elements } } }],
});

/**
 * The chart element is the wrapper's only child, so a legend put before it becomes the wrapper's
 * first child.
 */
function chartBox(id: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'barchartDiv';
  const el = document.createElement('div');
  el.id = id;
  el.className = 'lineChartChildDiv';
  box.append(el);
  document.body.append(box);
  return el;
}

const resize = () => window.dispatchEvent(new Event('resize'));
/**
 * Counts across the whole document, so a leftover drawing anywhere shows up.
 */
const svgs = () => document.querySelectorAll('svg').length;

describe('horizontal grouped bars in the page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // the hidden value labels measure themselves, which jsdom cannot do
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    resize();
    document.body.replaceChildren();
    // With the body emptied, this resize finds the containers detached and drops their redraws and
    // timers, so the next test starts with none installed.
    resize();
    vi.runAllTimers();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('orders series 9, 10, Total in legend, colours and bars, and shows titles as text', () => {
    const el = chartBox('barchartm1');
    drawD3barHorizontalbarChart(message([{ title: 'Total', values: [9, 8, 7] }, { title: '10', values: [1, 2, 3] }, { title: '<b>9</b>', values: [4, 5, 6] }, { title: '9', values: [3, 2, 1] }]), INLINE, '#barchartm1', 12);
    const legend = el.previousElementSibling as HTMLElement;
    expect(legend.id).toBe('Legend_barchartm1');
    expect(legend.parentElement?.firstElementChild).toBe(legend);
    // 9 and 10 are array indices and come first in rising order; Total and the title with markup
    // follow in payload order. The leading space comes from the colour square.
    expect([...legend.querySelectorAll('.team-graph')].map((e) => e.textContent)).toEqual(['\u00a09 ', '\u00a010 ', '\u00a0Total ', '\u00a0<b>9</b> ']);
    expect(legend.querySelector('b')).toBeNull();
    // The plot's first group holds the bars, and its first child is the row of the first category.
    const firstRow = [...el.querySelector('svg > g')!.querySelectorAll(':scope > g:first-child > g:first-child > rect')];
    expect(firstRow.map((r) => r.getAttribute('fill'))).toEqual(['#75b0fe', '#f78083', '#99ed9e', '#fde296']);
    expect(firstRow.map((r) => Number(r.getAttribute('y')))).toEqual([...firstRow.map((r) => Number(r.getAttribute('y')))].sort((a, b) => a - b));
  });

  it('redraws once 500 ms after a burst of resizes, leaving one drawing and one legend', () => {
    const el = chartBox('barchartm1');
    drawD3barHorizontalbarChart(message([{ title: 's', values: [1, 2, 3], displayValues: ['one'] }]), INLINE, '#barchartm1', 12);
    const first = el.querySelector('svg');
    // Resizes fall at 0, 100 and so on to 900 ms, each restarting the delay, and the loop ends at
    // 1000 ms.
    for (let i = 0; i < 10; i++) {
      resize();
      vi.advanceTimersByTime(100);
    }
    expect(el.querySelector('svg')).toBe(first);
    // The last resize was at 900 ms, so the redraw falls due at 1400 ms, 400 ms from here.
    vi.advanceTimersByTime(REDRAW_DELAY - 100);
    const second = el.querySelector('svg');
    expect(second).not.toBe(first);
    expect(el.querySelectorAll('svg').length).toBe(1);
    expect(document.querySelectorAll('#Legend_barchartm1').length).toBe(1);
    expect(second?.querySelector('rect[displayVal="one"]')).not.toBeNull();
    // Without a new resize nothing is redrawn again.
    vi.advanceTimersByTime(REDRAW_DELAY * 4);
    expect(el.querySelector('svg')).toBe(second);
  });

  it('keeps one redraw per container: drawing twice into the zoom container redraws the chart drawn last', () => {
    const zoom = document.createElement('div');
    zoom.className = 'chartContainerDiv';
    document.body.append(zoom);
    drawD3barHorizontalbarChart(message([{ title: 'first', values: [1] }], ['a']), INLINE, '.chartContainerDiv', 12);
    drawD3barHorizontalbarChart(message([{ title: 'second', values: [2] }], ['a']), INLINE, '.chartContainerDiv', 12);
    // Both calls use the same selector text, which is the key of the redraw, so the second
    // replaces the first.
    expect(installedRedraws()).toBe(1);
    // This container has no id, so the legend is named by the selector without its first
    // character.
    expect(zoom.previousElementSibling?.id).toBe('Legend_chartContainerDiv');
    resize();
    vi.advanceTimersByTime(REDRAW_DELAY);
    expect(svgs()).toBe(1);
    expect(document.getElementById('Legend_chartContainerDiv')?.textContent).toBe('\u00a0second ');
  });

  it('drops the redraw of a chart whose container has left the page', () => {
    const el = chartBox('barchartm1');
    drawD3barHorizontalbarChart(message([{ title: 's', values: [1, 2, 3] }]), INLINE, '#barchartm1', 12);
    const other = chartBox('barchartm2');
    drawD3barHorizontalbarChart(message([{ title: 's', values: [1, 2, 3] }]), INLINE, '#barchartm2', 12);
    expect(installedRedraws()).toBe(2);
    el.parentElement?.remove();
    // Drops the detached chart at once and starts the delay for the one still in the page.
    resize();
    expect(installedRedraws()).toBe(1);
    // Removed while its timer is pending, so the check made when the timer fires has to drop it.
    other.parentElement?.remove();
    vi.advanceTimersByTime(REDRAW_DELAY);
    expect(installedRedraws()).toBe(0);
  });

  it('finds the container of an escaped id selector and names its legend by the id itself', () => {
    const id = 'barchart5f3a.b:c 1';
    const el = chartBox(id);
    // jsdom lacks CSS.escape; this is its output for the id
    drawD3barHorizontalbarChart(message([{ title: 's', values: [1] }], ['a']), INLINE, '#barchart5f3a\\.b\\:c\\ 1', 12);
    expect(el.querySelector('svg')).not.toBeNull();
    // The plain id is used, not the escaped selector text.
    expect(el.previousElementSibling?.id).toBe(`Legend_${id}`);
  });

  it('draws nothing for a selector that is not valid or matches nothing', () => {
    expect(() => drawD3barHorizontalbarChart(message([{ title: 's', values: [1] }]), INLINE, '#a[', 12)).not.toThrow();
    drawD3barHorizontalbarChart(message([{ title: 's', values: [1] }]), INLINE, '#absent', 12);
    expect(svgs()).toBe(0);
    expect(installedRedraws()).toBe(0);
  });
});

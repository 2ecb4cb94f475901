// Chart messages in the chat panel, drawn by the chart adapter (and, on the hosted route, by the
// hosted charts library's stand-in), against the bot-platform stand-in.
import type { Page } from '@playwright/test';
import { test, expect, type ChatHost } from './chat-host.ts';
import { join, resolve } from 'node:path';
import charts from '../dev/bot-scripts/chart.ts';
import { templateFrame } from '../dev/bot-scripts/types.ts';

/**
 * Resolved from the spec's own folder rather than the working directory, so the pictures land in
 * the same place wherever the run is started.
 */
const root = resolve(import.meta.dirname, '..');
const shots = resolve(root, 'test-results', 'charts');

const frames = charts.frames;

/** A template without caption as the platform sends it: the component inside the payload, as JSON text. */
function uncaptioned(payload: Record<string, unknown>, extra: Record<string, unknown>) {
  // The component's payload is JSON text inside the frame, so whoever draws it has to parse a
  // second time. The spread of extra comes last: it adds the messageId the tests look boxes up by,
  // and would also replace a field above it of the same name.
  return {
    type: 'bot_response',
    from: 'bot',
    message: [{ type: 'text', component: { type: 'template', payload: JSON.stringify({ type: 'template', payload }) }, cInfo: { body: '' } }],
    icon: '',
    ...extra,
  };
}

/**
 * Resolves once the header carries the bot's name, which is the point from which the tests push
 * frames. The query is appended as it stands, so it has to bring its own question mark, as in
 * '?graphLib=google'.
 */
async function openPanel(page: Page, host: ChatHost, query = ''): Promise<void> {
  await page.goto(`${host.url}/chat-host/${query}`);
  await expect(page.locator('.header-title')).toHaveText('Covid Helper', { timeout: 10000 });
}

/** A selector for an element id, quotes and back slashes escaped. */
const byId = (id: string) => `[id="${id.replace(/["\\]/g, '\\$&')}"]`;
/**
 * A chart box's id is the template kind followed directly by the messageId: 'piechart' and
 * 'ms-zero' give 'piechartms-zero'. The attribute selector lets ids hold characters that a #id
 * selector would read as syntax.
 */
const box = (page: Page, id: string) => page.locator(byId(id));

/** Neighbouring value labels of a drawing's bottom axis that lie on top of each other. */
const overlappingLabels = (drawing: ReturnType<Page['locator']>) =>
  drawing.locator('svg g.axis').first().evaluate((axis) => {
    // The boxes are viewport rectangles, so the drawing's scaling is already in them. Sorting by
    // left edge makes index neighbours into screen neighbours, whatever order the ticks have in
    // the document.
    const boxes = [...axis.querySelectorAll('.tick text')].map((t) => ({ text: t.textContent, box: t.getBoundingClientRect() })).sort((a, b) => a.box.left - b.box.left);
    // Compares a label with the one to its left and reports the right one of an overlapping pair.
    // Labels spanning 0 to 20 and 18 to 40 report the second; 0 to 20 and 20 to 40 merely touch
    // and report nothing.
    return boxes.filter((b, i) => i > 0 && boxes[i - 1].box.right > b.box.left).map((b) => b.text);
  });

/** Texts of the matched SVG elements, in document order. */
const texts = (page: Page, selector: string) => page.locator(selector).evaluateAll((els) => els.map((e) => e.textContent ?? ''));

test.describe('chart messages', () => {
  test('each kind draws in its bubble with caption, shapes, labels and legend', async ({ page, host }) => {
    const errors: string[] = [];
    // Registered before the page loads, so an exception thrown during start-up is collected too.
    // The list is compared with an empty one as the last step.
    page.on('pageerror', (e) => errors.push(e.message));
    await openPanel(page, host);
    host.platform.push(Object.values(frames));

    // pie without pie_type: a regular pie with a legend row per title
    const pie = box(page, 'piechartms-chart-pie');
    // This count retries until the five slices are drawn. The text reads that follow happen once,
    // without retry, so they depend on this wait coming first.
    await expect(pie.locator('svg g.pieRegular g.arcRegular path')).toHaveCount(5);
    expect(await texts(page, '[id="piechartms-chart-pie"] g.arcRegular text')).toEqual(['5%', '41%', '34%', '13%', '7%']);
    expect(await texts(page, '[id="piechartms-chart-pie"] g.legend0 text:first-of-type')).toEqual(['0-17', '18-39', '40-64', '65-79', '80+']);
    await expect(pie.locator('svg')).toHaveAttribute('width', '300');
    await expect(page.locator('li.piechart .messageBubble.pieChart').first()).toContainText('Confirmed cases by');

    // donut without and with legend
    await expect(box(page, 'piechartms-chart-donut').locator('g.arc path')).toHaveCount(3);
    // A count of zero also holds before anything is drawn. The awaited three arcs above are what
    // make it say that this donut has no legend.
    await expect(box(page, 'piechartms-chart-donut').locator('g.legend0')).toHaveCount(0);
    await expect(box(page, 'piechartms-chart-donut-legend').locator('g.legend0')).toHaveCount(3);
    expect(await texts(page, '[id="piechartms-chart-donut"] g.arc text')).toEqual(['86%', '10%', '4%']);

    // horizontal grouped: HTML legend first in the box, bars per region and series
    const hLegend = page.locator('[id="Legend_barchartms-chart-bar-h"]');
    await expect(hLegend).toHaveText(/Tested\s+Positive/);
    // The horizontal grouped legend is HTML outside the drawing's SVG. It must be the first child
    // of the chart box itself, which is why its parent is checked for the box's class.
    expect(await hLegend.evaluate((el) => el.parentElement?.firstElementChild === el && el.parentElement.classList.contains('barchartDiv'))).toBe(true);
    // Two series over four regions make eight bars. The child selectors stay within the first
    // inner group, which keeps the tooltip's own shapes out of the count.
    await expect(box(page, 'barchartms-chart-bar-h').locator('svg > g:first-child > g:first-child rect')).toHaveCount(8);
    await expect(box(page, 'barchartms-chart-bar-h').locator('g.tooltipHBC')).toHaveCount(1);

    // the other bar kinds: their tooltip group, a segment or bar per value, the legend's top row the last series
    const kinds: [string, string, number, string][] = [
      ['barchartms-chart-bar-hs', 'tooltipHStacked', 21, 'Loss of smell'],
      ['barchartms-chart-bar-v', 'tooltipBC', 21, 'Loss of smell'],
      ['barchartms-chart-bar-vs', 'tooltipVSB', 8, 'Positive'],
    ];
    // The legend is found by its text-anchor alone, so :not(.axis) is needed to keep out an axis
    // group with the same attribute. The count of 21 is seven days by three series. Legend rows
    // run in reverse series order, so the first row names the last series.
    for (const [id, tooltip, bars, top] of kinds) {
      const el = box(page, id);
      await expect(el.locator(`svg > g.${tooltip}`)).toHaveCount(1);
      await expect(el.locator('svg > g > g:first-child rect')).toHaveCount(bars);
      await expect(el.locator('g[text-anchor="end"]:not(.axis) > g > text').first()).toHaveText(top);
    }
    // vertical kinds turn their category labels, horizontal ones leave them upright
    await expect(box(page, 'barchartms-chart-bar-v').locator('g.axis .tick text').first()).toHaveAttribute('transform', 'rotate(-65) translate(-30, 0)');
    // The negated check passes both when the attribute is absent and when it holds a transform
    // without a rotation.
    await expect(box(page, 'barchartms-chart-bar-hs').locator('g.axis .tick text').last()).not.toHaveAttribute('transform', /rotate/);

    // line: a path per series, the legend reversed, rotated day labels
    const line = box(page, 'linechartms-chart-line');
    await expect(line.locator('path.lineC')).toHaveCount(3);
    // The series run temperature, breaths, pulse, as the hover readouts in a later test show; the
    // legend lists them from the last to the first.
    expect(await texts(page, '[id="linechartms-chart-line"] svg > g[text-anchor="end"] text')).toEqual(['Pulse', 'Breaths per minute', 'Temperature (°C)']);
    // ticks every half index: only the whole ones carry a label
    expect((await texts(page, '[id="linechartms-chart-line"] .xAxisR .tick text')).filter((t) => t !== '')).toEqual(days());
    await expect(line.locator('.mouse-per-line')).toHaveCount(3);

    // on the phone every drawing fits its chart box, legend included: none scrolls sideways
    const boxes = await page.locator('.piechartDiv, .barchartDiv, .linechartDiv').evaluateAll((els) =>
      els.map((el) => ({ scroll: el.scrollWidth, client: el.clientWidth, legendEnd: Math.max(0, ...[...el.querySelectorAll('g[text-anchor="end"] rect, g.legend0 text')].map((r) => r.getBoundingClientRect().right)), right: el.getBoundingClientRect().right })),
    );
    // Ties the number of boxes to the number of frames, so the loop below can't pass by having
    // found nothing. It holds as long as each entry in frames is a chart, so a frame of another
    // kind added there would break it.
    expect(boxes).toHaveLength(Object.keys(frames).length);
    for (const b of boxes) {
      // scrollWidth equals clientWidth while the content fits and exceeds it as soon as something
      // sticks out, so this comparison detects sideways scrolling.
      expect(b.scroll).toBeLessThanOrEqual(b.client);
      expect(b.legendEnd).toBeLessThanOrEqual(b.right);
    }
    // value labels of the horizontal kinds stand apart, also where ten would not fit the 180 px plot
    for (const id of ['barchartms-chart-bar-h', 'barchartms-chart-bar-hs']) expect(await overlappingLabels(box(page, id))).toEqual([]);

    // The names become file names, one picture per chart. These shots are not compared with
    // anything; they are kept for looking at.
    for (const [name, id] of [
      ['pie', 'piechartms-chart-pie'],
      ['donut-legend', 'piechartms-chart-donut-legend'],
      ['bar-horizontal', 'barchartms-chart-bar-h'],
      ['bar-horizontal-stacked', 'barchartms-chart-bar-hs'],
      ['bar-vertical', 'barchartms-chart-bar-v'],
      ['bar-vertical-stacked', 'barchartms-chart-bar-vs'],
      ['line', 'linechartms-chart-line'],
    ]) {
      // Scrolls to the parent of the drawing's element, the chart box, because the horizontal
      // grouped legend stands beside that element and not inside it.
      await box(page, id).locator('xpath=..').scrollIntoViewIfNeeded();
      await page.locator('li', { has: box(page, id) }).screenshot({ path: join(shots, `inline-${name}.png`) });
    }
    // Checked after the screenshots, so an exception raised while the page is scrolled and
    // captured counts as well.
    expect(errors).toEqual([]);
  });

  test('a click opens the zoom pop-up with the larger drawing; Escape closes it', async ({ page, host }) => {
    await openPanel(page, host);
    host.platform.push(Object.values(frames));
    await expect(box(page, 'linechartms-chart-line').locator('path.lineC')).toHaveCount(3);
    const modal = page.locator('#myPreviewModal');
    // The pop-up has a single container for the zoomed drawing. Every case below draws into it, so
    // what one case leaves behind would show up in the next.
    const zoomed = page.locator('#myPreviewModal .chartContainerDiv');

    // Columns are picture name, inline box id, expected width and height of the zoomed SVG, and a
    // selector that tells the chart kind apart. A pie doubles from 300 to 600 wide; the grouped
    // horizontal chart is 350 high where the other bar kinds have 460.
    const cases: [string, string, string, string, string][] = [
      ['pie', 'piechartms-chart-pie', '600', '400', 'g.pieRegular g.legend0'],
      ['donut', 'piechartms-chart-donut', '600', '400', 'g.arc'],
      ['bar-horizontal', 'barchartms-chart-bar-h', '650', '350', 'g.tooltipHBC'],
      ['bar-horizontal-stacked', 'barchartms-chart-bar-hs', '650', '460', 'g.tooltipHStacked'],
      ['bar-vertical', 'barchartms-chart-bar-v', '650', '460', 'g.tooltipBC'],
      ['bar-vertical-stacked', 'barchartms-chart-bar-vs', '650', '460', 'g.tooltipVSB'],
      ['line', 'linechartms-chart-line', '650', '450', 'path.lineC'],
    ];
    for (const [name, id, width, height, shape] of cases) {
      // The message is found through the inline drawing's id, and the click goes to the chart box
      // around it. The zoomed copy sits in the pop-up outside the message list, so the lookup
      // stays unambiguous.
      await page.locator('li', { has: box(page, id) }).locator('.piechartDiv, .barchartDiv, .linechartDiv').click();
      await expect(modal).toBeVisible();
      // Exactly one SVG means that the previous case's drawing has gone and this one has not been
      // drawn twice.
      await expect(zoomed.locator('svg')).toHaveCount(1);
      // The attributes are compared, not the rendered size, so the check doesn't depend on how far
      // the pop-up has grown.
      await expect(zoomed.locator('svg')).toHaveAttribute('width', width);
      await expect(zoomed.locator('svg')).toHaveAttribute('height', height);
      // Attached is enough here, since several of these selectors name tooltip groups that stay
      // hidden until a bar is hovered.
      await expect(zoomed.locator(shape).first()).toBeAttached();
      // the pop-up grows in over 0.6 s; labels are judged once it stands at its size
      await page.waitForTimeout(700);
      // the wide zoomed plot keeps its ten-step axis: 0 to 1,300 by 100
      if (name === 'bar-horizontal') {
        // From 0 to 1,300 in steps of 100 there are 1300 / 100 + 1 = 14 ticks, both ends counted.
        await expect(zoomed.locator('g.axis').first().locator('.tick')).toHaveCount(14);
        expect(await overlappingLabels(zoomed)).toEqual([]);
      }
      await page.screenshot({ path: join(shots, `zoom-${name}.png`) });
      await page.keyboard.press('Escape');
      await expect(modal).toBeHidden();
      // The height class is checked besides the hiding, because a pop-up can be out of sight and
      // still carry the class into the next opening.
      await expect(page.locator('.largePreviewContent')).not.toHaveClass(/addheight/);
    }
    // the zoomed pie's legend rows stand 16 × 15 px right of its centre (200, 200)
    await page.locator('li', { has: box(page, 'piechartms-chart-pie') }).locator('.piechartDiv').click();
    // The offset counts from the pie's centre, not from the drawing's edge: 16 × 15 = 240, which
    // puts the rows at x = 440 of the 600 wide drawing. The vertical part is left open.
    await expect(zoomed.locator('g.legend0').first()).toHaveAttribute('transform', /^translate\(240,/);
    // the zoomed horizontal grouped chart's legend stands right before the zoom container
    await page.keyboard.press('Escape');
    // The click waits until the box can receive the pointer, so a pop-up that is still closing
    // over it delays the click and needs no wait of its own.
    await page.locator('li', { has: box(page, 'barchartms-chart-bar-h') }).locator('.barchartDiv').click();
    // The zoomed legend's id follows the inline rule, 'Legend_' before the name of the drawing's
    // container. Being the previous sibling places it outside that container.
    expect(await zoomed.evaluate((el) => el.previousElementSibling?.id)).toBe('Legend_chartContainerDiv');
  });

  test('hovering a bar or a slice shows its tooltip; the line readout follows the pointer', async ({ page, host }) => {
    await openPanel(page, host);
    host.platform.push([frames.barVertical, frames.pie, frames.line, frames.barHorizontal, frames.barVerticalStacked]);
    const bars = box(page, 'barchartms-chart-bar-v');
    // Waiting for the bars first gives the hidden check below its meaning, since an element that
    // doesn't exist yet counts as hidden too.
    await expect(bars.locator('svg > g > g:first-child rect')).toHaveCount(21);
    const tip = bars.locator('g.tooltipBC');
    await expect(tip).toBeHidden();
    // Wednesday's cough bar (value 30), the tallest
    const rect = bars.locator('svg > g > g:first-child > g:nth-child(3) rect:nth-child(2)');
    // Mouse positions are viewport coordinates, so the bar has to be scrolled into view before its
    // centre is measured. Measured earlier, the pointer would go to where the bar used to be.
    await rect.scrollIntoViewIfNeeded();
    await rect.hover();
    // After hover has brought the pointer onto the bar, this sends two more mousemove events at
    // its centre, so a tooltip that reacts to movement gets some.
    await page.mouse.move(...(await centre(rect)), { steps: 2 });
    await expect(tip).toBeVisible();
    await expect(tip.locator('text')).toHaveText('30');
    await bars.locator('xpath=..').screenshot({ path: join(shots, 'tooltip-bar.png') });
    // Moves to the window's corner, away from the bars, so the tooltip has to hide by itself.
    await page.mouse.move(5, 5);
    await expect(tip).toBeHidden();

    // horizontal grouped: North (the first category, at the bottom), Tested (the first series, on top)
    const hBars = box(page, 'barchartms-chart-bar-h');
    const north = hBars.locator('svg > g:first-child > g:first-child > g:first-child > rect').first();
    await north.scrollIntoViewIfNeeded();
    // The centre is kept in variables because the tooltip's position is compared with this very
    // pointer position further down.
    const [nx, ny] = await centre(north);
    await page.mouse.move(nx, ny, { steps: 2 });
    const hTip = hBars.locator('g.tooltipHBC');
    await expect(hTip).toBeVisible();
    // The frame's display text wins over the bare number, unlike in the vertical chart above,
    // whose tooltip shows just 30.
    await expect(hTip.locator('text')).toHaveText('1,240 tests');
    // the drawing is scaled down to the phone's narrower box: its own units are 350 across
    const svgBox = (await hBars.locator('svg').boundingBox())!;
    // Drawing units per screen pixel. In a box 280 px wide this is 350 / 280 = 1.25, so a pointer
    // 100 px from the left edge is at 125 units, and the tooltip is expected at 135.
    const unit = 350 / svgBox.width;
    // Takes the two numbers out of the translate text: 'translate(135, 60)' gives 135 and 60.
    // These are drawing units, which is why the pointer has to be converted before they can be
    // compared.
    const [tx, ty] = (await hTip.getAttribute('transform'))!.match(/-?[\d.]+/g)!.map(Number);
    expect(Math.abs(tx - ((nx - svgBox.x) * unit + 10))).toBeLessThan(1.5);
    // Uses the factor taken from the width for the height as well, which holds because the drawing
    // is scaled evenly. The 1.5 units leave room for rounding.
    expect(Math.abs(ty - ((ny - svgBox.y) * unit + 10))).toBeLessThan(1.5);

    // vertical stacked: a segment without display values shows its own extent
    const vs = box(page, 'barchartms-chart-bar-vs');
    const positiveSouth = vs.locator('svg > g:first-child > g:first-child > g:nth-child(2) > rect:nth-child(2)');
    await positiveSouth.scrollIntoViewIfNeeded();
    await page.mouse.move(...(await centre(positiveSouth)), { steps: 2 });
    await expect(vs.locator('g.tooltipVSB text')).toHaveText('71');

    const pie = box(page, 'piechartms-chart-pie');
    await pie.scrollIntoViewIfNeeded();
    // beyond the second slice's label, on its sector: the label sits at half the radius
    const [x, y] = await pie.evaluate((el) => {
      const svg = el.querySelector('svg')!.getBoundingClientRect();
      // The pattern also accepts an exponent, because a coordinate close to zero can be written
      // like 6.1e-15, and without that part it would split into two numbers. Index 1 is the second
      // slice.
      const [lx, ly] = el.querySelectorAll('g.arcRegular text')[1].getAttribute('transform')!.match(/-?\d+(\.\d+)?(e-?\d+)?/g)!.map(Number);
      // The inline pie is centred at (100, 100). The label sits at 0.5 of the radius, so 1.6 times
      // its offset is 0.8 of the radius: past the text and still on the sector. Adding drawing
      // units to page pixels requires the pie to be shown unscaled.
      return [svg.x + 100 + 1.6 * lx, svg.y + 100 + 1.6 * ly];
    });
    await page.mouse.move(x, y, { steps: 2 });
    await expect(pie.locator('.tooltip')).toBeVisible();
    await expect(pie.locator('.tooltip .count')).toHaveText('318 cases');
    await page.locator('li', { has: pie }).screenshot({ path: join(shots, 'tooltip-pie.png') });

    const line = box(page, 'linechartms-chart-line');
    const capture = line.locator('.mouse-over-effects > rect');
    await capture.scrollIntoViewIfNeeded();
    // Seven labels have six gaps between them, so the third lies 2/6 along. The 5 px taken off the
    // width lie beyond the last label: a plot 245 px wide puts Wednesday at 240 × 2 / 6 = 80 px.
    const area = (await capture.boundingBox())!;
    // over Wednesday, the third of seven labels
    await page.mouse.move(area.x + (area.width - 5) * (2 / 6), area.y + area.height / 2, { steps: 3 });
    // The circle's opacity shows that the readout has been switched on. The texts below are read
    // once, so they must come after it.
    await expect(line.locator('.mouse-per-line circle').first()).toHaveCSS('opacity', '0.5');
    const readouts = await texts(page, '[id="linechartms-chart-line"] .mouse-per-line text');
    // a fractional series never earns the label and shows its unit; whole values on the pointer's
    // category do, also above the 0 to 60 range, which has widened to the pulse
    expect(readouts[0]).toMatch(/^38\.[34]\d °C$/);
    // The pattern covers 21.50 to 22.49, the values that round to Wednesday's 22. The pointer
    // rarely hits the day exactly, so the readout is a value between two points, and a fixed text
    // would fail by a hundredth.
    expect(readouts[1]).toMatch(/^(21\.[5-9]\d|22\.[0-4]\d)\sWed$/);
    expect(readouts[2]).toMatch(/^(95\.[5-9]\d|96\.[0-4]\d)\sWed$/);
    await page.locator('li', { has: line }).screenshot({ path: join(shots, 'readout-line.png') });
  });

  test('a burst of resizes redraws a horizontal grouped chart once, with one legend', async ({ page, host }) => {
    await openPanel(page, host);
    host.platform.push(frames.barHorizontal);
    const el = box(page, 'barchartms-chart-bar-h');
    // The first drawing must be in place before the observer starts, or it would be counted as a
    // redraw.
    await expect(el.locator('svg rect').first()).toBeAttached();
    await el.evaluate((node) => {
      (window as any).redraws = 0;
      new MutationObserver((records) => {
        // The observer watches direct children only, so a new SVG counts once however many shapes
        // it holds. SVG elements report their tag name in lower case, hence 'svg'.
        for (const r of records) for (const n of r.addedNodes) if ((n as Element).tagName === 'svg') (window as any).redraws++;
      }).observe(node, { childList: true });
    });
    // Eight changes, alternating between 390 and 410 px and 60 ms apart, keep the burst going for
    // about half a second and end at 410.
    for (let i = 0; i < 8; i++) {
      await page.setViewportSize({ width: 390 + (i % 2) * 20, height: 844 });
      await page.waitForTimeout(60);
    }
    // Leaves time for a delayed redraw after the last change, and for a surplus one to show itself
    // before the count is read.
    await page.waitForTimeout(900);
    expect(await page.evaluate(() => (window as any).redraws)).toBe(1);
    await expect(el.locator('svg')).toHaveCount(1);
    // The legend lies outside the observed element, so a redraw that added a second legend would
    // escape the counter and is looked for here.
    await expect(page.locator('[id="Legend_barchartms-chart-bar-h"]')).toHaveCount(1);
  });

  test('ids with selector characters, counts that are not numbers, and a legend that needs room', async ({ page, host }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openPanel(page, host);
    // Holds a colon, dot, space, hash and double quotes. Unescaped in a selector, these would
    // match something else or make the selector invalid.
    const id = 'ms:7.a b#"x"';
    // The values come out as 1, 2, 'n/a', 4, 5 and 6, with the text in the middle so that slices
    // before and after it are both affected if it spoils the sum.
    const six = ['Fever', 'Cough', 'Headache', 'Fatigue', 'Sore throat', 'Loss of smell'].map((title, i) => ({ title, value: i === 2 ? 'n/a' : i + 1 }));
    host.platform.push([
      uncaptioned({ template_type: 'piechart', elements: six }, { messageId: id }),
      uncaptioned({ template_type: 'barchart', X_axis: ['a', 'b'], elements: [{ title: '<b>bold</b>', values: [1, 2] }] }, { messageId: `${id}-bar` }),
      uncaptioned({ template_type: 'piechart', elements: [{ title: 'x', value: 0 }, { title: 'y', value: 'none' }] }, { messageId: 'ms-zero' }),
      uncaptioned({ template_type: 'linechart', X_axis: ['a', 'b'], elements: six.map(({ title }, i) => ({ title, values: [i, i + 1] })) }, { messageId: 'ms-six-lines' }),
    ]);
    const pie = box(page, `piechart${id}`);
    await expect(pie.locator('g.arcRegular')).toHaveCount(6);
    // 'n/a' counts as 0, so the total is 18: 1/18 is 5.6 and shows as 6%, 4/18 is 22.2 and shows
    // as 22%, 5/18 is 27.8 and shows as 28%. The slice without a number keeps its place with 0%.
    expect(await texts(page, `${byId(`piechart${id}`)} g.arcRegular text`)).toEqual(['6%', '11%', '0%', '22%', '28%', '33%']);
    // six rows reach below 200 px: the drawing grows to hold the last value line
    const room = await pie.locator('svg').evaluate((svg: SVGSVGElement) => {
      const rows = svg.querySelectorAll('g.legend0');
      const last = rows[rows.length - 1].getBoundingClientRect();
      // Compares rendered edges, so it holds whatever height the drawing has grown to. The height
      // attribute is returned too, to show that it did grow.
      return { height: Number(svg.getAttribute('height')), inside: last.bottom <= svg.getBoundingClientRect().bottom };
    });
    expect(room.height).toBeGreaterThan(200);
    expect(room.inside).toBe(true);
    await page.locator('li', { has: pie }).screenshot({ path: join(shots, 'inline-pie-six.png') });

    // a sixth line's legend row starts at the inline drawing's 350 px foot: the drawing grows to hold it
    const lines = box(page, 'linechartms-six-lines').locator('svg');
    // 350 px plus 20 px for the one row that starts at the foot.
    await expect(lines).toHaveAttribute('height', '370');
    const lastRow = await lines.evaluate((svg) => {
      const squares = svg.querySelectorAll('g[text-anchor="end"] rect');
      return { bottom: squares[squares.length - 1].getBoundingClientRect().bottom, end: svg.getBoundingClientRect().bottom };
    });
    expect(lastRow.bottom).toBeLessThanOrEqual(lastRow.end);

    const legend = page.locator(byId(`Legend_barchart${id}-bar`));
    // The title's tags are shown as characters. Together with the absence of a b element below,
    // this shows that the HTML legend inserts titles as text and not as markup.
    await expect(legend).toContainText('<b>bold</b>');
    await expect(legend.locator('b')).toHaveCount(0);
    // Opening the zoom repeats the id lookup on the click path, which has to cope with the same
    // characters.
    await page.locator('li', { has: legend }).locator('.barchartDiv').click();
    await expect(page.locator('#myPreviewModal .chartContainerDiv svg rect').first()).toBeAttached();
    await page.keyboard.press('Escape');

    const zero = box(page, 'piechartms-zero');
    // The total is 0 here, as 'none' counts for nothing, and 0 / 0 would give NaN. Both labels
    // must read 0% instead.
    expect(await texts(page, '[id="piechartms-zero"] g.arcRegular text')).toEqual(['0%', '0%']);
    // no slice has an angle, so none covers any area
    expect(await zero.locator('g.arcRegular path').evaluateAll((ps) => ps.map((p) => (p as SVGPathElement).getBBox().width))).toEqual([0, 0]);
    expect(errors).toEqual([]);
  });

  test('an unknown pie type keeps an empty box whose click opens an empty pop-up', async ({ page, host }) => {
    await openPanel(page, host);
    // A regular pie is what an absent pie_type gives, so the word 'pie' itself is not a known
    // type.
    host.platform.push([templateFrame({ template_type: 'piechart', pie_type: 'pie', text: 'Cases', elements: [{ title: 'a', value: 1 }] }, { messageId: 'ms-pie-type' })]);
    await expect(page.locator('li.piechart .messageBubble')).toHaveText('Cases');
    // An absent drawing can't be waited for: the zero count below would pass at once. The pause
    // gives a drawing the time to appear.
    await page.waitForTimeout(400);
    await expect(box(page, 'piechartms-pie-type').locator('svg')).toHaveCount(0);
    await page.locator('li.piechart .piechartDiv').click();
    await expect(page.locator('#myPreviewModal')).toBeVisible();
    await expect(page.locator('#myPreviewModal .chartContainerDiv')).toBeEmpty();
  });

  test('the hosted route hands the library its tables and options, inline and zoomed', async ({ page, host }) => {
    await openPanel(page, host, '?graphLib=google');
    host.platform.push([frames.pie, frames.barVertical, frames.line]);
    // The recorded calls are read once further down, so the three drawings are awaited first.
    await expect(box(page, 'piechartms-chart-pie').locator('svg.hosted-chart')).toHaveAttribute('data-kind', 'PieChart');
    await expect(box(page, 'barchartms-chart-bar-v').locator('svg.hosted-chart')).toHaveAttribute('data-kind', 'ColumnChart');
    await expect(box(page, 'linechartms-chart-line').locator('svg.hosted-chart')).toHaveAttribute('data-kind', 'LineChart');
    const calls = await page.evaluate(() => (window as any).hostedChartsCalls);
    // Neither the order of the loads nor further ones matter, but each listed package set has to
    // match in full.
    expect(calls.loads.map((l: { packages: string[] }) => l.packages)).toEqual(expect.arrayContaining([['corechart'], ['corechart', 'bar'], ['corechart', 'line']]));
    const pieDraw = calls.draws.find((d: { kind: string }) => d.kind === 'PieChart');
    expect(pieDraw.columns).toEqual([{ type: 'string', label: 'Task' }, { type: 'number', label: 'Hours per Day' }, { type: 'string', role: 'tooltip' }]);
    // The second slice's row: the title with its value on a second line, the number that sizes the
    // slice, and the display text for the tooltip column.
    expect(pieDraw.rows[1]).toEqual(['18-39 \n318', 318, '318 cases']);
    expect(pieDraw.options.chartArea).toEqual({ left: '3%', top: '3%', width: '94%', height: '94%' });
    const barDraw = calls.draws.find((d: { kind: string }) => d.kind === 'ColumnChart');
    // One row per category, holding the label and then a value per series in series order.
    expect(barDraw.rows[0]).toEqual(['Mon', 12, 20, 3]);
    expect(barDraw.options.bar).toEqual({ groupWidth: '25%' });
    // the hosted route writes nothing back: the pie's type stays absent
    expect(pieDraw.options.pieHole).toBeUndefined();

    await page.locator('li', { has: box(page, 'barchartms-chart-bar-v') }).locator('.barchartDiv').click();
    await expect(page.locator('#myPreviewModal .chartContainerDiv svg.hosted-chart')).toHaveAttribute('data-kind', 'ColumnChart');
    await expect(page.locator('#myPreviewModal .chartContainerDiv')).toHaveAttribute('style', /height: 91%/);
    // The record is fetched again because the earlier result is a copy taken before the click. The
    // zoomed drawing was made last, so it is the last entry.
    const zoomDraw = (await page.evaluate(() => (window as any).hostedChartsCalls.draws)).at(-1);
    expect(zoomDraw.options.chartArea).toEqual({ height: '85%', width: '85%' });
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(shots, 'zoom-hosted-bar.png') });
  });
});

/**
 * The line chart's expected day labels in axis order. As a function declaration it is hoisted, so
 * the tests above can call it.
 */
function days() {
  return ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
}

/**
 * Gives viewport coordinates as the mouse calls take them, so the element has to be in view
 * already. A box at x 100 that is 40 wide gives 120. An element that isn't visible has no box, and
 * the property read then throws.
 */
async function centre(locator: ReturnType<Page['locator']>): Promise<[number, number]> {
  const b = (await locator.boundingBox())!;
  return [b.x + b.width / 2, b.y + b.height / 2];
}

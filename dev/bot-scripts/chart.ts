// Chart templates: pies and donuts, the four bar kinds and a line chart, with realistic data.
import { templateFrame, type BotScript } from './types';

/**
 * Labels pair with values by index, so a series drawn over these days needs seven values in this
 * order.
 */
const days = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
/**
 * Four labels, matching the four values in each series of testsByRegion; adding a region means
 * extending both series and displayValues too.
 */
const regions = ['North', 'South', 'East', 'West'];

/** A chart frame; each sample keeps its own message id, which names its chart box. */
const chart = (messageId: string, payload: Record<string, unknown>) => templateFrame(payload, { messageId, createdOn: '2020-04-20T09:30:00.000Z' });

/**
 * One number per element, unlike the bar and line series, which hold arrays. The values add up to
 * 772, so the 318 of group 18-39 is about 41 % of the whole. displayValue repeats the number as
 * text and must be changed along with it.
 */
const ageGroups = [
  { title: '0-17', value: 42, displayValue: '42 cases' },
  { title: '18-39', value: 318, displayValue: '318 cases' },
  { title: '40-64', value: 264, displayValue: '264 cases' },
  { title: '65-79', value: 97, displayValue: '97 cases' },
  { title: '80+', value: 51, displayValue: '51 cases' },
];

/**
 * These elements leave out displayValue, so the donuts cover plain numbers. The total is 2171, of
 * which the 212 positives are about 9.8 %.
 */
const testResults = [
  { title: 'Negative', value: 1864 },
  { title: 'Positive', value: 212 },
  { title: 'Pending', value: 95 },
];

/**
 * Index 0 is North: 1240 tests and 96 positives. Only the first series has displayValues, which
 * keeps a series with ready-made labels and one without in the same chart.
 */
const testsByRegion = [
  { title: 'Tested', values: [1240, 980, 1105, 760], displayValues: ['1,240 tests', '980 tests', '1,105 tests', '760 tests'] },
  { title: 'Positive', values: [96, 71, 88, 52] },
];

/**
 * Each series runs Monday to Sunday. Wednesday, at index 2, has 25, 30 and 9, which makes 64 when
 * the three are stacked.
 */
const symptoms = [
  { title: 'Fever', values: [12, 18, 25, 21, 16, 11, 8] },
  { title: 'Cough', values: [20, 24, 30, 28, 22, 19, 15] },
  { title: 'Loss of smell', values: [3, 5, 9, 8, 6, 4, 2] },
];

/**
 * The data constants above must stay above this object, since the frames are built as soon as the
 * module loads. Several frames share an array, but templateFrame serialises it at once, so no
 * frame holds a reference to it. barHorizontal gives no direction while barHorizontalStacked names
 * it, so both ways of writing a horizontal chart occur.
 */
const script: BotScript = {
  family: 'chart',
  title: 'Charts',
  frames: {
    pie: chart('ms-chart-pie', { template_type: 'piechart', text: 'Confirmed cases by *age group*', elements: ageGroups }),
    donut: chart('ms-chart-donut', { template_type: 'piechart', pie_type: 'donut', text: 'Test results this week', elements: testResults }),
    donutLegend: chart('ms-chart-donut-legend', { template_type: 'piechart', pie_type: 'donut_legend', text: 'Test results this week', elements: testResults }),
    barHorizontal: chart('ms-chart-bar-h', { template_type: 'barchart', text: 'Tests and positives by region', X_axis: regions, elements: testsByRegion }),
    barHorizontalStacked: chart('ms-chart-bar-hs', { template_type: 'barchart', direction: 'horizontal', stacked: true, text: 'Reported symptoms, stacked', X_axis: days, elements: symptoms }),
    barVertical: chart('ms-chart-bar-v', { template_type: 'barchart', direction: 'vertical', text: 'Reported symptoms by day', X_axis: days, elements: symptoms }),
    barVerticalStacked: chart('ms-chart-bar-vs', { template_type: 'barchart', direction: 'vertical', stacked: true, text: 'Tests by region, stacked', X_axis: regions, elements: testsByRegion }),
    line: chart('ms-chart-line', {
      template_type: 'linechart',
      text: 'Your *readings* over the week',
      X_axis: days,
      elements: [
        {
          title: 'Temperature (°C)',
          values: [37.2, 37.8, 38.4, 38.1, 37.6, 37.1, 36.9],
          displayValues: ['37.2 °C', '37.8 °C', '38.4 °C', '38.1 °C', '37.6 °C', '37.1 °C', '36.9 °C'],
        },
        { title: 'Breaths per minute', values: [16, 18, 22, 21, 18, 17, 16], displayValues: ['16 /min', '18 /min', '22 /min', '21 /min', '18 /min', '17 /min', '16 /min'] },
        { title: 'Pulse', values: [78, 86, 96, 92, 84, 80, 74], displayValues: ['78 bpm', '86 bpm', '96 bpm', '92 bpm', '84 bpm', '80 bpm', '74 bpm'] },
      ],
    }),
  },
};
export default script;

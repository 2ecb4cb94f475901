// The chart templates: pieChartTemplate, barchartTemplate, linechartTemplate. Each gives a bubble with
// the caption and an empty chart box; the family's follow-up draws the chart into it.
import { html, raw, type SafeHtml } from '../markup/html';
import { armChart, chartPayload, type ChartKind } from '../charts/charts';
import type { Helpers } from '../types';
import type { ChatTemplate, TemplateData, TemplateFamily } from './types';

/** An avatar address that may go into a style: http(s) or an inline image, nothing else. */
export function avatarStyle(icon: unknown): string | undefined {
  const url = typeof icon === 'string' ? icon.trim() : '';
  if (!/^(https?:\/\/|data:image\/)/i.test(url)) return undefined;
  return `background-image: url("${url.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** The caption as bot markup, converted the way text messages are. */
function caption(helpers: Helpers, text: unknown): SafeHtml | string {
  if (helpers.convertMDtoHTML) return raw(helpers.convertMDtoHTML(text, 'bot'));
  return String(text);
}

const BUBBLE_CLASS: Record<ChartKind, string> = { piechart: 'pieChart', barchart: 'barchart', linechart: 'linechart' };
const BOX_CLASS: Record<ChartKind, string> = { piechart: 'piechartDiv', barchart: 'barchartDiv', linechart: 'linechartDiv' };

function chartBubble(kind: ChartKind, { msgData, helpers }: TemplateData): SafeHtml {
  if (!msgData.message) return html``;
  const text = chartPayload(msgData)?.text;
  // the bar and line bubbles keep their date line and avatar out of the list's live announcements
  const quiet = kind === 'piechart' ? '' : html` aria-live="off"`;
  const style = msgData.icon ? avatarStyle(msgData.icon) : undefined;
  return html`<li class="${msgData.type === 'bot_response' ? 'fromOtherUsers' : 'fromCurrentUser'} with-icon ${kind}">${
    msgData.createdOn !== undefined && msgData.createdOn !== null && msgData.createdOn !== '' ? html`<div class="extra-info"${quiet}>${helpers.formatDate(msgData.createdOn)}</div>` : ''
  }${
    msgData.icon ? html`<div class="profile-photo extraBottom"${quiet}><div class="user-account avtar"${style ? html` style="${style}"` : ''}></div></div>` : ''
  }${
    text !== undefined && text !== null && text !== '' ? html`<div class="messageBubble ${BUBBLE_CLASS[kind]}"><span>${caption(helpers, text)}</span></div>` : ''
  }<div class="${BOX_CLASS[kind]}"><div class="lineChartChildDiv" id="${kind}${String(msgData.messageId)}"></div></div></li>`;
}

export const pieChartTemplate = (data: TemplateData) => chartBubble('piechart', data);
export const barchartTemplate = (data: TemplateData) => chartBubble('barchart', data);
export const linechartTemplate = (data: TemplateData) => chartBubble('linechart', data);

export const chartFamily: TemplateFamily = {
  templates: {
    pieChartTemplate: pieChartTemplate as ChatTemplate,
    barchartTemplate: barchartTemplate as ChatTemplate,
    linechartTemplate: linechartTemplate as ChatTemplate,
  },
  afterRender: (ctx) => armChart(ctx.win, ctx.msgData),
};

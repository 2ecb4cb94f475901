// Tables: a full table and an accordion of the same rows (the panel's width picks one), and mini
// tables stacked or on the slides of a carousel.
import { html, raw, type SafeHtml } from '../markup/html';
import { carouselBlock } from './carousel';
import { avatar, dateLine } from './frame';
import { frame, md, messageParts } from './parts';
import { miniTables, tableLayout, type Cell, type Column, type MiniTable } from './tableLayout';
import type { ChatTemplate, TemplateData, TemplateFamily } from './types';

/**
 * `raw` takes the string as it is, so `align` must come from `alignment`, which lets through only
 * its fixed list. `columnsOf` and `cells` keep to that.
 */
const alignStyle = (align: string | undefined) => (align ? raw(` style="text-align: ${align}"`) : '');

function headerRow(columns: Column[]): SafeHtml {
  return html`<tr class="headerTitle">${columns.map((c) => html`<th${alignStyle(c.align)}>${c.title}</th>`)}</tr>`;
}

/**
 * The text is repeated as the title. In a row of two values, the second has `last` set and spans
 * two columns.
 */
function cell(c: Cell): SafeHtml {
  return html`<td title="${c.text}"${alignStyle(c.align)}${c.last ? raw(' colspan="2"') : ''}>${c.text}</td>`;
}

function caption(data: TemplateData): SafeHtml | '' {
  const { payload } = messageParts(data.msgData);
  return payload?.text ? html`<div class="messageBubble tableChart"><span>${md(data.helpers, payload.text, 'bot')}</span></div>` : '';
}

function head(data: TemplateData): SafeHtml {
  return html`${dateLine(data.msgData, data.helpers)}${avatar(data.msgData, { blockClass: 'extraBottom' })}${caption(data)}`;
}

/**
 * Both forms are put in the markup, and `t.regular` decides which of them starts with the class
 * `hide`.
 */
export function tableChartTemplate(data: TemplateData): SafeHtml {
  const t = tableLayout(messageParts(data.msgData).payload);
  // Hidden rows stay in the table, so the copy made by `onShowMore` contains them. With seven
  // elements, positions 5 and 6 are hidden and a regular table gets the control. That control must
  // stay a direct child of this block, since `onShowMore` climbs exactly two parents to reach the
  // message.
  const full = html`<div class="tablechartDiv ${t.regular ? 'regular' : 'hide'}"><div class="tableScroll"><table cellspacing="0" cellpadding="0">${headerRow(t.columns)}${t.full.map(
    (row) => html`<tr${row.hidden ? raw(' class="hide"') : ''}>${row.cells.map(cell)}</tr>`,
  )}</table></div>${t.fullShowMore ? raw('<div class="showMore">Show more</div>') : ''}</div>`;
  // The first two columns hide only their title, later ones hide as a whole. The "Show more"
  // control sits at the same depth as the full table's, for the same two-parent climb.
  const accordion = html`<div class="accordionTable ${t.regular ? 'hide' : 'responsive'}">${t.accordion.map(
    (row) =>
      html`<div class="accordionRow">${row.map((col) =>
        col.extra
          ? html`<div class="accordionCol hideSdkEle"><div class="colTitle">${col.title}</div><div class="colVal">${col.text}</div></div>`
          : html`<div class="accordionCol"><div class="colTitle hideSdkEle">${col.title}</div><div class="colVal">${col.text}</div></div>`,
      )}<span class="fa fa-caret-right tableBtn"></span></div>`,
  )}<div class="showMore">Show more</div></div>`;
  return frame(data.msgData, 'tablechart', html`${head(data)}${full}${accordion}`);
}

/**
 * Shared by the stacked and the sliding form. A row longer than the header still draws; its
 * surplus cells just have no alignment.
 */
function miniTable(t: MiniTable): SafeHtml {
  return html`<div class="minitableDiv"><div class="tableScroll"><table cellspacing="0" cellpadding="0">${headerRow(t.header)}${t.rows.map(
    (row) => html`<tr>${row.map(cell)}</tr>`,
  )}</table></div></div>`;
}

export function miniTableChartTemplate(data: TemplateData): SafeHtml {
  const tables = miniTables(messageParts(data.msgData).payload);
  return frame(data.msgData, 'tablechart', html`${head(data)}${tables.map(miniTable)}`);
}

/**
 * Same tables as the stacked form, each wrapped in its own slide before `carouselBlock` joins
 * them.
 */
export function miniTableHorizontalTemplate(data: TemplateData): SafeHtml {
  const tables = miniTables(messageParts(data.msgData).payload);
  return frame(data.msgData, 'tablechart', html`${head(data)}${carouselBlock(tables.map((t) => html`<div class="slide">${miniTable(t)}</div>`))}`);
}

/**
 * Unlike the list and message keys, these match the function names; the registry compares them
 * with their capitals.
 */
export const tableFamily: TemplateFamily = {
  templates: {
    tableChartTemplate: tableChartTemplate as ChatTemplate,
    miniTableChartTemplate: miniTableChartTemplate as ChatTemplate,
    miniTableHorizontalTemplate: miniTableHorizontalTemplate as ChatTemplate,
  },
};

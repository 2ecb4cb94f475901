// Lists: a heading, up to three (or all) entries with picture, title, subtitle, link line and one
// button each, and a view-more control that answers with the first global button.
import { html, type SafeHtml } from '../markup/html';
import { avatar, dateLine, emojiSpan } from './frame';
import { attr, frame, list, md, messageParts, picture, rec, str, type Rec } from './parts';
import type { ChatTemplate, TemplateData, TemplateFamily } from './types';

/**
 * What `listRules` decides and `listTemplate` draws. The positions index `payload.elements`, so
 * both must read the same list.
 */
export interface ListRules {
  /** positions of the elements drawn */
  shown: number[];
  viewMore: boolean;
}

/**
 * With global buttons (any list, even an empty one) only elements 0 to 2 show; the view-more control
 * shows when there is a first global button and more than three elements or `AlwaysShowGlobalButtons`.
 */
export function listRules(payload: Rec | undefined, component: Rec | undefined): ListRules {
  const elements = list(payload?.elements);
  // Tests presence, not content: `buttons: []` with five elements gives positions 0 to 2 and
  // `viewMore` false, because there is no first button.
  const hasButtons = payload?.buttons !== undefined && payload.buttons !== null;
  // Five elements and one global button give positions 0, 1, 2 and `viewMore` true. With three
  // elements the positions are the same, but `viewMore` then needs `AlwaysShowGlobalButtons` to be
  // exactly `true`.
  const count = hasButtons ? Math.min(3, elements.length) : elements.length;
  const firstButton = rec(list(payload?.buttons)[0]);
  return {
    shown: Array.from({ length: count }, (_, i) => i),
    viewMore: !!firstButton && (component?.AlwaysShowGlobalButtons === true || elements.length > 3),
  };
}

/**
 * Each optional part becomes markup or an empty string first, so the closing template inserts them
 * all without further conditions.
 */
function entry(element: Rec, kind: 'bot' | 'user', helpers: TemplateData['helpers']): SafeHtml {
  const action = rec(element.default_action);
  const button = rec(list(element.buttons)[0]);
  // The picture box carries the default action as attributes; without a `default_action`, `attr`
  // leaves all four out.
  const image = element.image_url
    ? html`<div class="listRightContent"${attr('url', action?.url)}${attr('data-value', action?.title)}${attr('type', action?.type)}${attr('value', action?.payload)}>${picture(element.image_url)}</div>`
    : '';
  const subtitle = element.subtitle ? html`<div class="listItemSubtitle">${md(helpers, element.subtitle, kind)}</div>` : '';
  const url = str(action?.url);
  const path = url ? html`<div class="listItemPath" type="url" url="${url}">${url}</div>` : '';
  // Only the element's first button is drawn. A missing or empty title gives the label "Buy".
  const buy = button
    ? html`<div class="listButtons"><span class="buyBtn"${attr('type', button.type)}${attr('url', button.url)}${attr('value', button.payload)}>${str(button.title) || 'Buy'}</span></div>`
    : '';
  return html`<li class="listTmplContentChild">${image}<div class="listLeftContent"><div class="listItemTitle">${md(helpers, element.title, kind)}</div>${subtitle}${path}${buy}</div></li>`;
}

export function listTemplate({ msgData, helpers }: TemplateData): SafeHtml {
  const { item, component, payload, isBot } = messageParts(msgData);
  const kind = isBot ? 'bot' : 'user';
  const rules = listRules(payload, component);
  let heading: SafeHtml | '' = '';
  if (payload?.text || payload?.heading) {
    const text = isBot && payload.heading ? md(helpers, payload.heading, 'bot') : md(helpers, payload.text, 'user');
    heading = html`<li class="listTmplContentHeading">${text}${emojiSpan(item?.cInfo)}</li>`;
  }
  const elements = list(payload?.elements);
  // An element that is no record draws nothing but still uses up its position: `[null, a, b, c]`
  // with global buttons draws only a and b.
  const entries = rules.shown.map((i) => rec(elements[i])).map((e) => (e ? entry(e, kind, helpers) : ''));
  const first = rec(list(payload?.buttons)[0]);
  // The value falls back from payload to title only when the payload is no text, number or
  // boolean; an empty string payload stays empty.
  const viewMore =
    rules.viewMore && first
      ? html`<li class="viewMoreList"><span class="viewMore" url="${str(first.url) ?? ''}" type="${str(first.type) ?? ''}" value="${str(first.payload) ?? str(first.title) ?? ''}">${str(first.title) ?? ''}</span></li>`
      : '';
  return frame(
    msgData,
    undefined,
    html`<div class="listTmplContent">${dateLine(msgData, helpers)}${avatar(msgData)}<ul class="listTmplContentBox">${heading}${entries}${viewMore}</ul></div>`,
  );
}

/**
 * The key is what `getChatTemplate` compares exactly; under another key, these messages would get
 * the window template.
 */
export const listFamily: TemplateFamily = {
  templates: { templatelist: listTemplate as ChatTemplate },
};

// Carousels: a text bubble and a row of slides that the carousel control turns into a slider.
import { html, type SafeHtml } from '../markup/html';
import { avatar, dateLine } from './frame';
import { attr, frame, list, md, messageParts, picture, rec, str, type Rec } from './parts';
import type { ChatTemplate, TemplateData, TemplateFamily } from './types';

/**
 * Takes an element already known to be a record; `kind` affects only how the title and subtitle
 * are converted.
 */
function slide(element: Rec, kind: 'bot' | 'user', helpers: TemplateData['helpers']): SafeHtml {
  const action = rec(element.default_action);
  // The picture box carries the default action, so without `image_url` those four attributes are
  // not drawn at all; the link line below holds at most the url.
  const image = element.image_url
    ? html`<div class="carouselImageContent"${attr('url', action?.url)}${attr('data-value', action?.title)}${attr('type', action?.type)}${attr('value', action?.payload)}>${picture(element.image_url)}</div>`
    : '';
  const subtitle = element.subtitle ? html`<div class="carouselDescription">${md(helpers, element.subtitle, kind)}</div>` : '';
  const url = str(action?.url) ?? '';
  // Only a "web_url" action shows its address as a line. A "postback" action still reaches the
  // markup through the picture box.
  const path = action?.type === 'web_url' ? html`<div class="listItemPath carouselDefaultAction" type="url" url="${url}">${url}</div>` : '';
  // An entry that is not a record becomes an empty text and draws nothing. `data-value` and `type`
  // are written even when empty, while `value` and `url` go through `attr`.
  const buttons = list(element.buttons)
    .map(rec)
    .map((b) =>
      b
        ? html`<div class="listItemPath carouselButton"${attr('value', b.payload)}${attr('url', b.url)} data-value="${str(b.value) ?? ''}" type="${str(b.type) ?? ''}">${str(b.title) ?? ''}</div>`
        : '',
    );
  return html`<div class="slide">${image}<div class="carouselTitleBox"><div class="carouselTitle">${md(helpers, element.title, kind)}</div>${subtitle}${path}${buttons}</div></div>`;
}

/** The carousel block: collapsed until the renderer and the resize hook give it its size. */
export function carouselBlock(slides: SafeHtml[]): SafeHtml {
  return html`<div class="carousel" id="carousel-one-by-one" style="height: 0px;">${slides}</div>`;
}

export function carouselTemplate({ msgData, helpers }: TemplateData): SafeHtml {
  const { payload, isBot } = messageParts(msgData);
  const kind = isBot ? 'bot' : 'user';
  // The bubble is converted as the bot's on both sides; only the slides follow `kind`.
  const bubble = payload?.text ? html`<div class="messageBubble tableChart"><span>${md(helpers, payload.text, 'bot')}</span></div>` : '';
  // A non-record element keeps its place as an empty slide, so the slide count equals the element
  // count.
  const slides = list(payload?.elements)
    .map(rec)
    .map((e) => (e ? slide(e, kind, helpers) : html`<div class="slide"></div>`));
  return frame(msgData, undefined, html`${dateLine(msgData, helpers)}${avatar(msgData, { blockClass: 'extraBottom' })}${bubble}${carouselBlock(slides)}`);
}

export const carouselFamily: TemplateFamily = {
  templates: { carouselTemplate: carouselTemplate as ChatTemplate },
};

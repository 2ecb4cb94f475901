// Quick replies: a heading and a one-line strip of chips that scrolls sideways with two arrows.
import { html, type SafeHtml } from '../markup/html';
import { avatar, dateLine, emojiSpan } from './frame';
import { frame, list, md, messageParts, pictureUrl, rec, str, type Rec } from './parts';
import type { ChatTemplate, TemplateData, TemplateFamily } from './types';

function chip(reply: Rec): SafeHtml {
  // A non-empty address marks both the chip and its text with `with-img`. If the address cannot be
  // opened, `pictureUrl` supplies the fallback picture, so the class still fits.
  const image = str(reply.image_url);
  const withImg = image ? ' with-img' : '';
  // A missing payload leaves the attribute out, while an empty string is written as `value=""`.
  const value = str(reply.payload);
  return html`<div class="buttonTmplContentChild quickReplyDiv"><span class="quickReply${withImg}" type="${str(reply.content_type) ?? ''}"${
    value !== undefined ? html` value="${value}"` : ''
  }>${image ? html`<img src="${pictureUrl(image)}" alt="">` : ''}<span class="quickreplyText${withImg}">${str(reply.title) ?? ''}</span></span></div>`;
}

export function quickReplyTemplate({ msgData, helpers }: TemplateData): SafeHtml {
  const { item, payload, isBot } = messageParts(msgData);
  // Entries that are no records are dropped before drawing: `[null, {title: 'Yes'}]` gives one
  // chip.
  const replies = list(payload?.quick_replies).map(rec).filter((r): r is Rec => !!r);
  const heading = payload?.text
    ? html`<div class="buttonTmplContentHeading quickReply">${md(helpers, payload.text, isBot ? 'bot' : 'user')}${emojiSpan(item?.cInfo)}</div>`
    : '';
  // Both arrows start with the class `hide`. Without usable replies the arrows and the strip are
  // left out together, and the heading can still show.
  const strip = replies.length
    ? html`<div class="fa fa-chevron-left quickreplyLeftIcon hide"></div><div class="fa fa-chevron-right quickreplyRightIcon hide"></div><div class="quick_replies_btn_parent"><div class="autoWidth">${replies.map(chip)}</div></div>`
    : '';
  return frame(
    msgData,
    'quickReplies',
    html`<div class="buttonTmplContent">${dateLine(msgData, helpers)}${avatar(msgData, { avatarClass: 'marginT50' })}${heading}${strip}</div>`,
  );
}

/**
 * Looked up by this exact key through the registry.
 */
export const quickReplyFamily: TemplateFamily = {
  templates: { templatequickreply: quickReplyTemplate as ChatTemplate },
};

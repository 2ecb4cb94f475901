// `msgTemplate`: one text bubble per text item of a message, the bot's and the user's alike, with the
// bot's error text in its colour, video and audio players, the emoji, the user's file chip and the
// failure note.
import { html, type SafeHtml } from '../markup/html';
import { httpUrl, safeColor } from '../markup/safeValues';
import type { Helpers, MsgData, MsgItem } from '../types';
import { avatar, converted, dateLine, emojiSpan, fileIcon, frameClasses, isBotMessage, messageId } from './frame';
import type { ChatTemplate, TemplateData, TemplateFamily } from './types';

export const RECONNECT_NOTE = 'Send Failed. Please reconnect.';

/**
 * The fields are `unknown` because `payloadOf` only casts: each value is checked or converted
 * where `textBlock` uses it.
 */
interface Payload {
  text?: unknown;
  color?: unknown;
  videoUrl?: unknown;
  audioUrl?: unknown;
}

/**
 * Gives undefined unless both the component and its payload are objects, so `textBlock` can read
 * fields with `?.` alone.
 */
function payloadOf(item: MsgItem): Payload | undefined {
  const component = item.component as { payload?: unknown } | undefined;
  const payload = component && typeof component === 'object' ? component.payload : undefined;
  return payload && typeof payload === 'object' ? (payload as Payload) : undefined;
}

function componentType(item: MsgItem): unknown {
  const component = item.component as { type?: unknown } | undefined;
  return component && typeof component === 'object' ? component.type : undefined;
}

/**
 * Zero and false count as present, which a plain truthiness test would lose.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The order of the cases matters: a user message returns before the payload is read, and an error
 * component returns before any player is considered.
 */
function textBlock(msgData: MsgData, item: MsgItem, helpers: Helpers): SafeHtml {
  const cInfo = item.cInfo ?? {};
  if (!isBotMessage(msgData)) {
    // `renderMsg: ''` with `body: 'sent'` shows "sent"; a filled `renderMsg` replaces the body.
    const shown = present(cInfo.renderMsg) ? cInfo.renderMsg : cInfo.body;
    return html`<div class="messageText">${converted(helpers, shown, 'user')}</div>`;
  }
  const payload = payloadOf(item);
  if (componentType(item) === 'error') {
    // A colour that `safeColor` refuses leaves out the whole style attribute, and the error text
    // is still drawn.
    const color = safeColor(payload?.color);
    const style = color ? html` style="color: ${color}"` : '';
    return html`<div class="messageText"><span${style}>${converted(helpers, payload?.text, 'bot')}</span></div>`;
  }
  // An address that `httpUrl` refuses gives no player at all, so the text stands alone.
  const video = httpUrl(payload?.videoUrl);
  const audio = httpUrl(payload?.audioUrl);
  return html`<div class="messageText">${converted(helpers, cInfo.body, 'bot')}${
    video ? html`<div class="videoEle"><video width="100%" controls><source src="${video}" type="video/mp4"></video></div>` : ''
  }${audio ? html`<div class="audioEle"><audio controls><source src="${audio}"></audio></div>` : ''}</div>`;
}

/** The user's attachment chip (a click on it does nothing). */
export function userAttachmentChip(attachment: { fileId?: unknown; fileName?: unknown; fileType?: unknown }): SafeHtml {
  // Without this check, `String` would print a missing name as "undefined" or "null".
  const name = attachment.fileName === undefined || attachment.fileName === null ? '' : String(attachment.fileName);
  // All pieces are handed on, not just the last: "report.final.pdf" becomes report, final, pdf. An
  // empty name stays an empty string instead of a list.
  const extension = name === '' ? ('' as const) : name.split('.');
  return html`<div class="msgCmpt attachments" fileid="${attachment.fileId ?? ''}"><div class="uploadedFileIcon">${fileIcon(
    attachment.fileType,
    extension,
  )}</div><div class="curUseruploadedFileName">${name}</div></div>`;
}

function drawItem(msgData: MsgData, item: MsgItem, helpers: Helpers): SafeHtml {
  const cInfo = item.cInfo ?? {};
  // Only the first attachment gets a chip; later ones are ignored.
  const attachment = Array.isArray(cInfo.attachments) ? cInfo.attachments[0] : undefined;
  const id = messageId(msgData, item);
  return html`<li class="${frameClasses(msgData)}"${id !== undefined ? html` id="${id}"` : ''}>${dateLine(msgData, helpers)}${avatar(msgData, {
    title: 'User Avatar',
  })}<div class="messageBubble" aria-live="assertive">${textBlock(msgData, item, helpers)}${emojiSpan(cInfo)}${
    attachment && typeof attachment === 'object' ? userAttachmentChip(attachment) : ''
  }${msgData.isError === true ? html`<div class="errorMsg">${RECONNECT_NOTE}</div>` : ''}</div></li>`;
}

/**
 * Draws each item as its own list element, so date line, avatar and failure note repeat per item.
 * The filter drops whatever `drawItem` could not read, such as null items or a text item without
 * `cInfo`; if none remain, the result is empty.
 */
export function msgTemplate({ msgData, helpers }: TemplateData): SafeHtml {
  const items = Array.isArray(msgData.message) ? msgData.message : [];
  return html`${items
    .filter((item): item is MsgItem => !!item && typeof item === 'object' && item.type === 'text' && !!item.cInfo && typeof item.cInfo === 'object')
    .map((item) => drawItem(msgData, item, helpers))}`;
}

/**
 * The spec relies on this exact key: "Message" with a capital gives the window template instead.
 */
export const messageFamily: TemplateFamily = {
  templates: { message: msgTemplate as ChatTemplate },
};

// `buttonTemplate`: a heading and a column of buttons. A button carries what the template click
// handler reads: `value` and `actual-value` (its payload), `url`, `data-value` and `type`.
import { html, type SafeHtml } from '../markup/html';
import type { MsgItem } from '../types';
import { avatar, converted, dateLine, emojiSpan, frameClasses, isBotMessage, messageId } from './frame';
import type { ChatTemplate, TemplateData, TemplateFamily } from './types';

interface Button {
  type?: unknown;
  title?: unknown;
  payload?: unknown;
  url?: unknown;
  value?: unknown;
}

/**
 * Only undefined, null and the empty string count as absent, so a payload of 0 or false still gets
 * its attributes.
 */
function has(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * A button { title: 'Yes', payload: 'y' } gets `value` and `actual-value` of "y", no `url`, and
 * empty `data-value` and `type`, since those two are always written.
 */
function buttonItem(button: Button): SafeHtml {
  return html`<li class="buttonTmplContentChild"${has(button.payload) ? html` value="${button.payload}" actual-value="${button.payload}"` : ''}${
    has(button.url) ? html` url="${button.url}"` : ''
  } data-value="${button.value ?? ''}" type="${button.type ?? ''}">${button.title ?? ''}</li>`;
}

export function buttonTemplate({ msgData, helpers }: TemplateData): SafeHtml {
  // Only the first item is drawn. With an empty or non-array message it is undefined, and the
  // fallbacks below still produce a bubble with no buttons.
  const item: MsgItem | undefined = Array.isArray(msgData.message) ? msgData.message[0] : undefined;
  const component = item?.component as { payload?: { text?: unknown; buttons?: unknown } } | undefined;
  const payload = component && typeof component === 'object' && component.payload && typeof component.payload === 'object' ? component.payload : {};
  // Drops entries such as null or plain strings, because `buttonItem` reads properties without
  // checking: [null, 'x', { title: 'Yes' }] leaves one button.
  const buttons = Array.isArray(payload.buttons) ? (payload.buttons as unknown[]).filter((b): b is Button => !!b && typeof b === 'object') : [];
  const id = messageId(msgData, item);
  return html`<li class="${frameClasses(msgData, { alwaysWithIcon: true })}"${id !== undefined ? html` id="${id}"` : ''}><div class="buttonTmplContent">${dateLine(
    msgData,
    helpers,
  )}${avatar(msgData)}<ul class="buttonTmplContentBox"><li class="buttonTmplContentHeading">${converted(
    helpers,
    payload.text,
    isBotMessage(msgData) ? 'bot' : 'user',
  )}${emojiSpan(item?.cInfo)}</li>${buttons.map(buttonItem)}</ul></div></li>`;
}

/**
 * The key is `templatebutton`, which differs from the function's name.
 */
export const buttonFamily: TemplateFamily = {
  templates: { templatebutton: buttonTemplate as ChatTemplate },
};

// `msgTemplate`: the text message of the bot and of the user.
import { html, type SafeHtml } from '../html';
import type { MsgItem } from '../types';
import type { ChatTemplate, TemplateData, TemplateFamily } from './types';

function messageText(item: MsgItem | undefined): string {
  const body = item?.cInfo?.body;
  return typeof body === 'string' || typeof body === 'number' || typeof body === 'boolean' ? String(body) : '';
}

/** A message drawn as plain text: the bot's and the user's messages alike. */
export function msgTemplate({ msgData, helpers }: TemplateData): SafeHtml {
  const item = msgData.message?.[0];
  const fromUser = msgData.type === 'currentUser';
  const id = fromUser ? item?.clientMessageId : msgData.messageId;
  return html`<li class="${fromUser ? 'fromCurrentUser' : 'fromOtherUsers'} with-icon" ${id !== undefined && id !== null ? html`id="msg_${id}"` : ''}>${
    msgData.createdOn !== undefined ? html`<div class="extra-info">${helpers.formatDate(msgData.createdOn)}</div>` : ''
  }<div class="messageBubble"><div class="messageText">${messageText(item)}</div></div></li>`;
}

export const messageFamily: TemplateFamily = {
  templates: { message: msgTemplate as ChatTemplate },
};

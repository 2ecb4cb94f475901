// Sending: the outgoing record, the echo, the keep-alive and the caret operations of the input box.
import type { ChatWindow } from '../chatWindow';
import type { MessageToBot, MsgItem, WidgetPostback } from '../types';
import { hideTypingIndicator, showTypingIndicator } from './typingIndicator';

export const PING_INTERVAL = 30000;
const TYPING_INDICATOR_TIME = 10000;

export function resetPingMessage(win: ChatWindow): void {
  const chat = win.chat;
  if (chat._pingTimer !== undefined) clearTimeout(chat._pingTimer);
  chat._pingTimer = setTimeout(() => {
    chat._pingTimer = undefined;
    try {
      chat.bot.sendMessage({ type: 'ping' }, () => undefined);
    } catch {
      // a bot client that cannot take the ping now is retried by the next one
    }
    resetPingMessage(win);
  }, PING_INTERVAL);
}

export function stopPing(win: ChatWindow): void {
  if (win.chat._pingTimer !== undefined) clearTimeout(win.chat._pingTimer);
  win.chat._pingTimer = undefined;
}

/** Inserts markup at the remembered caret (or the selection), replacing a selected stretch. */
export function insertHtmlData(win: ChatWindow, $box: JQuery<HTMLElement>, markup: string): JQuery<HTMLElement> {
  const chat = win.chat;
  const selection = window.getSelection();
  let current: Range | undefined;
  if (selection && selection.rangeCount > 0) {
    current = selection.getRangeAt(0);
    current.deleteContents();
  }
  const range = chat.prevRange ?? current;
  chat.prevRange = range;
  const inserted = document.createElement('span');
  inserted.innerHTML = markup;
  if (range) {
    const marker = document.createElement('span');
    range.insertNode(marker);
    range.insertNode(inserted);
    range.setStartAfter(marker);
    range.collapse(true);
    selection?.removeAllRanges();
    selection?.addRange(range);
    return $box;
  }
  $box.get(0)?.appendChild(inserted);
  return $box;
}

/** Puts the caret at the end of the box's text and remembers it; an empty box just gets the focus. */
export function setCaretEnd(win: ChatWindow, $box: JQuery<HTMLElement>): void {
  const box = $box.get(0);
  if (box && (box.textContent ?? '') !== '') {
    const range = document.createRange();
    range.selectNodeContents(box);
    range.collapse(false);
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    win.chat.prevRange = range;
    return;
  }
  win.chat.prevRange = undefined;
  box?.focus();
}

export const RESEND_NOTE = 'Send Failed. Please resend.';
export const RESEND_NOTE_DELAY = 350;

/** Milliseconds since the epoch, or one more than the previous id when the clock has not moved on. */
function nextClientMessageId(win: ChatWindow): number {
  const now = Date.now();
  const id = now > win.chat.lastClientMessageId ? now : win.chat.lastClientMessageId + 1;
  win.chat.lastClientMessageId = id;
  return id;
}

function carried(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/**
 * Sends the input box's text (and a waiting attachment) to the bot and draws the user's echo.
 * `renderMsg` is the text the user sees instead of what is sent; `data` may carry `customdata` and `nlmeta`.
 */
export function sendMessage(win: ChatWindow, $box: JQuery<HTMLElement>, renderMsg?: unknown, data?: WidgetPostback): void {
  const $ = win.$;
  const chat = win.chat;
  const box = $box.get(0);
  if ((box ? boxText(box) : '').trim() === '' && $('.attachment').first().contents().length === 0) return;
  if (win.config.allowLocation) chat.bot.fetchUserLocation();
  const clientMessageId = nextClientMessageId(win);
  chat.fileUploaderCounter = 0;
  if (box) box.querySelectorAll('br').forEach((br) => br.replaceWith('\n'));
  const text = box?.textContent ?? '';
  const trimmed = text.trim();

  const waiting = Object.keys(chat.attachmentInfo).length > 0 ? { ...chat.attachmentInfo } : undefined;
  const echoInfo: NonNullable<MsgItem['cInfo']> = { body: text };
  if (waiting) {
    echoInfo.attachments = [waiting];
    $('.attachment').empty();
    $('.tavi-chat-window').removeClass('tavi-chat-attachment');
    $('#captureAttachmnts').val('');
  } else chat.attachmentInfo = {};

  const message: NonNullable<MessageToBot['message']> = {};
  if (!waiting || trimmed !== '') message.body = trimmed;
  if (waiting) message.attachments = [waiting];
  const shown = typeof renderMsg === 'string' && renderMsg !== '' ? renderMsg : undefined;
  if (shown !== undefined) message.renderMsg = shown;
  if (carried(data?.customdata)) message.customdata = data!.customdata;
  if (carried(data?.nlmeta)) message.nlmeta = data!.nlmeta;
  const messageToBot: MessageToBot = { clientMessageId, message, resourceid: '/bot.message' };
  chat.attachmentInfo = {};

  chat.bot.sendMessage(messageToBot, (err) => {
    if (!(err as { message?: unknown } | undefined)?.message) return;
    setTimeout(() => {
      const bubble = document.getElementById(`msg_${clientMessageId}`)?.querySelector('.messageBubble');
      if (bubble) $(bubble).append($('<div class="errorMsg"></div>').text(RESEND_NOTE));
    }, RESEND_NOTE_DELAY);
  });

  $box.empty();
  $('.sendButton').addClass('disabled');
  const footer = $('.tavi-chat-footer').outerHeight();
  if (footer !== undefined) $('.tavi-chat-body').css('bottom', footer);
  win.resetPingMessage();
  showTypingIndicator();
  setTimeout(hideTypingIndicator, TYPING_INDICATOR_TIME);
  if (shown !== undefined) echoInfo.body = shown;
  win.renderMessage({
    type: 'currentUser',
    message: [{ type: 'text', cInfo: echoInfo, clientMessageId }],
    createdOn: clientMessageId,
  });
}

/** The box's text, each line-break element read as a line feed. */
function boxText(box: HTMLElement): string {
  const copy = box.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('br').forEach((br) => br.replaceWith('\n'));
  return copy.textContent ?? '';
}

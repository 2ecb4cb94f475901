// Sending: the outgoing record, the echo, the keep-alive and the caret operations of the input box.
import type { ChatWindow } from './chatWindow';
import type { WidgetPostback } from './types';

export const PING_INTERVAL = 30000;
const TYPING_INDICATOR_TIME = 10000;

/**
 * Starts the 30 s wait afresh and drops a pending timer, so that a chat has one ping chain. Since
 * sendMessage calls it too, a ping falls due 30 s after the last message or ping.
 */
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
    // Outside the try, so a ping that throws does not end the chain, which runs on until stopPing
    // clears the timer.
    resetPingMessage(win);
  }, PING_INTERVAL);
}

export function stopPing(win: ChatWindow): void {
  if (win.chat._pingTimer !== undefined) clearTimeout(win.chat._pingTimer);
  win.chat._pingTimer = undefined;
}

/**
 * Puts the parsed markup in place of what the remembered range covers, or the page's current
 * selection when none is remembered.
 */
export function insertHtmlData(win: ChatWindow, $box: JQuery<HTMLElement>, markup: string): void {
  const box = $box.get(0);
  const selection = window.getSelection();
  const range = win.chat.prevRange ?? (selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined);
  if (!box || !range || !selection) return;
  range.deleteContents();
  const fragment = range.createContextualFragment(markup);
  // Taken before insertNode, which moves the children out and leaves the fragment empty.
  const last = fragment.lastChild;
  range.insertNode(fragment);
  if (last) {
    const after = document.createRange();
    after.setStartAfter(last);
    after.collapse(true);
    selection.removeAllRanges();
    selection.addRange(after);
    // Remembered so that the next insertion lands behind this one: a, then b, reads ab.
    win.chat.prevRange = after;
  }
}

export function setCaretEnd(win: ChatWindow, $box: JQuery<HTMLElement>): void {
  const box = $box.get(0);
  if (!box) return;
  if ((box.textContent ?? '') !== '') {
    const range = document.createRange();
    range.selectNodeContents(box);
    range.collapse(false);
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    win.chat.prevRange = range;
  } else {
    win.chat.prevRange = undefined;
    box.focus();
  }
}

export function sendMessage(win: ChatWindow, $box: JQuery<HTMLElement>, shownText?: unknown, extra?: WidgetPostback): void {
  const $ = win.$;
  const chat = win.chat;
  const box = $box.get(0);
  const text = box ? boxText(box).trim() : '';
  const attachment = chat.attachmentInfo.fileId ? { ...chat.attachmentInfo } : undefined;
  // Spaces alone send nothing; an attachment with a fileId goes out without text, and the message
  // then has no body.
  if (text === '' && !attachment) return;
  if (win.config.allowLocation) chat.bot.fetchUserLocation();
  // One number serves as the id sent to the bot, as the key of the bubble to mark when sending
  // fails, and as the echo's creation time.
  const clientMessageId = Date.now();
  const message: NonNullable<Parameters<typeof chat.bot.sendMessage>[0]['message']> = {};
  if (text !== '') message.body = text;
  if (attachment) message.attachments = [attachment];
  // With confirm_1 in the box and Yes as shownText, the bot gets confirm_1 as body and Yes as
  // renderMsg, and the echo shows Yes.
  const renderMsg = typeof shownText === 'string' && shownText !== '' ? shownText : undefined;
  if (renderMsg) message.renderMsg = renderMsg;
  if (extra?.customdata !== undefined) message.customdata = extra.customdata;
  if (extra?.nlmeta !== undefined) message.nlmeta = extra.nlmeta;
  chat.bot.sendMessage({ clientMessageId, message, resourceid: '/bot.message' }, (err) => {
    if (!err) return;
    // The error may arrive before the echo below is drawn, so the bubble is looked up 350 ms
    // later; if it is absent then, no notice appears.
    setTimeout(() => {
      const bubble = document.getElementById(`msg_${clientMessageId}`);
      if (bubble) $(bubble).append($('<div class="errorMsg"></div>').text('Send Failed. Please resend.'));
    }, 350);
  });
  $box.text('');
  $('.attachment').empty();
  chat.attachmentInfo = {};
  $('.tavi-chat-window').removeClass('tavi-chat-attachment');
  chat.fileUploaderCounter = 0;
  $('#captureAttachmnts').val('');
  resetPingMessage(win);
  const $typing = $('.typingIndicatorContent').css('display', 'block');
  setTimeout(() => $typing.css('display', 'none'), TYPING_INDICATOR_TIME);
  win.renderMessage({
    type: 'currentUser',
    message: [{ type: 'text', cInfo: { body: renderMsg ?? text }, clientMessageId }],
    createdOn: clientMessageId,
  });
}

/** The box's text, each line-break element read as a line feed. */
function boxText(box: HTMLElement): string {
  // A copy, so that the box on screen keeps its line breaks. textContent yields nothing for a br,
  // so lines a and b would otherwise run together as ab.
  const copy = box.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('br').forEach((br) => br.replaceWith('\n'));
  return copy.textContent ?? '';
}

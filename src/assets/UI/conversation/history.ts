// History rendering: the first page of earlier messages, drawn one message every 100 ms behind the
// "Loading chat history.." banner, then the end marker and the bot messages held back meanwhile.
import type { ChatObject } from '../taviBotChat';
import type { ChatWindow } from '../chatWindow';
import { page } from '../page/pageState';
import { HISTORY_END_DELAY_MS, HISTORY_STEP_MS, isQueuedTwin, reworkHistoryMessage } from './historyRules';
import type { MsgData } from '../types';

const LIST_SCROLL_MS = 2500;
const runs = new WeakMap<ChatObject, number>();
/** chat objects whose page is being drawn into the hidden list */
const drawing = new WeakSet<ChatObject>();
/** ids of held-back messages a window drew before any page came: a late page leaves their twins out */
const drawnEarly = new WeakMap<ChatWindow, Set<unknown>>();

/** Focuses the box, enables the footer and ends the history state. */
export function releaseFooter(chat: ChatObject): void {
  chat.$('.chatInputBox').trigger('focus');
  chat.$('.disableFooter').removeClass('disableFooter');
  chat.historyLoading = false;
}

function renderQuietly(win: ChatWindow | undefined, msg: MsgData, what: string): void {
  try {
    win?.renderMessage(msg);
  } catch (e) {
    // one bad record is left out; the page goes on
    console.error(`history: could not draw ${what}`, e);
  }
}

/**
 * Bot messages held back for a page that brought nothing (an empty page, or none within the
 * fallback's time): drawn now, in arrival order, rather than never. A page being drawn keeps them
 * for its end.
 */
export function drawHeldBack(chat: ChatObject, win: ChatWindow | undefined): void {
  if (drawing.has(chat)) return;
  const held = chat.messagesQueue;
  chat.messagesQueue = [];
  const early = (win && drawnEarly.get(win)) || new Set<unknown>();
  if (win) drawnEarly.set(win, early);
  for (const msg of held) {
    if (msg?.messageId !== undefined && msg.messageId !== '') early.add(msg.messageId);
    renderQuietly(win, msg, 'a held-back message');
  }
}

function endStep(chat: ChatObject, win: ChatWindow | undefined): void {
  drawing.delete(chat);
  const $ = chat.$;
  try {
    const $list = $('.chat-container');
    $list.show();
    win?.scrollToEnd(LIST_SCROLL_MS);
    $('.historyLoadingDiv').removeClass('showMsg');
    const $marker = $('<li class="endChatContainer"><span class="endChatContainerText"></span></li>');
    $marker.find('.endChatContainerText').text('End of chat history');
    $list.first().append($marker);
    for (const msg of chat.messagesQueue) renderQuietly(win, msg, 'a held-back message');
  } finally {
    chat.messagesQueue = [];
    setTimeout(() => releaseFooter(chat), 0);
  }
}

/** `chatHistory` of the chat object: `res` is the argument list of the bot client's first "history" event. */
export function chatHistory(chat: ChatObject, res: unknown): void {
  if (!chat.loadHistory) return;
  chat.historyLoading = true;
  const run = (runs.get(chat) ?? 0) + 1;
  runs.set(chat, run);
  const current = () => runs.get(chat) === run;
  const pageOf = Array.isArray(res) ? (res[1] as { messages?: unknown } | undefined) : undefined;
  // drawn as the platform delivered the page: a drop-down's answer is the message after it in the page
  const messages: MsgData[] = Array.isArray(pageOf?.messages) ? [...pageOf.messages] : [];
  const $ = chat.$;

  if (messages.length === 0) {
    drawing.delete(chat);
    drawHeldBack(chat, page.chatContainerConfig);
    setTimeout(() => releaseFooter(chat), 0);
    return;
  }
  drawing.add(chat);
  $('.chat-container').hide();
  $('.historyLoadingDiv').addClass('showMsg');
  messages.forEach((msg, i) => {
    setTimeout(() => {
      const win = page.chatContainerConfig;
      try {
        if (!current() || !msg || typeof msg !== 'object') return;
        if (isQueuedTwin(msg, chat.messagesQueue) || (win && drawnEarly.get(win)?.has(msg.messageId))) return;
        renderQuietly(win, reworkHistoryMessage(msg, messages[i + 1]), `message ${String(msg.messageId)}`);
      } catch (e) {
        console.error('history: could not rework a message', e);
      } finally {
        if (i === messages.length - 1) setTimeout(() => (current() ? endStep(chat, page.chatContainerConfig) : undefined), HISTORY_END_DELAY_MS);
      }
    }, i * HISTORY_STEP_MS);
  });
}

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../jquery/jq';
import { setTaviBotFactory } from '../page/botClient';
import { taviBotChat, type ChatApi } from '../taviBotChat';
import { FakeTaviBot } from '../testing/fakeTaviBot';
import type { MsgData } from '../types';

/**
 * The client made last: the factory in beforeEach assigns it when a chat object asks for one, so
 * it is usable only after show().
 */
let bot: FakeTaviBot;

beforeEach(() => {
  // Installed before a chat exists, so the timers that the window and the history code set all run
  // on the fake clock.
  vi.useFakeTimers();
  setTaviBotFactory(() => (bot = new FakeTaviBot()));
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  setTaviBotFactory(undefined);
  document.body.innerHTML = '';
});

/**
 * Minutes after 09:00 UTC on a fixed day: at(2) gives 2026-01-01T09:02:00.000Z, whatever the time
 * zone of the machine.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 9, minute)).toISOString();
const bot_ = (id: string, body: string, minute: number): MsgData => ({ messageId: id, from: 'bot', type: 'bot_response', message: [{ type: 'text', cInfo: { body } }], createdOn: at(minute) });
const user = (id: string, body: string, minute: number): MsgData => ({ messageId: id, from: 'self', type: 'user_message', message: [{ type: 'text', cInfo: { body } }], createdOn: at(minute) });

/**
 * Shows a chat and opens its connection. With loadHistory left true, the window returned is
 * waiting for its history page, and its 20 s fallback is already counting.
 */
function open(loadHistory = true): ChatApi {
  const chat = taviBotChat();
  chat.show({ loadHistory, botOptions: { taviAPIUrl: 'http://x/api/', botInfo: { name: 'Bot', _id: 'st-1' }, assertionFn: (o, cb) => cb(null, o) } });
  bot.open();
  vi.advanceTimersByTime(0);
  return chat;
}

/**
 * Reads the list in document order, with '|end|' for the marker. A template's heading is preferred
 * to its message text, so a drop-down appears as 'Since when?'.
 */
const texts = () =>
  $('.chat-container > li')
    .toArray()
    .map((li) => ($(li).hasClass('endChatContainer') ? '|end|' : ($(li).find('.templateHeading').get(0) ?? $(li).find('.messageText, .messageBubble').get(0))?.textContent?.trim()));

describe('history page', () => {
  it('draws one message every 100 ms behind the banner, then the marker and the held-back messages', () => {
    const chat = open();
    const page = [bot_('m1', 'first', 1), user('m2', 'second', 2), bot_('m3', 'third', 3)];
    chat.chatHistory(['history', { messages: page }]);
    // Arrives while the page is being drawn, so it is queued and must not appear before the end
    // marker.
    bot.frame({ from: 'bot', type: 'bot_response', messageId: 'live-1', message: [{ type: 'text', cInfo: { body: 'live' } }] });
    expect($('.historyLoadingDiv').hasClass('showMsg')).toBe(true);
    expect($('.chat-container').css('display')).toBe('none');
    // The three messages are due at 0, 100 and 200 ms, and the end step 500 ms after the last, at
    // 700 ms. The 499 ms advance below therefore stops 1 ms short of it.
    vi.advanceTimersByTime(0);
    expect(texts()).toEqual(['first']);
    vi.advanceTimersByTime(100);
    expect(texts()).toEqual(['first', 'second']);
    vi.advanceTimersByTime(100);
    expect(texts()).toEqual(['first', 'second', 'third']);
    vi.advanceTimersByTime(499);
    expect($('.endChatContainer')).toHaveLength(0);
    expect($('.tavi-chat-footer').hasClass('disableFooter')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['first', 'second', 'third', '|end|', 'live']);
    expect($('.endChatContainerText').text()).toBe('End of chat history');
    expect($('.historyLoadingDiv').hasClass('showMsg')).toBe(false);
    expect($('.chat-container').css('display')).not.toBe('none');
    // The end step releases the footer through a further timer, so the footer is still disabled
    // when the marker appears.
    vi.advanceTimersByTime(1);
    expect($('.tavi-chat-footer').hasClass('disableFooter')).toBe(false);
  });

  // the user said "hello", then answered the drop-down with "2d"
  const dropdown = bot_(
    'm2',
    JSON.stringify({ type: 'template', payload: { template_type: 'dropdown_template', heading: 'Since when?', elements: [{ title: 'Today', value: '1d' }, { title: 'Two days', value: '2d' }, { title: 'Hello', value: 'hello' }] } }),
    2,
  );
  // Both rows hold the same three messages in opposite order. The drop-down takes the body at the
  // next index, so the answer is '2d' in the first row and 'hello' in the second.
  it.each<[string, MsgData[], string[], string]>([
    ['oldest first', [user('m1', 'hello', 1), dropdown, user('m3', '2d', 3)], ['hello', 'Since when?', '2d'], '2d'],
    // the message after the drop-down in this page is the one before it in time
    ['newest first', [user('m3', '2d', 3), dropdown, user('m1', 'hello', 1)], ['2d', 'Since when?', 'hello'], 'hello'],
  ])('draws a page delivered %s in its delivered order; the drop-down takes the next message in it', (_order, page, shown, selected) => {
    const chat = open();
    // Cloned because the rework changes messages in place and both rows share the drop-down
    // object; the second run would otherwise meet a body already emptied of its JSON.
    chat.chatHistory(['history', { messages: structuredClone(page), backward: true }]);
    // Two steps of 100 ms and the 500 ms end delay make 700, with 1 ms more for the footer's
    // timer.
    vi.advanceTimersByTime(701);
    expect(texts()).toEqual([...shown, '|end|']);
    expect($('.selectTemplateDropdowm').val()).toBe(selected);
    expect($('.selectTemplateDropdowm').closest('.dummy')).toHaveLength(1);
  });

  // The id m2 is in the queue when its step runs, so the page's copy is skipped and the queued one
  // is drawn after the marker. A skipped last message still has to schedule the end step, here at
  // 600 ms.
  it('leaves out a message the socket already delivered; its queued twin follows the marker', () => {
    const chat = open();
    bot.frame({ from: 'bot', type: 'bot_response', messageId: 'm2', message: [{ type: 'text', cInfo: { body: 'from socket' } }] });
    chat.chatHistory(['history', { messages: [bot_('m1', 'first', 1), bot_('m2', 'from page', 2)] }]);
    vi.advanceTimersByTime(700);
    expect(texts()).toEqual(['first', '|end|', 'from socket']);
  });

  // Nothing is hidden for an empty page, so there is no end step: the footer is released by a
  // zero-delay timer alone.
  it('an empty page shows no banner and no marker and releases the footer at once', () => {
    const chat = open();
    chat.chatHistory(['history', { messages: [] }]);
    expect($('.historyLoadingDiv').hasClass('showMsg')).toBe(false);
    vi.advanceTimersByTime(0);
    expect($('.tavi-chat-footer').hasClass('disableFooter')).toBe(false);
    expect($('.endChatContainer')).toHaveLength(0);
  });

  it('a record that fails to draw is left out and the page still ends', () => {
    const chat = open();
    const bad = bot_('m2', 'bad', 2);
    // The getter throws as soon as the rework reads the items, before any rendering. This
    // exercises the catch inside the step, where the error is logged and the following timers
    // still run.
    Object.defineProperty(bad, 'message', { get: () => { throw new Error('broken record'); } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    chat.chatHistory(['history', { messages: [bot_('m1', 'first', 1), bad, bot_('m3', 'third', 3)] }]);
    vi.advanceTimersByTime(800);
    expect(texts()).toEqual(['first', 'third', '|end|']);
    expect($('.tavi-chat-footer').hasClass('disableFooter')).toBe(false);
    expect($('.historyLoadingDiv').hasClass('showMsg')).toBe(false);
  });

  it('the 20 s fallback draws what the socket delivered while a page that never came was awaited', () => {
    const chat = open();
    bot.frame({ from: 'bot', type: 'bot_response', messageId: 'g1', message: [{ type: 'text', cInfo: { body: 'greeting' } }] });
    // The fallback counts from open(), so this stops 1 ms before it is due and the greeting is
    // still held back.
    vi.advanceTimersByTime(19_999);
    expect(texts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['greeting']);
    expect($('.tavi-chat-footer').hasClass('disableFooter')).toBe(false);
    // a page after the fallback still draws, without the greeting twice
    chat.chatHistory(['history', { messages: [bot_('m0', 'earlier', 0), bot_('g1', 'greeting', 1)] }]);
    // The greeting's id was noted when the fallback drew it, so the page's copy at 100 ms is left
    // out, and the marker follows at 600 ms.
    vi.advanceTimersByTime(700);
    expect(texts()).toEqual(['greeting', 'earlier', '|end|']);
  });

  // With loadHistory off, chatHistory returns before it touches the list. The second window's
  // fallback counts from its own opening, so the 1000 ms already spent on the clock do not shorten
  // its 20 s.
  it('does nothing without loadHistory; the 20 s fallback releases a footer whose page never came', () => {
    const off = open(false);
    off.chatHistory(['history', { messages: [bot_('m1', 'first', 1)] }]);
    vi.advanceTimersByTime(1000);
    expect($('.chat-container li')).toHaveLength(0);
    off.destroy();
    open();
    vi.advanceTimersByTime(19_000);
    expect($('.tavi-chat-footer').hasClass('disableFooter')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect($('.tavi-chat-footer').hasClass('disableFooter')).toBe(false);
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../jquery/jq';
import { setTaviBotFactory } from '../page/botClient';
import { taviBotChat, type ChatApi } from '../taviBotChat';
import { FakeTaviBot } from '../testing/fakeTaviBot';
import { page } from '../page/pageState';
import type { ChatConfig, WidgetPostback } from '../types';

/**
 * Holds each client the factory makes during one test, oldest first. `beforeEach` swaps in a new
 * array, so no test sees another's clients.
 */
let bots: FakeTaviBot[] = [];
/**
 * Looked up afresh at each call, so it follows the newest client and is undefined until the
 * factory has run.
 */
const bot = () => bots[bots.length - 1];

function hostConfig(extra: Partial<ChatConfig> = {}): ChatConfig {
  return {
    botOptions: {
      botInfo: { name: 'Covid Helper', _id: 'st-1' },
      // Calls back synchronously and without an error, so the tests need not await anything for
      // it.
      assertionFn: (options, callback) => callback(null, options),
    },
    ...extra,
  };
}

beforeEach(() => {
  // Must come before anything arms a timer: the ping, the typing indicator and the failure note
  // all run on this clock.
  vi.useFakeTimers();
  // Message ids are taken from `Date.now()`. With the clock standing still between advances, a
  // test can work out an id after the send has happened.
  vi.setSystemTime(new Date('2020-04-20T10:30:00Z'));
  bots = [];
  setTaviBotFactory(() => {
    const b = new FakeTaviBot();
    bots.push(b);
    return b;
  });
  document.body.innerHTML = '';
});

afterEach(() => {
  // Drops the timers still pending with the fake clock, among them the ping, which arms itself
  // again each time it fires.
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Brings a chat to the state in which the bot client accepts messages. The order matters: `show`
 * comes before `bot().open()`, and the 1 ms advance then runs whatever was timed for that moment.
 */
function open(extra: Partial<ChatConfig> = {}): ChatApi {
  const chat = taviBotChat();
  chat.show(hostConfig(extra));
  bot().open();
  vi.advanceTimersByTime(1);
  return chat;
}

const win = () => page.chatContainerConfig!;
const box = () => $('.chatInputBox') as JQuery<HTMLElement>;

describe('sendMessage', () => {
  it('sends the record in its field order and echoes the box as it was', () => {
    open();
    // The outer spaces and the break tell the two outputs apart: the record carries the trimmed
    // text with a line feed, while the echo keeps the spaces and shows the break again.
    box().html('  two<br>lines  ');
    win().sendMessage(box());
    const sent = bot().sent[0];
    // `toEqual` ignores key order, so the order of the fields needs its own check.
    expect(Object.keys(sent)).toEqual(['clientMessageId', 'message', 'resourceid']);
    expect(sent).toEqual({ clientMessageId: Date.now(), message: { body: 'two\nlines' }, resourceid: '/bot.message' });
    const echo = $(`#msg_${Date.now()}`);
    expect(echo.hasClass('fromCurrentUser')).toBe(true);
    expect(echo.find('.messageText').html()).toBe('  two<br>lines  ');
    expect(box().html()).toBe('');
    expect($('.sendButton').length === 0 || $('.sendButton').hasClass('disabled')).toBe(true);
  });

  // Each row gives `renderMsg`, `data` and the exact message expected. Only a non-empty string
  // counts as `renderMsg`, and `carried` drops '' and 0, which is why the last row leaves just the
  // body.
  it.each<[string, unknown, WidgetPostback | undefined, object]>([
    ['a control: value sent, text shown', 'Shown', undefined, { body: 'v', renderMsg: 'Shown' }],
    ['renderMsg as a record (the keyboard road) is ignored', { fileName: 'x' }, undefined, { body: 'v' }],
    ['an empty renderMsg is not carried', '', undefined, { body: 'v' }],
    ['customdata and nlmeta follow renderMsg', 'Yes', { nlmeta: { intent: 'i' }, customdata: { a: 1 } }, { body: 'v', renderMsg: 'Yes', customdata: { a: 1 }, nlmeta: { intent: 'i' } }],
    ['empty extras are not carried', undefined, { customdata: '', nlmeta: 0 }, { body: 'v' }],
  ])('%s', (_name, renderMsg, data, message) => {
    open();
    box().text('v');
    win().sendMessage(box(), renderMsg, data);
    expect(bot().sent[0].message).toEqual(message);
    expect(Object.keys(bot().sent[0].message!)).toEqual(Object.keys(message));
    // The bubble shows `renderMsg` when it is a non-empty string and otherwise the box's own text,
    // the same test that decides whether it is sent.
    expect($('.fromCurrentUser .messageText').text()).toBe(typeof renderMsg === 'string' && renderMsg ? renderMsg : 'v');
  });

  it('an attachment alone goes out without body; with text, body comes first; the slot is emptied', () => {
    open();
    const chat = win().chat;
    const attachment = { fileName: 'report.pdf', fileType: 'attachment', fileId: 'f-1' };
    chat.attachmentInfo = { ...attachment };
    // This element is what lets a send with an empty box through: `sendMessage` returns early when
    // the text is blank and `.attachment` has no contents, whatever `attachmentInfo` holds.
    $('.attachment').append('<div class="msgCmpt">report.pdf</div>');
    $('.tavi-chat-window').addClass('tavi-chat-attachment');
    win().sendMessage(box());
    expect(bot().sent[0].message).toEqual({ attachments: [attachment] });
    expect(chat.attachmentInfo).toEqual({});
    expect($('.attachment').children()).toHaveLength(0);
    expect($('.tavi-chat-window').hasClass('tavi-chat-attachment')).toBe(false);
    const echo = $('.fromCurrentUser').last();
    expect(echo.find('.messageText').text()).toBe('');
    expect(echo.find('.msgCmpt.attachments').attr('fileid')).toBe('f-1');
    expect(echo.find('.curUseruploadedFileName').text()).toBe('report.pdf');

    // The first send emptied both the record and the slot, so both are filled again for the second
    // case.
    chat.attachmentInfo = { ...attachment };
    $('.attachment').append('<div class="msgCmpt">report.pdf</div>');
    box().text(' see this ');
    win().sendMessage(box());
    expect(Object.keys(bot().sent[1].message!)).toEqual(['body', 'attachments']);
    expect(bot().sent[1].message!.body).toBe('see this');
  });

  it('an empty box with an empty attachment slot sends, draws and restarts nothing', () => {
    open();
    // Reads as a space, a line feed and a space, which trims to nothing, so the early return is
    // taken before an id is used or a timer is set.
    box().html(' <br> ');
    win().sendMessage(box());
    expect(bot().sent).toHaveLength(0);
    expect($('.chat-container li')).toHaveLength(0);
    // An empty inline style shows that neither the show nor the hide function has touched the
    // indicator.
    expect($('.typingIndicatorContent').get(0)!.style.display).toBe('');
    expect(win().chat._pingTimer).toBeUndefined();
  });

  it('two sends in one millisecond get different ids, and each failure note lands under its own message', () => {
    const chat = taviBotChat();
    chat.show(hostConfig());
    // not open yet: the bot client refuses at once
    box().text('one');
    win().sendMessage(box());
    box().text('two');
    win().sendMessage(box());
    const [a, b] = bot().sent.map((m) => m.clientMessageId!);
    // The clock has not moved since the first send, so the second id is the previous one plus one
    // instead of a repeat of `Date.now()`.
    expect(b).toBe(a + 1);
    // The note waits 350 ms after the refusal: 349 ms must show nothing, and one more brings both
    // notes.
    vi.advanceTimersByTime(349);
    expect($('.errorMsg')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    for (const id of [a, b]) {
      expect($(`#msg_${id} .messageBubble .errorMsg`).text()).toBe('Send Failed. Please resend.');
    }
  });

  it('shows the typing indicator for 10000 ms, or until 200 ms after a bot response', () => {
    open();
    const indicator = () => $('.typingIndicatorContent').css('display');
    box().text('hi');
    win().sendMessage(box());
    expect(indicator()).toBe('block');
    vi.advanceTimersByTime(9999);
    expect(indicator()).toBe('block');
    vi.advanceTimersByTime(1);
    expect(indicator()).toBe('none');

    // The first send's 10000 ms timer has already fired and this send's is a full 10000 ms away,
    // so hiding after 200 ms can only come from the bot response.
    box().text('again');
    win().sendMessage(box());
    bot().frame({ from: 'bot', type: 'bot_response', message: [{ type: 'text', cInfo: { body: 'ok' } }] });
    vi.advanceTimersByTime(199);
    expect(indicator()).toBe('block');
    vi.advanceTimersByTime(1);
    expect(indicator()).toBe('none');
  });

  it('looks the location up first with allowLocation', () => {
    open({ allowLocation: true });
    // Only the increase is checked, so lookups made while opening do not count.
    const before = bot().locationLookups;
    box().text('x');
    win().sendMessage(box());
    expect(bot().locationLookups).toBe(before + 1);
  });
});

describe('caret', () => {
  it('inserts at the remembered caret and leaves the caret after the insertion', () => {
    open();
    const el = box().get(0)!;
    el.textContent = 'ab';
    const range = document.createRange();
    // Offset 1 lies between "a" and "b". The remembered range takes precedence over the page's
    // selection.
    range.setStart(el.firstChild!, 1);
    range.collapse(true);
    win().chat.prevRange = range;
    const $box = box();
    expect(win().insertHtmlData($box, 'X<br />Y')).toBe($box);
    // The marker goes in first and the markup then lands before it, at the same start point; this
    // gives "a", markup, marker, "b".
    expect(el.innerHTML).toBe('a<span>X<br>Y</span><span></span>b');
    const caret = win().chat.prevRange!;
    expect(caret.collapsed).toBe(true);
    // the caret stands right after the (empty) marker, before "b"
    expect(caret.startContainer).toBe(el);
    // The index is read from the caret because splitting the text can leave empty text nodes that
    // `innerHTML` does not show.
    expect(el.childNodes[caret.startOffset].textContent).toBe('b');
  });

  it('without any range the markup is appended to the box', () => {
    open();
    // Both sources of a range must be gone, the selection and `prevRange`, or the markup would go
    // in at a caret. The append path adds no marker span.
    window.getSelection()?.removeAllRanges();
    win().chat.prevRange = undefined;
    box().text('ab');
    win().insertHtmlData(box(), 'c');
    expect(box().html()).toBe('ab<span>c</span>');
  });

  it('setCaretEnd remembers the end of a box with text and forgets it for an empty box', () => {
    open();
    box().text('hello');
    win().setCaretEnd(box());
    const r = win().chat.prevRange!;
    // The offset counts the box's child nodes, not characters: one text node "hello" gives 1, not
    // 5.
    expect([r.collapsed, r.endOffset]).toEqual([true, box().get(0)!.childNodes.length]);
    box().text('');
    win().setCaretEnd(box());
    expect(win().chat.prevRange).toBeUndefined();
  });
});

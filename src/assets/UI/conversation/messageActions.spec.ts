// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../jquery/jq';
import { setTaviBotFactory } from '../page/botClient';
import { taviBotChat } from '../taviBotChat';
import { FakeTaviBot } from '../testing/fakeTaviBot';
import type { ChatConfig } from '../types';
import quickReplies from '../../../../dev/bot-scripts/quickReply';
import lists from '../../../../dev/bot-scripts/list';
import carousels from '../../../../dev/bot-scripts/carousel';
import tables from '../../../../dev/bot-scripts/table';
import custom from '../../../../dev/bot-scripts/custom';

let bot: FakeTaviBot;

/**
 * `show` must run before `bot.open()`, because showing the chat is what makes the factory fill
 * `bot`. `extra` is spread last, so a `botOptions` in it replaces the default one as a whole.
 */
function open(extra: Partial<ChatConfig> = {}) {
  const chat = taviBotChat();
  chat.show({
    botOptions: {
      botInfo: { name: 'Covid Helper', _id: 'st-1' },
      // Calls back at once, without a promise or timer, so the bot exists by the time `open` uses
      // it.
      assertionFn: (options, callback) => callback(null, options),
    },
    ...extra,
  });
  bot.open();
  vi.advanceTimersByTime(1);
  return chat;
}

const sent = () => bot.sent.filter((m) => m.type !== 'ping').map((m) => m.message);

beforeEach(() => {
  // The fake clock also drives `Date.now()`, which the repeat-click check reads, so advancing the
  // timers moves the double-click window too.
  vi.useFakeTimers();
  setTaviBotFactory(() => (bot = new FakeTaviBot()));
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('template action', () => {
  // The rows follow the handler's two fallbacks: the body is `actual-value`, else `value`; the
  // shown text is the visible text, else the trimmed `data-value`. With neither, the shown text is
  // empty and the message carries no `renderMsg`, so the bubble repeats the body. The mixed-case
  // types check the lower-casing.
  it.each([
    ['actual-value wins over value; the visible text shows', '<li type="postback" actual-value="P" value="V">T</li>', { body: 'P', renderMsg: 'T' }],
    ['value without actual-value', '<li type="text" value="V">T</li>', { body: 'V', renderMsg: 'T' }],
    ['no visible text: data-value shows', '<li type="POSTBACK" value="V" data-value=" D "></li>', { body: 'V', renderMsg: 'D' }],
    ['neither text nor data-value: the value shows', '<li type="Text" value="V"></li>', { body: 'V' }],
  ])('%s', (_name, control, message: { body: string; renderMsg?: string }) => {
    open();
    // The control goes in after the window is up, so its click can only be caught by a delegated
    // handler.
    $('.chat-container').append(`<li><ul class="buttonTmplContentBox">${control}</ul></li>`);
    $('.buttonTmplContentBox li').trigger('click');
    expect(sent()).toEqual([message]);
    expect($('.fromCurrentUser .messageText').text()).toBe(message.renderMsg ?? message.body);
  });

  it('a control with neither value leaves the box alone; another type sends nothing; focus returns 600 ms later', () => {
    open();
    // `a` is a postback with no value attribute, so the box keeps its text, here empty, and
    // nothing goes out. `b` has a value, but its type matches no branch of the handler.
    $('.chat-container').append('<li><ul class="buttonTmplContentBox"><li class="a" type="postback">A</li><li class="b" type="phone_number" value="1">B</li></ul></li>');
    const focus = vi.fn();
    $('.tavi-chat-footer .chatInputBox').on('focus', focus);
    $('.buttonTmplContentBox li.a').trigger('click');
    $('.buttonTmplContentBox li.b').trigger('click');
    expect(sent()).toEqual([]);
    // The focus timer starts before the type is looked at, so clicks that send nothing still bring
    // the focus back. Both clicks fell at the same fake time, hence one deadline at 600 ms.
    vi.advanceTimersByTime(599);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalled();
  });

  it('opens a url control only with http(s); never a script address', () => {
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    open();
    $('.chat-container').append(
      '<li><div class="listItemPath" type="url" url="javascript:alert(1)">a</div><div class="listItemPath" type="web_url" url="HTTPS://x.test/b">b</div><div class="listItemPath" type="url" url="x.test/c">c</div></li>',
    );
    $('.listItemPath').each((_, el) => void $(el).trigger('click'));
    expect(windowOpen.mock.calls.map((c) => c[0])).toEqual(['HTTPS://x.test/b', 'http://x.test/c']);
    expect(sent()).toEqual([]);
  });
});

describe('rich replies from the socket', () => {
  it.each([
    ['quick replies', quickReplies.frames.symptoms, '.quickReplies .quick_replies_btn_parent .quickReply'],
    ['a list', lists.frames.centres, '.listTmplContentBox .listTmplContentChild'],
    ['a carousel', carousels.frames.advice, '.carousel .slide'],
    ['a table', tables.frames.diary, '.tablechart .accordionTable .accordionRow'],
    ['mini tables', tables.frames.mini, '.tablechart .minitableDiv'],
    ['mini tables on slides', tables.frames.miniHorizontal, '.tablechart .carousel .slide .minitableDiv'],
    ['a drop-down', custom.frames.dropdown, '.selectTemplateDropdowm option'],
    ['multiple choice', custom.frames.multiSelect, '.listTmplContentBox .checkInput'],
    ['like and dislike', custom.frames.likeDislike, '.quickReplies .likeDislikeDiv'],
  ])('%s is drawn with its template', (_name, frame, selector) => {
    open();
    // The frame goes in as a copy, so nothing done to it while drawing can reach the shared
    // fixture.
    bot.frame(JSON.parse(JSON.stringify(frame)));
    expect($('.chat-container > li')).toHaveLength(1);
    expect($(selector).length).toBeGreaterThan(1);
    // A frame that fell through to the plain message rule would also add one list item; the
    // template's own selector and the absence of `.messageText` tell the two apart.
    expect($('.chat-container .messageText')).toHaveLength(0);
  });

  it('a double click on a chip answers once; 50 ms later its chips and arrows are gone, the heading stays', () => {
    open();
    bot.frame(quickReplies.frames.symptoms);
    const $chip = $('.quickReply[value="symptom_fever"]');
    $chip.trigger('click');
    // This click is 0 ms after the first on the same element, within the 500 ms limit, so it
    // counts as a repeat.
    $chip.trigger('click');
    expect(sent()).toEqual([{ body: 'symptom_fever', renderMsg: 'Fever' }]);
    vi.advanceTimersByTime(49);
    expect($('.quickReplies .quickReply[type]')).toHaveLength(6);
    vi.advanceTimersByTime(1);
    expect($('.quickReplies .quickReply[type]')).toHaveLength(0);
    expect($('.quickReplies .quickreplyLeftIcon, .quickReplies .quickreplyRightIcon')).toHaveLength(0);
    // The strip is emptied rather than removed, so its container still counts.
    expect($('.quickReplies .quick_replies_btn_parent')).toHaveLength(1);
    expect($('.quickReplies .buttonTmplContentHeading')).toHaveLength(1);
    expect($('.quickReplies .user-account').hasClass('marginT50')).toBe(false);
  });

  it('the drop-down sends its value through the box, before its change handler returns', () => {
    open();
    bot.frame(custom.frames.dropdown);
    const $select = $('.selectTemplateDropdowm');
    $select.val('2d').trigger('change');
    expect(sent()).toEqual([{ body: '2d' }]);
    expect($('.fromCurrentUser .messageText').last().text()).toBe('2d');
    $select.val('select').trigger('change');
    expect(sent()[1]).toEqual({ body: 'select' });
  });

  it('a multiple-choice button sends the boxes of its own message then ticked at every click, changed or not', () => {
    open();
    bot.frame(custom.frames.multiSelect);
    // The second message offers the same options under its own id. Checkbox ids end in the message
    // id, which is how `fever` in one message differs from `fever` in the other.
    bot.frame({ ...custom.frames.multiSelect, messageId: 'ms-choice-2' });
    const [first, second] = $('.listTmplContentBox').toArray().map((el) => $(el));
    first.find('#feverms-choice-1, #headachems-choice-1').prop('checked', true);
    second.find('#coughms-choice-2').prop('checked', true);
    // The second click is dropped as a repeat. Click times are kept per element, so the other
    // message's button can still answer at the same moment.
    first.find('.checkboxBtn').trigger('click').trigger('click');
    // another control: its click is its own
    second.find('.checkboxBtn').trigger('click');
    vi.advanceTimersByTime(501);
    first.find('.checkboxBtn').trigger('click');
    first.find('#feverms-choice-1').prop('checked', false);
    vi.advanceTimersByTime(501);
    first.find('.checkboxBtn').trigger('click');
    // The body joins the button's `value` and the ticked values with a colon and a space; the
    // shown text joins its `title` and the option texts with a bare colon.
    const both = { body: 'chosen symptoms: fever,headache', renderMsg: 'Submit:Fever,Headache' };
    expect(sent()).toEqual([both, { body: 'chosen symptoms: cough', renderMsg: 'Submit:Dry cough' }, both, { body: 'chosen symptoms: headache', renderMsg: 'Submit:Headache' }]);
  });

  // The limit is inclusive, so 500 ms is a repeat and 501 ms is not. Every click restarts the
  // window, even a dropped one: at 800 ms the last click was at 400, a gap of 400, while 901
  // leaves a gap of 501 and sends again.
  it.each<[number[], number]>([
    [[0, 500], 1],
    [[0, 501], 2],
    // a burst is one click however long it lasts
    [[0, 400, 800], 1],
    [[0, 400, 901], 2],
  ])('clicks at %j ms on one answer button send %i time(s)', (times, count) => {
    open();
    bot.frame(custom.frames.multiSelect);
    const start = Date.now();
    for (const t of times) {
      // Advances only by what is still left until `t`: for 0, 400 and 901 the steps are 0, 400 and
      // 501 ms.
      vi.advanceTimersByTime(start + t - Date.now());
      $('.checkboxBtn').trigger('click');
    }
    expect(sent()).toHaveLength(count);
  });

  it('like is final for every like and dislike pair of the conversation', () => {
    open();
    bot.frame(custom.frames.likeDislike);
    bot.frame(custom.frames.likeDislike);
    $('.likeDiv').eq(1).trigger('click');
    $('.likeDiv').eq(1).trigger('click');
    // This button has not been clicked before, so the repeat check lets it through; the `dummy`
    // class, set on every pair of the page by the first like, is what stops it.
    $('.disLikeDiv').eq(0).trigger('click');
    expect(sent()).toEqual([{ body: 'like' }]);
    expect($('.likeImg.hide')).toHaveLength(2);
    expect($('.likedImg:not(.hide)')).toHaveLength(2);
    expect($('.disLikedImg.hide')).toHaveLength(2);
    expect($('.likeDislikeDiv.dummy')).toHaveLength(4);
  });

  it('an accordion row toggles once per click; "Show more" shows a copy of the full table in the preview', () => {
    open();
    bot.frame(tables.frames.diary);
    // Two tables are drawn so that a toggle bound once per message would show: one click would
    // then flip the row twice and leave it closed.
    bot.frame(tables.frames.diary);
    const $row = $('.accordionRow').eq(4);
    $row.trigger('click');
    expect($row.hasClass('open')).toBe(true);
    $row.trigger('click');
    expect($row.hasClass('open')).toBe(false);
    $('.accordionTable .showMore').eq(1).trigger('click');
    expect($('#myPreviewModal').css('display')).toBe('block');
    expect($('.largePreviewContent .tablechartDiv tr')).toHaveLength(8);
    $('.largePreviewContent').addClass('addheight');
    $('.closeElePreview').first().trigger('click');
    expect($('#myPreviewModal').css('display')).toBe('none');
    expect($('.largePreviewContent').hasClass('addheight')).toBe(false);
  });

  it('the page resize lays a narrow panel out: 300 px carousels, accordions for responsive tables', () => {
    open();
    bot.frame(carousels.frames.single);
    bot.frame(tables.frames.diary);
    bot.frame(tables.frames.regular);
    // No timer is advanced after the frames, so the carousel's own zero-delay step is still
    // pending and the style checked below comes from this event.
    window.dispatchEvent(new Event('resize'));
    expect($('.carousel').attr('style')).toBe('width: 300px !important');
    expect($('.accordionTable.responsive').hasClass('hide')).toBe(false);
    expect($('.tablechartDiv:not(.regular)').hasClass('hide')).toBe(true);
    expect($('.tablechartDiv.regular').hasClass('hide')).toBe(false);
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../jquery/jq';
import { setTaviBotFactory } from '../page/botClient';
import { taviBotChat } from '../taviBotChat';
import { page } from '../page/pageState';
import { FakeTaviBot } from '../testing/fakeTaviBot';
import type { ChatConfig } from '../types';
import { carouselStep, extensionOf, extractedFileNameOf, templateNameFor } from './render';
import { getChatTemplate } from '../templates';
import type { MsgData, MsgItem } from '../types';

/**
 * Component type and payload are set independently, so a row can combine an `image` component with
 * a `template_type` and show which rule wins.
 */
const withPayload = (payload: unknown, type = 'template'): MsgItem => ({ type: 'text', cInfo: {}, component: { type, payload } });
const tt = (template_type: string, extra: object = {}) => withPayload({ template_type, ...extra });

describe('dispatch chain', () => {
  const msg = (item: MsgItem): MsgData => ({ type: 'bot_response', message: [item] });
  // Asking for a template without a name gives the window template, which serves below as the mark
  // of a failed lookup.
  const windowTemplate = getChatTemplate();

  // The later rows pin the order of the chain. The `button` rule stands before the attachment
  // rule, so an image naming `button` draws as a button; the `table` rule stands after it, so an
  // image naming `table` stays an attachment. Type names compare case-sensitively, and an
  // attachment kind without a payload falls through to `message`.
  it.each<[string, MsgItem, string]>([
    ['button', tt('button'), 'templatebutton'],
    ['wait_for_response', tt('wait_for_response'), ''],
    ['list', tt('list'), 'templatelist'],
    ['quick_replies', tt('quick_replies'), 'templatequickreply'],
    ['carousel', tt('carousel'), 'carouselTemplate'],
    ['image file', withPayload({ url: 'https://x.test/a.png' }, 'image'), 'templateAttachment'],
    ['audio file', withPayload({ url: 'a.mp3' }, 'audio'), 'templateAttachment'],
    ['video file', withPayload({}, 'video'), 'templateAttachment'],
    ['link without url', withPayload({}, 'link'), 'templateAttachment'],
    ['table', tt('table'), 'tableChartTemplate'],
    ['mini_table', tt('mini_table'), 'miniTableChartTemplate'],
    ['horizontal mini_table', tt('mini_table', { layout: 'horizontal' }), 'miniTableHorizontalTemplate'],
    ['piechart', tt('piechart'), 'pieChartTemplate'],
    ['barchart', tt('barchart'), 'barchartTemplate'],
    ['linechart', tt('linechart'), 'linechartTemplate'],
    ['unknown template_type', tt('dropdown_template_v2'), 'message'],
    ['plain text', { type: 'text', cInfo: { body: 'hi' } }, 'message'],
    ['component without payload', { type: 'text', component: { type: 'image' } }, 'message'],
    ['image that names button', withPayload({ template_type: 'button', url: 'a.png' }, 'image'), 'templatebutton'],
    ['image that names table', withPayload({ template_type: 'table', url: 'a.png' }, 'image'), 'templateAttachment'],
    ['template_type in letter case', tt('Button'), 'message'],
  ])('%s draws with "%s"', (_name, item, template) => {
    expect(templateNameFor(msg(item))).toBe(template);
    // a name the registry does not hold would fill the whole window template into the list
    if (template !== '') expect(getChatTemplate(template)).not.toBe(windowTemplate);
  });

  it('a message without items draws with no template', () => {
    expect(templateNameFor({ type: 'bot_response', message: [] })).toBe('');
    expect(templateNameFor({ type: 'bot_response' })).toBe('');
  });
});

describe('file name pieces', () => {
  // The two helpers read different sources. The extension pieces come from the url, else from the
  // attachment name, split at every dot, so a host name is cut up too and only the last piece is
  // the extension. The file name comes from the url alone, which is why `report.pdf` gives an
  // empty one.
  it.each<[string, MsgData, string[] | '', string]>([
    ['attachment name', { message: [{ cInfo: { attachments: [{ fileName: 'report.pdf' }] } }] }, ['report', 'pdf'], ''],
    ['url wins', { message: [{ cInfo: { attachments: [{ fileName: 'report.pdf' }] }, component: { type: 'link', payload: { url: 'https://files.example.org/a.png' } } }] }, ['https://files', 'example', 'org/a', 'png'], 'a.png'],
    ['back slash', { message: [{ component: { type: 'link', payload: { url: 'C:\\docs\\b.docx' } } }] }, ['C:\\docs\\b', 'docx'], 'b.docx'],
    ['neither', { message: [{ cInfo: {} }] }, '', ''],
    ['no message', {}, '', ''],
  ])('%s', (_name, msgData, extension, fileName) => {
    expect(extensionOf(msgData)).toEqual(extension);
    expect(extractedFileNameOf(msgData)).toBe(fileName);
  });
});

describe('renderMessage in the window', () => {
  // One entry per bot made, since a case may show several windows; `bot()` is the one of the
  // latest window.
  let bots: FakeTaviBot[] = [];
  const bot = () => bots[bots.length - 1];
  const cfg = (extra: Partial<ChatConfig> = {}): ChatConfig => ({
    botOptions: { botInfo: { name: 'Bot', _id: 'st-1' }, assertionFn: (o, cb) => cb(null, o) },
    ...extra,
  });
  const botText = (body: string) => ({ from: 'bot', type: 'bot_response', message: [{ type: 'text', cInfo: { body } }] });
  // as the platform sends templates: the component's payload is the template component as JSON text
  const waitFrame = {
    from: 'bot',
    type: 'bot_response',
    message: [{ type: 'text', component: { type: 'template', payload: JSON.stringify({ type: 'template', payload: { template_type: 'wait_for_response' } }) } }],
  };
  // Reads the inline style, so it reports what the code last set, not what a style sheet would
  // give.
  const indicator = () => $('.typingIndicatorContent').get(0)!.style.display;

  beforeEach(() => {
    vi.useFakeTimers();
    bots = [];
    setTaviBotFactory(() => {
      const b = new FakeTaviBot();
      bots.push(b);
      return b;
    });
    document.body.innerHTML = '';
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Takes the fake factory out again, so it does not outlive the case that set it.
    setTaviBotFactory(undefined);
    document.body.innerHTML = '';
  });

  // Advances no timers, so the cases below count their milliseconds from the moment the bot
  // opened.
  function open(extra: Partial<ChatConfig> = {}) {
    const chat = taviBotChat();
    chat.show(cfg(extra));
    bot().open();
    return chat;
  }

  // The first text has already scheduled a hiding step when the wait frame arrives, and the hold
  // must outlast it: at 500 ms the indicator is still up. The next text clears the hold and starts
  // a fresh 200 ms.
  it('"wait_for_response" keeps the indicator up until 200 ms after the next bot text, and draws nothing itself', () => {
    open();
    bot().frame(botText('first'));
    bot().frame(waitFrame);
    expect(indicator()).toBe('block');
    vi.advanceTimersByTime(500);
    expect(indicator()).toBe('block');
    expect($('.chat-container li')).toHaveLength(1);
    bot().frame(botText('second'));
    vi.advanceTimersByTime(199);
    expect(indicator()).toBe('block');
    vi.advanceTimersByTime(1);
    expect(indicator()).toBe('none');
    expect($('.typingIndicator').css('background-image')).toContain('data:image/gif;base64,');
  });

  it('a conversation that keeps arriving times one typing step, not one per message', () => {
    open();
    // The spy is set after the window has opened, so timers started by the opening are not
    // counted.
    const timeout = vi.spyOn(globalThis, 'setTimeout');
    // Timers are told apart by delay alone: above 0 and up to 200 ms counts as a typing step,
    // which leaves out zero-delay timers and longer ones.
    const typingTimers = () => timeout.mock.calls.filter(([, ms]) => typeof ms === 'number' && ms > 0 && ms <= 200).length;
    // Fifty messages 16 ms apart last 800 ms, four times the length of a step, so a timer per
    // message would give a count far above one.
    for (let i = 0; i < 50; i++) {
      bot().frame(botText(`message ${i}`));
      vi.advanceTimersByTime(16);
    }
    vi.advanceTimersByTime(500);
    expect(typingTimers()).toBe(1);
    expect(indicator()).toBe('none');
    expect($('.typingIndicator').get(0)!.style.backgroundImage).toContain('data:image/gif;base64,');
  });

  // On the fake clock the texts come at 0 and 20 ms and the indicator is down by 320. The echo
  // follows at 320 and the third text at 420, so the indicator must stay until 620; a leftover
  // step from the first two would take it down sooner.
  it('steps that changed nothing are not run late: a send after them hides 200 ms after the next bot text', () => {
    open();
    bot().frame(botText('first'));
    vi.advanceTimersByTime(20);
    bot().frame(botText('second'));
    vi.advanceTimersByTime(300);
    expect(indicator()).toBe('none');
    // the user's send shows the indicator, as its echo comes
    $('.typingIndicatorContent').css('display', 'block');
    bot().frame({ from: 'self', type: 'user_message', id: 7, message: { body: 'me' } });
    vi.advanceTimersByTime(100);
    bot().frame(botText('third'));
    vi.advanceTimersByTime(199);
    expect(indicator()).toBe('block');
    vi.advanceTimersByTime(1);
    expect(indicator()).toBe('none');
  });

  it('a step due while a wait holds the indicator leaves it up, even once a user echo ends the hold', () => {
    open();
    bot().frame(botText('first'));
    bot().frame(waitFrame);
    vi.advanceTimersByTime(250);
    expect(indicator()).toBe('block');
    // Drawing any message clears the hold, but only a `bot_response` schedules a step. After this
    // echo nothing is left that would hide the indicator, so it stays up.
    bot().frame({ from: 'self', type: 'user_message', id: 8, message: { body: 'me' } });
    vi.advanceTimersByTime(1000);
    expect(indicator()).toBe('block');
  });

  // Three windows, one for each way to become draggable. The first has no message at 300 ms and
  // turns draggable within 10 ms of getting one. The second never gets one and changes between 490
  // and 510 ms. The third changes inside the press itself, with no time passing, while a mere
  // mouseover does nothing.
  it('the panel becomes draggable and resizable once its first message is drawn, half a second after its bot opened without one, or at a press', () => {
    open();
    const panel = () => $('.tavi-chat-window');
    vi.advanceTimersByTime(300);
    expect(panel().hasClass('ui-draggable')).toBe(false);
    bot().frame(botText('first'));
    vi.advanceTimersByTime(10);
    expect(panel().hasClass('ui-draggable')).toBe(true);
    expect(panel().children('.ui-resizable-handle')).toHaveLength(4);

    // The window must be destroyed before the next is opened, so that `panel()` finds only the new
    // one.
    page.chatContainerConfig?.destroy();
    open();
    vi.advanceTimersByTime(490);
    expect(panel().hasClass('ui-draggable')).toBe(false);
    vi.advanceTimersByTime(20);
    expect(panel().hasClass('ui-draggable')).toBe(true);

    page.chatContainerConfig?.destroy();
    open();
    $('.tavi-chat-window .header-title').get(0)!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(panel().hasClass('ui-draggable')).toBe(false);
    $('.tavi-chat-window .header-title').get(0)!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(panel().hasClass('ui-draggable')).toBe(true);
  });

  it('a user echo neither hides the indicator nor sets the typing image', () => {
    open();
    $('.typingIndicatorContent').css('display', 'block');
    bot().frame({ from: 'self', type: 'user_message', id: 5, message: { body: 'me' } });
    vi.advanceTimersByTime(1000);
    expect(indicator()).toBe('block');
    expect($('.typingIndicator').get(0)!.style.backgroundImage).toBe('');
  });

  it('the custom renderer is asked first and gets the helpers', () => {
    const chat = open();
    const custom = page.chatContainerConfig!.chat.customTemplateObj;
    const seen: unknown[] = [];
    // An empty string means the message is not claimed and the dispatch chain draws it. The
    // helpers are recorded during the call, because `renderMessage` assigns them just before it
    // asks the custom renderer.
    custom.renderMessage = (msg) => {
      seen.push(custom.helpers);
      return msg.message?.[0]?.cInfo?.body === 'mine' ? '<li class="customed">claimed</li>' : '';
    };
    bot().frame(botText('mine'));
    bot().frame(botText('not mine'));
    expect($('.chat-container li').map((_, el) => el.className).get()).toEqual(['customed', 'fromOtherUsers']);
    expect(seen[0]).toBe(page.chatContainerConfig!.chat.helpers);
    void chat;
  });

  it('skips frames whose message items are not records, with a log line, and keeps working', () => {
    open();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const errors: unknown[] = [];
    // An exception thrown inside an event listener does not reach the caller; jsdom reports it as
    // an `error` event on the window, so it has to be collected here.
    window.addEventListener('error', (e) => errors.push(e));
    for (const message of [['plain'], [42], [null], 'text', { body: 'x' }]) bot().frame({ from: 'bot', type: 'bot_response', message });
    bot().frame({ from: 'self', type: 'user_message', id: 1, message: ['x'] });
    // Five bot frames from the loop and one user frame, with one log line for each.
    expect(warn).toHaveBeenCalledTimes(6);
    expect(String(warn.mock.calls[0][0])).toContain('skipped a socket frame');
    expect($('.chat-container li')).toHaveLength(0);
    bot().frame(botText('still here'));
    expect($('.chat-container li')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('a record without message appends nothing', () => {
    open();
    // Called on the window directly, past the check on socket frames. Without an item 0 no rule is
    // chosen, the markup stays empty and nothing is appended.
    page.chatContainerConfig!.renderMessage({ type: 'bot_response' });
    page.chatContainerConfig!.renderMessage({ type: 'bot_response', message: [] });
    expect($('.chat-container li')).toHaveLength(0);
  });

  it('carousel step: numbered class, a control for more than one slide, a resize, the count grows', () => {
    open();
    const made: object[] = [];
    // Stands in for the page's carousel control and records its options. Without such a global,
    // `carouselStep` would put off a carousel of several slides until the control is loaded.
    vi.stubGlobal('OmbroCarousel', class {
      constructor(options: object) {
        made.push(options);
      }
      computeResize() {}
    });
    const resizes = vi.fn();
    window.addEventListener('resize', resizes);
    const win = page.chatContainerConfig!;
    const append = (slides: number) => {
      const $li = $(`<li><div class="carousel" style="height: 0">${'<div class="slide"></div>'.repeat(slides)}</div></li>`).appendTo('.chat-container');
      // Calls the step itself instead of sending a frame, so no zero-delay timer has to run first.
      carouselStep(win, { win, msgData: {}, appended: $li as JQuery<HTMLElement>, $ });
      return $li.find('.carousel');
    };
    const one = append(1);
    const three = append(3);
    expect(one.hasClass('carousel0')).toBe(true);
    expect(three.hasClass('carousel1')).toBe(true);
    // the resize hook has replaced both inline styles, which ends the initial zero height
    expect([one.attr('style'), three.attr('style')]).toEqual(['width: 300px !important', 'width: 300px !important']);
    // The single slide uses up number 0 without getting a control, so the only control made is for
    // `.carousel1`, while the count still ends at 2.
    expect(made).toEqual([{ carousel: '.carousel1', slide: '.slide', oneByOne: true }]);
    expect(win.chat.carouselEles).toHaveLength(1);
    expect(win.chat.carouselTemplateCount).toBe(2);
    // Each step raises a resize, including the one that made no control.
    expect(resizes).toHaveBeenCalledTimes(2);
    window.removeEventListener('resize', resizes);
  });
});

describe('page-level handlers and timers of a window', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setTaviBotFactory(() => new FakeTaviBot());
    document.body.innerHTML = '';
  });
  afterEach(() => {
    vi.useRealTimers();
    setTaviBotFactory(undefined);
    document.body.innerHTML = '';
  });
  const cfg = (extra: Partial<ChatConfig> = {}): ChatConfig => ({
    botOptions: { botInfo: { name: 'Bot' }, assertionFn: (o, cb) => cb(null, o) },
    ...extra,
  });

  it('the Escape handler of the document is bound once per page however many windows are shown', () => {
    for (let i = 0; i < 3; i++) {
      const chat = taviBotChat();
      chat.show(cfg());
      chat.destroy();
    }
    const chat = taviBotChat();
    chat.show(cfg());
    // Reads jQuery's internal handler store, since a second binding would not show in behaviour:
    // closing the modal twice looks the same as closing it once.
    const events = ($ as unknown as { _data(el: unknown, key: string): Record<string, unknown[]> })._data(document, 'events');
    expect(events.keyup).toHaveLength(1);
    $('#myModal').show();
    $(document).trigger($.Event('keyup', { keyCode: 27 }));
    expect($('#myModal').css('display')).toBe('none');
  });

  // No bot is opened and no history arrives, so only the fallback timer can release the footer.
  // The second window is shown at 5000 ms.
  it("the history fallback of a destroyed window does not unfreeze a later panel's footer", () => {
    const first = taviBotChat();
    first.show(cfg({ loadHistory: true }));
    vi.advanceTimersByTime(5000);
    first.destroy();
    const second = taviBotChat();
    second.show(cfg({ loadHistory: true }));
    // The clock now reads 20001 ms, counted from the first window but only 15001 from the second.
    // A fallback surviving from the first would have released the footer by now; the second's own
    // comes within the next 5000 ms.
    vi.advanceTimersByTime(15000 + 1);
    expect($('.tavi-chat-footer').hasClass('disableFooter')).toBe(true);
    vi.advanceTimersByTime(5000);
    expect($('.tavi-chat-footer').hasClass('disableFooter')).toBe(false);
  });
});

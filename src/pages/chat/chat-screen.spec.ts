/*
 * Tests the life of a chat on its two screens, from entering to leaving, with fake timers and a
 * fake chat factory on the window. The fake's show calls the assertion function straight away, so
 * one call to the factory leads through the options, the stored token and the access token to the
 * delayed initToken. The self-assessment screen opens after 500 ms and the isolation screen on
 * entry. Other tests cover leaving early or late, chat scripts that arrive after the screen, and
 * what the stored day contributes to the bot's data.
 */
import type { ElementRef } from '@angular/core';
import type { BotOptions, ChatApi, ChatConfig } from '../../app/chat-panel';
import { MemoryStore } from '../../native/testing/fakes';
import { AskAExpertPage } from '../ask-a-expert/ask-a-expert.page';
import { IsolationBotPage, isolationCustomData, readDayRecord } from '../isolation-bot/isolation-bot.page';

/** A chat object that records what the screen does with it; show runs the assertion as the bot client does. */
function fakeChats() {
  // One entry per chat object created, so the length of this list tells how many times a screen
  // really opened a chat.
  const made: Array<{ api: ChatApi; shown: ChatConfig[]; destroyed: number; tokens: unknown[]; asserted?: BotOptions }> = [];
  window.taviBotChat = () => {
    const entry = { shown: [] as ChatConfig[], destroyed: 0, tokens: [] as unknown[], asserted: undefined as BotOptions | undefined, api: {} as ChatApi };
    entry.api = {
      initToken: (o) => void entry.tokens.push(o),
      show: (config) => {
        entry.shown.push(config);
        // The assertion gets a copy, so what it writes does not reach the screen's own botOptions;
        // a later test relies on that when it finds no assertion there.
        const copy = { ...config.botOptions };
        config.botOptions.assertionFn(copy, (err, options) => {
          expect(err).toBeNull();
          entry.asserted = options;
          // Written after the screen has handed the record back but into the same object, so the
          // later initToken call, which holds that reference, sees it.
          options!.accessToken = 'access-1';
        });
        return entry.api;
      },
      destroy: () => void entry.destroyed++,
      showError: () => undefined,
      chatHistory: () => undefined,
      botDetails: () => undefined,
    };
    made.push(entry);
    return entry.api;
  };
  return made;
}

const host = () => ({ nativeElement: document.createElement('div') }) as ElementRef<HTMLElement>;

describe('chat screens', () => {
  let store: MemoryStore;
  beforeEach(() => {
    vi.useFakeTimers();
    store = new MemoryStore();
    store.setItem('UserId', '1001');
    store.setItem('chatToken', 'dev-chat-token.1001');
  });
  afterEach(() => {
    vi.useRealTimers();
    // Removes the factory so that the next test starts without one; the test for late scripts
    // needs exactly that state.
    delete window.taviBotChat;
  });

  it('the self-assessment chat opens 500 ms after the screen enters, with the options in their order', () => {
    const chats = fakeChats();
    const page = new AskAExpertPage(store, host());
    page.ionViewWillEnter();
    vi.advanceTimersByTime(499);
    expect(chats).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(chats).toHaveLength(1);
    const [config] = chats[0].shown;
    // Key order is compared through Object.keys, since toEqual on the objects themselves would
    // ignore it. The values follow with the first, botOptions, cut off because it is checked
    // separately below.
    expect(Object.keys(config)).toEqual(['botOptions', 'allowIframe', 'isSendButton', 'isTTSEnabled', 'isSpeechEnabled', 'allowGoogleSpeech', 'allowLocation', 'loadHistory', 'messageHistoryLimit', 'autoEnableSpeechAndTTS', 'graphLib', 'isAttachButton']);
    expect(Object.values(config).slice(1)).toEqual([false, false, false, false, true, true, false, 10, false, 'd3', false]);
    const options = config.botOptions;
    expect(Object.keys(options)).toEqual(['logLevel', 'taviAPIUrl', 'recorderWorkerPath', 'assertionFn', 'userIdentity', 'botInfo', 'clientId', 'clientSecret']);
    expect(options).toMatchObject({ logLevel: 'debug', recorderWorkerPath: '../libs/recorderWorker.js', clientSecret: undefined });
    expect(options.taviAPIUrl).toMatch(/\/api\/$/);
    expect(options.botInfo).toEqual({ name: 'Self Assessment', _id: expect.any(String), customData: { userId: '1001' } });
    expect(page.taviBot).toBe(chats[0].api);
  });

  it('the assertion hands back the panel\'s own record with the stored chat token and, 2000 ms later, to initToken', () => {
    const chats = fakeChats();
    const page = new AskAExpertPage(store, host());
    page.ionViewWillEnter();
    vi.advanceTimersByTime(500);
    const asserted = chats[0].asserted!;
    expect(asserted.assertion).toBe('dev-chat-token.1001');
    expect(asserted.handleError).toBe(chats[0].api.showError);
    expect(asserted.chatHistory).toBe(chats[0].api.chatHistory);
    expect(asserted.botDetails).toBe(chats[0].api.botDetails);
    expect(page.botOptions!.assertion).toBeUndefined();
    // The assertion ran inside show, at 500 ms, and its 2000 ms count from there: at 2499 ms
    // nothing has been sent, at 2500 ms the token goes out.
    vi.advanceTimersByTime(1999);
    expect(chats[0].tokens).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(chats[0].tokens).toEqual([asserted]);
    expect((chats[0].tokens[0] as BotOptions).accessToken).toBe('access-1');
  });

  it('no stored chat token goes as null', () => {
    store.removeItem('chatToken');
    const chats = fakeChats();
    const page = new IsolationBotPage(store, host());
    page.ionViewWillEnter();
    // No timer has been advanced, yet the chat is already there: the isolation screen opens it on
    // entry.
    expect(chats[0].asserted!.assertion).toBeNull();
  });

  it('leaving within 500 ms cancels the opening; leaving later destroys the chat once', () => {
    const chats = fakeChats();
    const early = new AskAExpertPage(store, host());
    early.ionViewWillEnter();
    vi.advanceTimersByTime(300);
    early.ionViewWillLeave();
    // Leaving and destruction both lead to the same clean-up, which runs once; the second call
    // finds the screen already left.
    early.ngOnDestroy();
    vi.advanceTimersByTime(5000);
    expect(chats).toHaveLength(0);

    const late = new AskAExpertPage(store, host());
    late.ionViewWillEnter();
    // Entering again before the delay is over must not start a second opening, so one chat is
    // expected below.
    late.ionViewWillEnter();
    vi.advanceTimersByTime(500);
    late.ionViewWillLeave();
    late.ngOnDestroy();
    expect(chats).toHaveLength(1);
    expect(chats[0].destroyed).toBe(1);
  });

  it('a chat screen built before the chat scripts arrived opens once they are on the page', async () => {
    const page = new IsolationBotPage(store, host());
    const scripts = vi.spyOn(document.body, 'appendChild');
    const styles = vi.spyOn(document.head, 'appendChild');
    page.ionViewWillEnter();
    // Without a factory the screen creates nothing and waits for the chat scripts instead.
    expect(page.taviBot).toBeNull();
    const chats = fakeChats();
    // Load events are raised by hand on the elements appended since the spies were set. The
    // factory is in place before that, because the screen looks for it again as soon as the wait
    // resolves.
    for (const call of [...scripts.mock.calls, ...styles.mock.calls]) (call[0] as HTMLScriptElement | HTMLLinkElement).onload?.(new Event('load'));
    await vi.runAllTimersAsync();
    expect(chats).toHaveLength(1);
    scripts.mockRestore();
    styles.mockRestore();
  });

  it('the isolation chat passes the stored day to the bot in its key order, without DecisionEndPoint', () => {
    store.setItem(
      'customData',
      JSON.stringify({ UserId: '1001', DayNum: 2, MorningTemp: '101.2', EveningTemp: 99, BreathsPerMin: 17, SymptomsPath: 'Fever', DecisionEndPoint: 'DecisionEndPoint' }),
    );
    const chats = fakeChats();
    const page = new IsolationBotPage(store, host());
    // The day is read when the page is constructed, so replacing the stored text now must not
    // alter what the bot gets.
    store.setItem('customData', 'changed after construction');
    page.ionViewWillEnter();
    const botInfo = chats[0].shown[0].botOptions.botInfo;
    expect(botInfo.name).toBe('Isolation Monitoring');
    // Compared as entries to fix the order, with userId first. Values pass through unconverted:
    // the morning temperature stays a string, the evening one a number.
    expect(Object.entries(botInfo.customData)).toEqual([
      ['userId', '1001'],
      ['DayNum', 2],
      ['MorningTemp', '101.2'],
      ['EveningTemp', 99],
      ['BreathsPerMin', 17],
      ['SymptomsPath', 'Fever'],
    ]);
  });

  it.each([
    [null, null],
    ['not json', null],
    ['[1,2]', null],
    ['{"DayNum":1}', { DayNum: 1 }],
  ])('a stored day %j reads as %j; without one only the user id goes', (text, day) => {
    // The array row matters because it parses as JSON yet is no day record, so it reads as null
    // like unparsable text.
    expect(readDayRecord(text)).toEqual(day);
    if (!day) expect(isolationCustomData(null, '1001')).toEqual({ userId: '1001' });
  });
});

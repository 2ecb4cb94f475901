/*
 * Drives the two chat screens against a fake chat component and a fake app-server client, under
 * fake timers, and checks what passes between them. Entering a page creates the chat and shows it;
 * the fake's show runs the page's assertion on a copy of the options and records the answer. The
 * pages read the user id and chat token from one in-memory store, rebuilt before each test, so a
 * test sets its case by changing the store before the page enters. Chat-token requests stay
 * pending until the test answers them or the page aborts them. The last group checks, without a
 * page, how a stored user id is turned into the request's identity.
 */
import type { ElementRef } from '@angular/core';
import type { BotOptions, ChatApi, ChatConfig } from '../../app/chat-panel';
import { MemoryStore } from '../../native/testing/fakes';
import type { AuthService, ChatAuthRequest, RequestLimits } from '../../providers/auth.service';
import type { ServerReply } from '../../providers/server-reply';
import { AskAExpertPage } from '../ask-a-expert/ask-a-expert.page';
import { IsolationBotPage, isolationCustomData, readDayRecord } from '../isolation-bot/isolation-bot.page';
import { signInForm } from './chat-screen';

/**
 * One record per chat object the page creates. Its fields fill up as the page calls the api, so
 * they are read after the step under test.
 */
interface FakeChat {
  api: ChatApi;
  shown: ChatConfig[];
  destroyed: number;
  tokens: unknown[];
  asserted?: BotOptions;
  /** what the assertion called back with, in order: an assertion, or the error's message */
  answers: string[];
  /** the panel's copy of the options, on which the assertion ran */
  copy?: BotOptions;
  /** asks the assertion again, as the bot client does after the platform refused the last one */
  refuse(): void;
}

/** A chat object that records what the screen does with it; show runs the assertion as the bot client does. */
function fakeChats() {
  // Returned at once and filled later: a length of 0 means the page has not called the factory
  // yet, and a second entry would mean it opened twice.
  const made: FakeChat[] = [];
  window.taviBotChat = () => {
    // The api starts as an empty placeholder because its methods write to this entry, which has to
    // exist first; the real methods replace it below.
    const entry: FakeChat = { shown: [], destroyed: 0, tokens: [], asserted: undefined, answers: [], api: {} as ChatApi, refuse: () => undefined };
    const ask = (copy: BotOptions) =>
      copy.assertionFn(copy, (err, options) => {
        if (err) {
          entry.answers.push(`error: ${(err as Error).message}`);
          return;
        }
        entry.asserted = options;
        entry.answers.push(String(options!.assertion));
        // Written only after the callback has received the record. The page's delayed initToken
        // call passes the same object, so the access token is on it by then.
        options!.accessToken = 'access-1';
      });
    // Needs show to have run, since it works on the copy made there. Marking the last assertion as
    // refused is what lets the page tell a rejected stored token from a newer one.
    entry.refuse = () => {
      entry.copy!.refusedAssertion = entry.copy!.assertion;
      ask(entry.copy!);
    };
    entry.api = {
      initToken: (o) => void entry.tokens.push(o),
      show: (config) => {
        entry.shown.push(config);
        // A shallow copy, so the assertion writes its token and callbacks here and the page's own
        // botOptions stay without them.
        entry.copy = { ...config.botOptions };
        ask(entry.copy);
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

/**
 * An empty element has no status strip or footer, so the page's panel placement returns early and
 * sets no style properties.
 */
const host = () => ({ nativeElement: document.createElement('div') }) as ElementRef<HTMLElement>;

/** The app server's client as the chat screens use it: each chat-token request waits for `answer`. */
function fakeAuth() {
  const asked: Array<{ body: ChatAuthRequest; signal?: AbortSignal; answer(reply: ServerReply): void }> = [];
  const auth = {
    chatAuth: (body: ChatAuthRequest, limits?: RequestLimits) =>
      new Promise<ServerReply>((answer) => {
        asked.push({ body, signal: limits?.signal, answer });
        // An abort resolves the request with status 0 instead of rejecting it. A promise settles
        // once, so a later answer to the same request has no effect.
        limits?.signal?.addEventListener('abort', () => answer({ status: 0 }));
      }),
  } as unknown as AuthService;
  return { auth, asked };
}

describe('chat screens', () => {
  let store: MemoryStore;
  let server: ReturnType<typeof fakeAuth>;
  beforeEach(() => {
    // Faked before a page is built, so that the 500 ms opening and the 2000 ms initToken delay run
    // only when a test advances the clock.
    vi.useFakeTimers();
    server = fakeAuth();
    store = new MemoryStore();
    store.setItem('UserId', '1001');
    store.setItem('chatToken', 'dev-chat-token.1001');
  });
  afterEach(() => {
    vi.useRealTimers();
    // Without this the next test would start with a chat factory already on the window, and the
    // case of scripts arriving late could not be set up.
    delete window.taviBotChat;
  });

  it('the self-assessment chat opens 500 ms after the screen enters, with the options in their order', () => {
    const chats = fakeChats();
    const page = new AskAExpertPage(store, host(), server.auth);
    page.ionViewWillEnter();
    // 499 and then 1 pins the delay from both sides: nothing has opened just before 500 ms, and
    // the chat exists exactly at it.
    vi.advanceTimersByTime(499);
    expect(chats).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(chats).toHaveLength(1);
    const [config] = chats[0].shown;
    expect(Object.keys(config)).toEqual(['botOptions', 'allowIframe', 'isSendButton', 'isTTSEnabled', 'isSpeechEnabled', 'allowGoogleSpeech', 'allowLocation', 'loadHistory', 'messageHistoryLimit', 'autoEnableSpeechAndTTS', 'graphLib', 'isAttachButton']);
    // slice(1) leaves out botOptions, which is checked separately below; the remaining values
    // follow the key order checked above.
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
    const page = new AskAExpertPage(store, host(), server.auth);
    page.ionViewWillEnter();
    vi.advanceTimersByTime(500);
    const asserted = chats[0].asserted!;
    expect(asserted.assertion).toBe('dev-chat-token.1001');
    expect(asserted.handleError).toBe(chats[0].api.showError);
    expect(asserted.chatHistory).toBe(chats[0].api.chatHistory);
    expect(asserted.botDetails).toBe(chats[0].api.botDetails);
    // The token went onto the panel's copy, not onto the options the page keeps.
    expect(page.botOptions!.assertion).toBeUndefined();
    // The 2000 ms count from the assertion, which ran inside show at the 500 ms mark.
    vi.advanceTimersByTime(1999);
    expect(chats[0].tokens).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(chats[0].tokens).toEqual([asserted]);
    expect((chats[0].tokens[0] as BotOptions).accessToken).toBe('access-1');
  });

  it('without a stored chat token, asks the app server for one once before the bot signs in, and stores it', async () => {
    store.removeItem('chatToken');
    const chats = fakeChats();
    const page = new IsolationBotPage(store, host(), server.auth);
    page.ionViewWillEnter();
    // This page opens without a delay, so the request is already out when ionViewWillEnter
    // returns. The stored text '1001' goes out as the number 1001.
    expect(server.asked.map((a) => a.body)).toEqual([{ identity: 1001 }]);
    expect(chats[0].answers).toEqual([]);
    server.asked[0].answer({ status: 200, result: 'dev-chat-token.new' });
    // Advancing by 0 ms moves no timer forward but lets the promise callbacks run, which is when
    // the reply reaches the assertion.
    await vi.advanceTimersByTimeAsync(0);
    expect(chats[0].answers).toEqual(['dev-chat-token.new']);
    expect(store.getItem('chatToken')).toBe('dev-chat-token.new');
    expect(chats[0].asserted!.handleError).toBe(chats[0].api.showError);
    await vi.advanceTimersByTimeAsync(2000);
    expect(chats[0].tokens).toEqual([chats[0].asserted]);
    expect(server.asked).toHaveLength(1);
  });

  // The rows cover each condition that makes the page treat a reply as no token: a status other
  // than 200, a result that is not a string, and an empty string.
  it.each([
    ['a refusal', { status: 500, error: { message: 'down' } }],
    ['no answer (time limit, drop)', { status: 0 }],
    ['a 200 without a token', { status: 200 }],
    ['a 200 with an empty token', { status: 200, result: '' }],
    ['a 200 with a token that is no text', { status: 200, result: { token: 'x' } }],
  ])('a chat-token request that fails (%s) ends in an error for the panel; nothing is stored or asked again', async (_name, reply) => {
    store.removeItem('chatToken');
    const chats = fakeChats();
    const page = new AskAExpertPage(store, host(), server.auth);
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(500);
    server.asked[0].answer(reply as ServerReply);
    await vi.advanceTimersByTimeAsync(0);
    expect(chats[0].answers).toEqual(['error: the app server issued no chat token']);
    expect(store.getItem('chatToken')).toBeNull();
    // Nothing is stored and this visit has used its one request, so the assertion fails at once,
    // with a different message from the first failure.
    chats[0].refuse();
    expect(chats[0].answers.at(-1)).toBe('error: no chat token the platform takes');
    // Longer than the 2000 ms initToken delay, so a wrongly scheduled call would show up in
    // tokens.
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.asked).toHaveLength(1);
    expect(chats[0].tokens).toEqual([]);
  });

  it('a stored token the platform refused is dropped and one new token is asked for; a second refusal asks for none', async () => {
    const chats = fakeChats();
    const page = new AskAExpertPage(store, host(), server.auth);
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(500);
    expect(chats[0].answers).toEqual(['dev-chat-token.1001']);
    expect(server.asked).toHaveLength(0);
    // The refused token equals the stored one, so the page removes it and, having made no request
    // yet in this visit, asks for a new one.
    chats[0].refuse();
    expect(store.getItem('chatToken')).toBeNull();
    expect(server.asked).toHaveLength(1);
    server.asked[0].answer({ status: 200, result: 'dev-chat-token.new' });
    await vi.advanceTimersByTimeAsync(0);
    expect(chats[0].answers).toEqual(['dev-chat-token.1001', 'dev-chat-token.new']);
    // The new token was stored when it arrived and is now the refused one: it is removed too, but
    // the single request is spent, so the answer is an error.
    chats[0].refuse();
    expect(chats[0].answers.at(-1)).toBe('error: no chat token the platform takes');
    expect(server.asked).toHaveLength(1);
    expect(store.getItem('chatToken')).toBeNull();
  });

  it('a token stored since the refused one was sent is handed over as it is', async () => {
    const chats = fakeChats();
    const page = new IsolationBotPage(store, host(), server.auth);
    page.ionViewWillEnter();
    // Replaces the token after the first assertion sent the old one. The stored value then differs
    // from the refused one, so it is used without a request.
    store.setItem('chatToken', 'dev-chat-token.later');
    chats[0].refuse();
    expect(chats[0].answers).toEqual(['dev-chat-token.1001', 'dev-chat-token.later']);
    expect(server.asked).toHaveLength(0);
  });

  it('leaving while the chat-token request runs ends the request, and the chat never signs in', async () => {
    store.removeItem('chatToken');
    const chats = fakeChats();
    const page = new IsolationBotPage(store, host(), server.auth);
    page.ionViewWillEnter();
    const [request] = server.asked;
    page.ionViewWillLeave();
    expect(request.signal!.aborted).toBe(true);
    expect(chats[0].destroyed).toBe(1);
    // The abort has already settled this request with status 0. The page would turn that into an
    // error for the panel, but having been left it calls back with nothing.
    request.answer({ status: 200, result: 'dev-chat-token.late' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(chats[0].answers).toEqual([]);
    expect(chats[0].tokens).toEqual([]);
  });

  it('without a stored user id no request is made, and the panel is told at once', async () => {
    store.removeItem('chatToken');
    store.removeItem('UserId');
    const chats = fakeChats();
    const page = new IsolationBotPage(store, host(), server.auth);
    page.ionViewWillEnter();
    // The missing user id is found before any request is made, yet the result still comes through
    // a promise, so the callbacks need this turn to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.asked).toHaveLength(0);
    expect(chats[0].answers).toEqual(['error: the app server issued no chat token']);
  });

  it('leaving within 500 ms cancels the opening; leaving later destroys the chat once', () => {
    const chats = fakeChats();
    const early = new AskAExpertPage(store, host(), server.auth);
    early.ionViewWillEnter();
    vi.advanceTimersByTime(300);
    early.ionViewWillLeave();
    // Leaving and then destroying is the usual pair of calls; the second one finds the screen
    // already left and does nothing.
    early.ngOnDestroy();
    vi.advanceTimersByTime(5000);
    expect(chats).toHaveLength(0);

    const late = new AskAExpertPage(store, host(), server.auth);
    late.ionViewWillEnter();
    // A repeated enter is ignored; otherwise two openings would be scheduled and two chats made.
    late.ionViewWillEnter();
    vi.advanceTimersByTime(500);
    late.ionViewWillLeave();
    late.ngOnDestroy();
    expect(chats).toHaveLength(1);
    expect(chats[0].destroyed).toBe(1);
  });

  it('a chat screen built before the chat scripts arrived opens once they are on the page', async () => {
    const page = new IsolationBotPage(store, host(), server.auth);
    // The spies go in before the page enters, so they catch the script and style elements that
    // entering adds to the page.
    const scripts = vi.spyOn(document.body, 'appendChild');
    const styles = vi.spyOn(document.head, 'appendChild');
    page.ionViewWillEnter();
    expect(page.taviBot).toBeNull();
    // The factory has to be in place before the load handlers fire, because the page looks it up
    // again once the scripts are reported ready.
    const chats = fakeChats();
    // Calls the load handlers by hand in place of a real download.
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
    const page = new IsolationBotPage(store, host(), server.auth);
    // This is not JSON, so the day expected below can only come from what the store held when the
    // page was built.
    store.setItem('customData', 'changed after construction');
    page.ionViewWillEnter();
    const botInfo = chats[0].shown[0].botOptions.botInfo;
    expect(botInfo.name).toBe('Isolation Monitoring');
    // Comparing entries rather than objects also checks the key order, which toEqual on plain
    // objects ignores.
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
    expect(readDayRecord(text)).toEqual(day);
    if (!day) expect(isolationCustomData(null, '1001')).toEqual({ userId: '1001' });
  });
});

describe('the user id sent for a chat token', () => {
  // An id becomes a number only if it is a safe integer that prints back as the same text. '0012'
  // gives 12, which prints as '12', and '1e3' gives 1000, so both stay text; the twenty-digit id
  // is beyond the safe range and would lose digits.
  it.each([
    ['1001', 1001],
    ['0012', '0012'],
    ['1e3', '1e3'],
    ['-7', -7],
    ['12345678901234567890', '12345678901234567890'],
    ['u-1', 'u-1'],
  ] as const)('stored as %j goes as %j', (stored, sent) => {
    // toBe tells 1001 from '1001', which is the difference under test.
    expect(signInForm(stored)).toBe(sent);
  });
});

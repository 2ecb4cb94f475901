// The bot session: signs the user in with the host's assertion (or anonymously), runs the real-time
// client of the current login, completes and sends the user's messages, converts history pages and
// looks up the user's town and country for the messages' meta data.
import { EventEmitter } from 'eventemitter3';
import debug from 'debug';
import urlJoin from 'url-join';
import { settings } from '../../../environments/chat-settings';
import type { ApiCallback } from './BaseAPIClient';
import { clients } from './index';
import { SESSION_EVENTS } from './events';
import { GIVE_UP_TEXT, NOT_CONNECTED_TEXT, UNRECOVERABLE_TEXT, type TaviRTMClient } from './TaviRTMClient';
import { isTimeoutError } from './transports';
import { signInTimeLimit, type WebAPIClient } from './WebAPIClient';

/** How long a sign-in may take, for the chat window's requests that wait for its access token. */
export { signInTimeLimit };

/**
 * Messages appear only when debug output is enabled for this namespace; failures the host should
 * notice also go to the console.
 */
const log = debug('botsdk:TaviBot');

export const INITIALIZING_TEXT = 'Bot is Initializing...Please try again';
export const NO_ACCESS_TOKEN_TEXT = 'Sign-in failed: the answer carries no access token';
/** What the error strip shows when the real-time connection is lost for good. */
export const CONNECTION_LOST_TEXT = 'Unable to connect to the bot. Please try again later.';
export const ANONYMOUS_ID_KEY = 'tavicom';
export const LOCATION_DATA_KEY = 'locationData';

export interface UserLocation {
  city: string;
  country: string;
  latitude: number;
  longitude: number;
  street: string;
}

/** Shared by every session of the page. */
export const userLocation: UserLocation = { city: '', country: '', latitude: 0, longitude: 0, street: '' };
/**
 * One flag for the whole page, not per session: the first 'history' event of any session sets it,
 * and destroy or instance() clears it for all of them.
 */
let _chatHistoryLoaded = false;
/**
 * Page size of history requests, shared by all sessions; init replaces it with a value capped at
 * 100.
 */
let messageHistoryLimit = 10;

export function isChatHistoryLoaded(): boolean {
  return _chatHistoryLoaded;
}

export function getMessageHistoryLimit(): number {
  return messageHistoryLimit;
}

export interface BotOptions {
  test?: boolean;
  assertionFn?: (options: BotOptions, callback: (error: unknown, options?: BotOptions) => void) => void;
  taviAnonymousFn?: (this: TaviBot, options: BotOptions) => void;
  assertion?: unknown;
  handleError?: (text: string) => void;
  botDetails?: (answer: unknown, botInfo: unknown) => void;
  chatHistory?: (args: unknown[]) => void;
  botInfo?: Record<string, any>;
  loadHistory?: boolean;
  client?: string;
  googleMapsAPIKey?: string;
  clientId?: string;
  accessToken?: string;
  /**
   * Set before the assertion function is asked once more because the platform refused this assertion
   * as not valid (401): the host hands over another one, or calls back with an error.
   */
  refusedAssertion?: unknown;
  [key: string]: any;
}

export interface HistoryMessage {
  messageId: unknown;
  from: 'self' | 'bot';
  type: 'user_message' | 'bot_response';
  message?: Array<{ type: unknown; cInfo?: { body?: unknown } }>;
  createdOn: unknown;
}

/**
 * One converted page. A forward page carries forward and afterMessageId, a backward page backward
 * and beforeMessageId. The id is the anchor held before the page arrived, so it is undefined when
 * no message was known yet.
 */
export interface ClientResp {
  moreAvailable: unknown;
  messages: HistoryMessage[];
  forward?: true;
  afterMessageId?: unknown;
  backward?: true;
  beforeMessageId?: unknown;
}

/**
 * Reading the localStorage property can itself throw when the browser denies storage, so the
 * lookup is guarded here and not just the calls made on it.
 */
function storage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

function readStored(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeStored(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // a full or refused store only loses the cache
  }
}

function deviceMeta(): { timezone: string; locale: string } {
  const resolved = Intl.DateTimeFormat().resolvedOptions();
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return { timezone: resolved.timeZone, locale: nav?.language || resolved.locale };
}

/**
 * Picks the text in a fixed order: the connection text for a timeout, then the platform's
 * errors[0].msg, then the error's own message. An answer of { errors: [{ msg: 'Bad assertion' }] }
 * shows 'Bad assertion'; an empty, null or missing msg falls through.
 */
function errorText(error: Error | null, answer: any): string {
  // the platform never answered: the address and the time limit are for the log, not for the user
  if (isTimeoutError(error)) return CONNECTION_LOST_TEXT;
  const first = answer && typeof answer === 'object' && Array.isArray(answer.errors) ? answer.errors[0] : undefined;
  if (first && first.msg !== undefined && first.msg !== null && first.msg !== '') return String(first.msg);
  return error?.message ?? String(error);
}

/**
 * Does nothing without a document, so a session can emit history outside a browser.
 */
function focusInputBox(): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return;
  (doc.querySelector('.chatInputBox') as HTMLElement | null)?.focus();
  doc.querySelectorAll('.disableFooter').forEach((el) => el.classList.remove('disableFooter'));
}

/**
 * 'incoming' is a message the user sent, so it becomes self/user_message; any other type, a
 * missing one included, counts as the bot's. Without components the message property is left off,
 * so readers must expect it to be absent.
 */
function convertHistoryMessage(msg: any): HistoryMessage {
  const incoming = msg?.type === 'incoming';
  const out: HistoryMessage = {
    messageId: msg?._id,
    from: incoming ? 'self' : 'bot',
    type: incoming ? 'user_message' : 'bot_response',
  } as HistoryMessage;
  if (Array.isArray(msg?.components) && msg.components.length > 0) {
    out.message = msg.components.map((component: any) => {
      const item: { type: unknown; cInfo?: { body?: unknown } } = { type: component?.cT };
      // Only text components get a cInfo: data { text: 'hi' } becomes { body: 'hi' }, and a text
      // component without data gets an empty object.
      if (component?.cT === 'text') item.cInfo = component.data ? { body: component.data.text } : {};
      return item;
    });
  }
  out.createdOn = msg?.createdOn;
  return out;
}

/** A new v4-pattern identifier from the platform's cryptographic random source. */
export function taviGenerateUUID(): string {
  // The pattern holds 30 x and one y, so 31 bytes give each placeholder a byte of its own; the
  // hyphens and the 4 are not replaced.
  const random = new Uint8Array(31);
  globalThis.crypto.getRandomValues(random);
  let i = 0;
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    // The low four bits make one hex digit. For y the upper two of them are forced to binary 10,
    // so r = 13 gives (13 & 3) | 8 = 9 and the digit is 8, 9, a or b.
    const r = random[i++] & 15;
    return (c === 'x' ? r : (r & 3) | 8).toString(16);
  });
}

export class TaviBot extends EventEmitter {
  WebClient: WebAPIClient | undefined = undefined;
  RtmClient: TaviRTMClient | undefined = undefined;
  options: BotOptions = {};
  accessToken: string | undefined = undefined;
  initialized = false;
  clients = clients;
  latestId: unknown = undefined;
  oldestId: unknown = undefined;
  cbErrorToClient: (text: string) => void = () => {};
  cbBotDetails: (answer: unknown, botInfo: unknown) => void = () => {};
  cbBotChatHistory: (args: unknown[]) => void = () => {};
  /** bumped by destroy: a login answer from before it is dropped */
  _generation = 0;
  /** sign-ins made again after an expired token since the last socket open */
  _renewals = 0;
  /** assertions asked for again after a refusal since the host's last `init` */
  _refusals = 0;
  /** counts the requests for an assertion: only the answer to the latest one signs in */
  _asked = 0;
  /** the current login's wait for its first socket; ended when it opens, the session stops or signs in anew */
  _openWait: ReturnType<typeof setTimeout> | undefined = undefined;

  /** Calls a host callback; one that throws is shown in the error strip instead of ending the sign-in silently. */
  _callHost(name: string, fn: () => void): boolean {
    try {
      fn();
      return true;
    } catch (e) {
      console.error(`the ${name} callback failed`, e);
      // handleError is host code too, so it gets its own guard; the false returned below lets
      // onLogIn stop before it opens a socket.
      try {
        this.cbErrorToClient(`${name} failed: ${(e as Error)?.message ?? String(e)}`);
      } catch (inner) {
        console.error('the handleError callback failed', inner);
      }
      return false;
    }
  }

  /**
   * Listeners get every event as usual. For 'history', the first one on the page also goes to the
   * chatHistory callback as one array, ['history', resp], and later ones put the focus back into
   * the input box.
   */
  override emit(event: string | symbol, ...args: any[]): boolean {
    if (event === 'history') {
      if (!_chatHistoryLoaded) {
        // Set before the callback runs, so a callback that throws or emits history itself is not
        // called a second time.
        _chatHistoryLoaded = true;
        this._callHost('chatHistory', () => this.cbBotChatHistory([event, ...args]));
      } else {
        // The zero timeout lets the listeners called below run before the focus moves.
        setTimeout(focusInputBox, 0);
      }
    }
    return super.emit(event, ...args);
  }

  /**
   * A known country ends the search for every session, as userLocation is shared. Without one,
   * each call asks the browser again.
   */
  fetchUserLocation(): void {
    if (userLocation.country) return;
    console.log('Fetching user location');
    const geolocation = (globalThis as { navigator?: Navigator }).navigator?.geolocation;
    if (!geolocation) return;
    try {
      geolocation.getCurrentPosition(
        (position) => this._onPosition(position),
        () => {},
      );
    } catch {
      // a refused position is ignored
    }
  }

  _onPosition(position: GeolocationPosition): void {
    const key = this.options.googleMapsAPIKey;
    if (!key) {
      console.warn('please provide google maps API key');
      return;
    }
    const { latitude, longitude } = position.coords;
    // The coordinates are kept before the lookup starts, so messages can carry a location even
    // when no place names come back.
    userLocation.latitude = latitude;
    userLocation.longitude = longitude;
    const query =
      `latlng=${encodeURIComponent(`${latitude},${longitude}`)}` + `&sensor=true&key=${encodeURIComponent(key)}`;
    const url = urlJoin(settings.reverseGeocodeUrl, '/maps/api/geocode/json') + '?' + query;
    fetch(url)
      .then(async (res) => {
        if (res.status !== 200) return;
        let answer: any;
        try {
          answer = JSON.parse(await res.text());
        } catch {
          return;
        }
        // An answer without results falls back to the last stored one. A status other than 200 or
        // unreadable JSON has already returned above, so neither reaches the cache.
        if (!Array.isArray(answer?.results) || answer.results.length === 0) {
          const stored = readStored(LOCATION_DATA_KEY);
          if (!stored) return;
          try {
            answer = JSON.parse(stored);
          } catch {
            return;
          }
        } else {
          writeStored(LOCATION_DATA_KEY, JSON.stringify(answer));
        }
        const components = answer?.results?.[0]?.address_components;
        if (!Array.isArray(components)) return;
        for (const component of components) {
          // The joined list must match whole and in order: ['country', 'political'] gives
          // 'country|political' and sets the country, while one more type in the list matches
          // nothing.
          const types = Array.isArray(component?.types) ? component.types.join('|') : '';
          if (types === 'locality|political') userLocation.city = component.long_name;
          else if (types === 'country|political') userLocation.country = component.long_name;
          else if (types === 'political|sublocality|sublocality_level_2') userLocation.street = component.long_name;
        }
      })
      .catch(() => {});
  }

  /**
   * Completes the caller's message object in place, so resourceid, botInfo, client and meta on it
   * are overwritten. Errors go to cb if there is one and are not thrown.
   */
  sendMessage(message: Record<string, any>, cb?: ApiCallback): void {
    if (!this.initialized) {
      cb?.(new Error(INITIALIZING_TEXT));
      return;
    }
    log('sending message to bot');
    message.resourceid = '/bot.message';
    message.botInfo = this.options.botInfo || {};
    message.client = this.options.client || 'sdk';
    const meta: Record<string, unknown> = deviceMeta();
    // Zero is the initial value and means no position yet. The shared object itself is attached,
    // not a copy, so it shows later updates until the message is serialised.
    if (userLocation.latitude && userLocation.longitude) meta.location = userLocation;
    message.meta = meta;
    if (!this.RtmClient) {
      cb?.(new Error(NOT_CONNECTED_TEXT));
      return;
    }
    this.RtmClient.sendMessage(message, cb);
  }

  onMessage(wsMsg: unknown): void {
    log('on message from bot/self');
    this.emit('message', wsMsg);
  }

  close(): void {
    log('request to close ws connection');
    clearTimeout(this._openWait);
    this.RtmClient?._close();
  }

  destroy(): void {
    this._generation += 1;
    clearTimeout(this._openWait);
    this.RtmClient?._close();
    _chatHistoryLoaded = false;
    this.removeAllListeners();
  }

  onForwardHistory(error: Error | null, page?: any): void {
    log('on forward history');
    this._onHistory(true, page);
  }

  onBackWardHistory(error: Error | null, page?: any): void {
    log('on backword history');
    this._onHistory(false, page);
  }

  _onHistory(forward: boolean, page: any): void {
    if (page === undefined || page === null) return;
    // Read before the loop moves the ends, since the page must report the anchor it was fetched
    // from.
    const anchor = forward ? this.latestId : this.oldestId;
    const source: any[] = Array.isArray(page?.messages) ? page.messages : [];
    const messages = source.map((msg) => {
      const id = msg?._id;
      // Assumes forward pages run old to new and backward pages new to old. A first backward page
      // m9, m8, m7 sets latestId to m9 and oldestId to m7, so the next backward request asks from
      // m7. Messages without an id are converted but move nothing.
      if (id !== undefined && id !== null && id !== '') {
        if (forward) {
          if (this.oldestId === undefined) this.oldestId = id;
          this.latestId = id;
        } else {
          this.oldestId = id;
          if (this.latestId === undefined) this.latestId = id;
        }
      }
      return convertHistoryMessage(msg);
    });
    const resp: ClientResp = { moreAvailable: page?.moreAvailable, messages };
    if (forward) {
      resp.forward = true;
      resp.afterMessageId = anchor;
    } else {
      resp.backward = true;
      resp.beforeMessageId = anchor;
    }
    this.emit('history', resp);
  }

  /**
   * Asks for the page before oldestId, or after latestId when forward is exactly true. The answer
   * comes back through _onHistory as a 'history' event.
   */
  getHistory(opts: Record<string, any> = {}): void {
    log('get history');
    if (!this.WebClient) return;
    const forward = opts.forward === true;
    // The copy keeps the caller's object unchanged, and limit comes after the spread so the
    // session's page size wins over one in opts.
    const request: Record<string, any> = { ...opts, limit: messageHistoryLimit || 10 };
    delete request.forward;
    if (forward) request.forward = true;
    const anchor = forward ? this.latestId : this.oldestId;
    // Once an anchor is known it replaces a msgId given by the caller; before that, the caller's
    // msgId goes through.
    if (anchor !== undefined && anchor !== null) request.msgId = anchor;
    request.botInfo = this.options.botInfo;
    request.authorization = 'bearer ' + this.WebClient.user.accessToken;
    this.WebClient.history.history(request, (err, page) =>
      forward ? this.onForwardHistory(err, page) : this.onBackWardHistory(err, page),
    );
  }

  onOpenWSConnection(): void {
    log('opened WS Connection');
    clearTimeout(this._openWait);
    this.initialized = true;
    this._renewals = 0;
    if (this.options.loadHistory && !_chatHistoryLoaded) this.getHistory({});
    this.emit('open', {});
  }

  onLogIn(generation: number, err: Error | null, answer?: any): void {
    log('sign-in/anonymous user onLogin');
    if (generation !== this._generation) return;
    clearTimeout(this._openWait);
    const accessToken = answer?.authorization?.accessToken;
    if (!err && (typeof accessToken !== 'string' || accessToken === '')) err = new Error(NO_ACCESS_TOKEN_TEXT);
    if (err) {
      // an assertion refused as not valid may have been revoked or replaced: the host is asked once
      // for another before the refusal is shown (not on the anonymous road)
      if ((err as { statusCode?: number }).statusCode === 401 && !this._refusals++ && !this.options.test) {
        this.options.refusedAssertion = this.options.assertion;
        return this._askAssertion();
      }
      this._reportFailure(errorText(err, answer));
      console.error(err.stack);
      return;
    }
    this.accessToken = accessToken;
    this.options.accessToken = accessToken;
    if (this.WebClient) this.WebClient.user.accessToken = accessToken;
    if (!this._callHost('botDetails', () => this.cbBotDetails(answer, this.options.botInfo))) return;
    // the previous socket must not deliver the same messages a second time
    if (this.RtmClient) {
      this.RtmClient.removeAllListeners();
      this.RtmClient._close();
    }
    const rtm = new this.clients.TaviRtmClient({}, this.options);
    this.RtmClient = rtm;
    this.emit('rtm_client_initialized');
    rtm.start({ botInfo: this.options.botInfo });
    rtm.on('message', (wsMsg: unknown) => this.onMessage(wsMsg));
    rtm.on('open', () => this.onOpenWSConnection());
    rtm.on('disconnect', (reason: unknown, code: unknown) => this._onRtmStopped(rtm, reason, code));
    rtm.on(SESSION_EVENTS.ATTEMPTING_RECONNECT, () => this.emit(SESSION_EVENTS.ATTEMPTING_RECONNECT));
    // a session start that never answers, or a socket that never opens, is shown within the time a
    // sign-in may take, as a sign-in that never answers is; the reconnects go on meanwhile
    this._openWait = setTimeout(() => this._reportFailure(CONNECTION_LOST_TEXT), signInTimeLimit(this.options));
  }

  /** Tells the host's error callback, and the window, that the session could not connect. */
  _reportFailure(text: string): void {
    this._callHost('handleError', () => this.cbErrorToClient(text));
    this.emit(SESSION_EVENTS.CONNECTION_FAILED, text);
  }

  /** Calls the host's assertion function; an answer to an earlier call, or one after `destroy`, signs nothing in. */
  _askAssertion(): void {
    const asked = ++this._asked;
    const generation = this._generation;
    this.options.assertionFn!(this.options, (err, options) => {
      if (asked === this._asked && generation === this._generation) this.logIn(err, options);
    });
  }

  /**
   * The real-time client stopped for good. An expired token signs in again with the host's assertion
   * (once per socket open); a give-up or another refusal is shown in the error strip. A stop that this
   * object asked for (close, destroy) shows nothing.
   */
  _onRtmStopped(rtm: TaviRTMClient, reason: unknown, code: unknown): void {
    if (rtm !== this.RtmClient) return;
    if (reason !== GIVE_UP_TEXT && reason !== UNRECOVERABLE_TEXT) return;
    clearTimeout(this._openWait);
    if (code === 'token_expired' && this._renewals === 0) {
      this._renewals += 1;
      log('token expired: signing in again');
      this.init(this.options, messageHistoryLimit);
      return;
    }
    this._reportFailure(CONNECTION_LOST_TEXT);
  }

  /**
   * Must run whenever the options change. A callback the new options lack becomes a no-op, so one
   * from earlier options is not kept.
   */
  _takeCallbacks(): void {
    const opts = this.options;
    this.cbErrorToClient = typeof opts.handleError === 'function' ? opts.handleError : () => {};
    this.cbBotDetails = typeof opts.botDetails === 'function' ? opts.botDetails : () => {};
    this.cbBotChatHistory = typeof opts.chatHistory === 'function' ? opts.chatHistory : () => {};
  }

  logIn = (err: unknown, options?: BotOptions): void => {
    if (err) {
      log('error in assertionFn %s', (err as Error)?.message ?? String(err));
      console.error('error in assertionFn', (err as Error)?.stack ?? err);
      // the host has no assertion to give: shown, in a later turn, since a host may answer while the
      // window that shows it is still being built
      this._takeCallbacks();
      queueMicrotask(() => this._reportFailure(CONNECTION_LOST_TEXT));
      return;
    }
    log('signed-in user login');
    this.options = options ?? this.options;
    this.WebClient = new this.clients.TaviWebClient({}, this.options);
    this._takeCallbacks();
    const generation = this._generation;
    this.WebClient.login.login({ assertion: this.options.assertion, botInfo: this.options.botInfo }, (e, body) =>
      this.onLogIn(generation, e, body),
    );
  };

  /** The anonymous road's login request; the identity has been put into the options already. */
  _anonymousLogIn(options: BotOptions): void {
    this.options = options;
    this.WebClient = new this.clients.TaviWebClient({}, this.options);
    this._takeCallbacks();
    const generation = this._generation;
    this.WebClient.anonymouslogin.login({ assertion: options.assertion, botInfo: options.botInfo }, (e, body) =>
      this.onLogIn(generation, e, body),
    );
  }

  init(options?: BotOptions, limit?: number): void {
    let historyLimit = limit || 10;
    if (historyLimit > 100) historyLimit = 100;
    messageHistoryLimit = historyLimit;
    this.options = options || {};
    this._refusals = 0;
    delete this.options.refusedAssertion;
    if (!this.options.test) {
      log('test is false');
      if (typeof this.options.assertionFn === 'function') {
        this._askAssertion();
      } else {
        log('assertion is not a function');
        console.error('assertion is not a function');
      }
    } else {
      log('test is true');
      if (typeof this.options.taviAnonymousFn === 'function') {
        this.options.taviAnonymousFn.call(this, this.options);
      } else {
        log('taviAnonymousFn is not a function');
        console.error('taviAnonymousFn is not a function');
      }
    }
  }
}

/**
 * Needs a TaviBot as this, which init supplies through call. The stored identifier is used again,
 * so the same browser signs in as the same subject on later visits; where storage is refused, each
 * call makes a new one.
 */
export function taviAnonymousFn(this: TaviBot, options: BotOptions): void {
  console.info('anonymous user login');
  let identifier = readStored(ANONYMOUS_ID_KEY);
  if (!identifier) {
    console.info('generating UUID');
    identifier = taviGenerateUUID();
  }
  writeStored(ANONYMOUS_ID_KEY, identifier);
  // The client id becomes the assertion's issuer, so without it no login request is sent. The
  // identifier has been stored by then.
  if (!options.clientId) {
    console.log('clientId should be there for anonymous user');
    return;
  }
  options.assertion = { issuer: options.clientId, subject: identifier };
  this._anonymousLogIn(options);
}

/**
 * Clears the page-wide flag, so the new session's first history reaches its chatHistory callback.
 */
export function instance(): TaviBot {
  _chatHistoryLoaded = false;
  return new TaviBot();
}

// Stand-in of the hosted bot platform: JWT-grant sign-in (by assertion and anonymous), real-time
// start, the real-time WebSocket with a scripted bot, message history, and a reverse geocoder.
// Requests are checked against the platform's interface and malformed ones get a clear 4xx.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { setTimeout as realTimeout } from 'node:timers';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Exchange, Service } from './stand-in';
import { loadBotScripts, conversation, type FrameScript } from './bot-conversation.ts';
import { verifyJwt } from './jwt-service.ts';
import { historyWithEveryTemplate } from './history-fixtures.ts';
import { originOf, withOrigin } from './sample-media.ts';
import { ChatTokens } from './chat-tokens.ts';
import { settings } from '../src/environments/settings.ts';

/**
 * Rules wait in a queue and are spent by matching path. The fields combine in a fixed order in
 * `handle`: delay first, then drop, then status. A rule with only `delayMs` slows the request down
 * and then lets the real endpoint answer it.
 */
export interface Rule {
  /** path below the prefix, "/api" left out, e.g. "/rtm/start" */
  path: string;
  /**
   * Left undefined, the request goes on to the normal endpoint; `body` and `headers` are used only
   * together with a status.
   */
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  drop?: boolean;
  /** how many requests the rule serves; default 1 */
  times?: number;
}

export interface Frame {
  socket: number;
  direction: 'in' | 'out';
  data: string;
  /**
   * Milliseconds since the epoch, taken when the frame is logged.
   */
  at: number;
}

/**
 * Messages sit in their list oldest first, and paging counts on that. `botId` is kept here but
 * taken off before a message goes out in a history page.
 */
export interface StoredMessage {
  _id: string;
  type: 'incoming' | 'outgoing';
  components: Array<{ cT: string; data?: { text?: string } }>;
  createdOn: string;
  botId: string;
}

/**
 * Whose conversations a session reads and adds to: a signed-in identity (a user the app server
 * vouched for, or the JWT service's identity), or an anonymous visitor, kept apart from every
 * signed-in identity whatever subject it names.
 */
type Owner = readonly ['signed-in', string] | readonly ['anonymous', string, string];

interface Session {
  accessToken: string;
  /**
   * The user id reported to the client. For an anonymous visitor it is "anonymous." plus the
   * subject, and it takes no part in choosing the conversation; `owner` does that.
   */
  subject: string;
  owner: Owner;
  botInfo: unknown;
}

/** One conversation: a bot and an owner. */
const conversationKey = (botId: string, owner: Owner) => JSON.stringify([botId, ...owner]);

/** The identity whose conversations the control sets when it names none: the standalone page's. */
export const HOST_IDENTITY = settings.hostUserIdentity;

interface SocketEntry {
  id: number;
  ws: WebSocket;
  url: string;
  session: Session;
  botId: string;
  /** the conversation its messages are kept in */
  conversation: string;
  /** the stand-in's origin as the socket reached it, for the sample frames' addresses */
  origin: string;
}

export interface BotPlatform extends Service {
  /** the chat tokens it takes as assertions: the app server's, or its own when it runs alone */
  chatTokens: ChatTokens;
  /** the session of an Authorization header ("bearer " and an access token), or why there is none */
  authorize(ex: Exchange): { subject: string } | string;
  /**
   * The log of both directions since the last reset, malformed user frames included.
   */
  frames(): Frame[];
  sockets(): Array<{ id: number; url: string; open: boolean }>;
  /** the conversation of a bot with a signed-in identity (the standalone page's by default) */
  history(botId: string, identity?: string): StoredMessage[];
  /**
   * Returns how many open sockets got the frame or list of frames, not how many frames were sent.
   */
  push(frame: unknown): number;
}

const API = '/api';
const JSON_TYPE = /^application\/json\b/i;

/**
 * The comparison is on the joined key lists, so order counts as well as presence: {token, botInfo}
 * fails where "botInfo, token" is expected. The result is the complaint, or undefined when the
 * body fits, which lets callers chain checks with `??`.
 */
function keysExactly(body: unknown, keys: string[]): string | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'body must be a JSON object';
  const got = Object.keys(body);
  if (got.join(',') !== keys.join(',')) return `body keys must be ${keys.join(', ')} in that order; got ${got.join(', ') || 'none'}`;
  return undefined;
}

function isEmptyRecord(value: unknown): boolean {
  return !!value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The text the platform keeps for a bot frame: a template as the JSON text of its component
 * {type: "template", payload}, whichever of the socket's forms it came in; else the frame's text.
 */
export function storedText(frame: Record<string, unknown>): string {
  // Only the first item of `message` is looked at; a frame without one ends up as an empty text.
  const item = (frame.message as any)?.[0];
  const component = item?.component;
  if (component?.type === 'template') {
    // The payload may be an object or JSON text of one. '{"a":1}' is parsed and wrapped as {type:
    // "template", payload: {"a":1}}, while '{"type":"template","payload":{"a":1}}' already has a
    // record under `payload` and is kept whole, so it isn't wrapped twice. Text that doesn't parse
    // is wrapped as the string it is.
    let inner: unknown = component.payload;
    if (typeof inner === 'string') {
      try {
        inner = JSON.parse(inner);
      } catch {
        // kept as it came
      }
    }
    // the wrapped forms carry the whole component as the payload
    return JSON.stringify(isRecord(inner) && isRecord(inner.payload) ? inner : { type: 'template', payload: inner });
  }
  // An empty `body` also falls through to the component's text, because of `||`. Anything but a
  // string is stored as ''.
  const text = item?.cInfo?.body || component?.payload?.text;
  return typeof text === 'string' ? text : '';
}

/**
 * The error shape shared by the endpoints' refusals: a list with one message and its code.
 */
function refusal(msg: string, code: string | number = 'BAD_REQUEST') {
  return { errors: [{ msg, code }] };
}

export interface BotPlatformOptions {
  /** a bot's first message on every new socket, by bot id, unless a scripted greeting is set */
  greetings?: Record<string, string>;
  /** greet every socket with a menu of the sample frames in dev/bot-scripts/ and answer its buttons */
  conversation?: boolean;
  /** the issuer's registry of chat tokens (the app server's); without it the platform keeps its own, cleared by `reset` */
  chatTokens?: ChatTokens;
}

/** An unguessable credential: access tokens and socket tickets. */
const secretId = (prefix: string) => prefix + randomBytes(18).toString('base64url');

/**
 * All state lives in this closure, so two platforms share nothing except a `chatTokens` registry
 * passed to both. A client's path through it is sign-in (access token), `rtmStart` (one-use
 * ticket), then `upgrade` (socket); history needs only the access token.
 */
export function createBotPlatform(options: BotPlatformOptions = {}): BotPlatform {
  let rules: Rule[] = [];
  let refuseUpgrades = 0;
  // What the bot says when `frameScript` has no answer: 'echo', 'none' or null for silence, one
  // item, or a list of items.
  let replyScript: unknown = 'echo';
  /** whole frames: sent as they are for every user message (by its body first), and on every socket open */
  let frameScript: FrameScript | undefined;
  let defaultScript: FrameScript | undefined;
  if (options.conversation) {
    // Loading isn't awaited, so sockets opened before it ends get no menu. `??=` keeps a script
    // that the control set in the meantime, while `defaultScript` is still remembered for `reset`.
    void loadBotScripts().then((scripts) => {
      defaultScript = conversation(scripts);
      frameScript ??= defaultScript;
    });
  }
  let frames: Frame[] = [];
  const chatTokens = options.chatTokens ?? new ChatTokens();
  // Neither counter goes back on `reset`, so socket and message ids made here aren't reused during
  // the platform's life.
  let socketSeq = 0;
  let messageSeq = 0;
  const sessions = new Map<string, Session>();
  // Tokens ended by `expireTokens` are remembered so that `bearer` can tell an expired token from
  // one it never knew.
  const expired = new Set<string>();
  // Each ticket carries its own copy of the session plus the bot chosen at real-time start, and is
  // removed when a socket uses it.
  const tickets = new Map<string, Session & { botId: string }>();
  const sockets = new Map<number, SocketEntry>();
  /** by conversation (bot and owner) */
  const histories = new Map<string, StoredMessage[]>();
  /** conversations set through the control: every sign-in of their owner to their bot finds them as they were set */
  const storedConversations = new Map<string, StoredMessage[]>();
  /** conversations whose backward pages go out oldest first; the platform's own order is newest first */
  const oldestFirst = new Set<string>();
  const wss = new WebSocketServer({ noServer: true });

  const nextMessageId = () => `ms-${String(++messageSeq).padStart(6, '0')}`;

  // Appends to the conversation's list, creating it on first use. The returned object is the very
  // one in the list, and `storeBotFrame` relies on that to change its id afterwards.
  function store(entry: SocketEntry, type: StoredMessage['type'], text: string): StoredMessage {
    const message: StoredMessage = {
      _id: nextMessageId(),
      type,
      components: [{ cT: 'text', data: { text } }],
      createdOn: new Date().toISOString(),
      botId: entry.botId,
    };
    if (!histories.has(entry.conversation)) histories.set(entry.conversation, []);
    histories.get(entry.conversation)!.push(message);
    return message;
  }

  // A string goes out as it is, without JSON encoding, so a script can send text that isn't valid
  // JSON. The log gets the text after the origin is put in, exactly what the client receives.
  function sendFrame(entry: SocketEntry, frame: unknown) {
    const data = withOrigin(typeof frame === 'string' ? frame : JSON.stringify(frame), entry.origin);
    frames.push({ socket: entry.id, direction: 'out', data, at: Date.now() });
    entry.ws.send(data);
  }

  /** A bot frame kept in the history as the platform keeps it: a template as the JSON text of its component. */
  function storeBotFrame(entry: SocketEntry, frame: Record<string, unknown>): StoredMessage {
    const stored = store(entry, 'outgoing', storedText(frame));
    // The history must know the message by the id the client saw, or a later history request with
    // that id as `msgId` would be refused as unknown.
    if (typeof frame.messageId === 'string' && frame.messageId !== '') stored._id = frame.messageId;
    return stored;
  }

  /** A whole frame, sent exactly as scripted; a bot frame's text is kept in the history. */
  function scriptedFrame(entry: SocketEntry, frame: unknown): unknown {
    // Frames from anyone but the bot, and frames given as strings, are sent without leaving a
    // trace in the history.
    if (isRecord(frame) && frame.from === 'bot') storeBotFrame(entry, frame);
    return frame;
  }

  /** The scripted bot's frames: as written, with a `messageId` and `createdOn` where a bot frame has none. */
  function sendScripted(entry: SocketEntry, frames: unknown[] | undefined) {
    // `frames` here is the parameter and hides the log of the same name; `sendFrame` still writes
    // to the log.
    for (const frame of frames ?? []) {
      // A bot frame lacking either field is stored first, so the sent values match the stored
      // message. With `messageId` "m1" and no `createdOn`, the history entry takes the id "m1" and
      // the frame goes out with that entry's time. A frame that has both is stored and sent
      // unchanged.
      if (isRecord(frame) && frame.from === 'bot' && (frame.messageId === undefined || frame.createdOn === undefined)) {
        const stored = storeBotFrame(entry, frame);
        sendFrame(entry, { ...frame, messageId: frame.messageId ?? stored._id, createdOn: frame.createdOn ?? stored.createdOn });
      } else sendFrame(entry, scriptedFrame(entry, frame));
    }
  }

  // Building the frame also writes the text to the history, since the id and time come from the
  // stored message. Call it only for a frame that will be sent, and once per frame.
  function botFrame(entry: SocketEntry, text: string, extra: Record<string, unknown> = {}) {
    const stored = store(entry, 'outgoing', text);
    return {
      type: 'bot_response',
      from: 'bot',
      message: [{ type: 'text', component: { type: 'text', payload: { text } }, cInfo: { body: text } }],
      messageId: stored._id,
      createdOn: stored.createdOn,
      icon: '',
      ...extra,
    };
  }

  // The oldest rule for the path wins, and taking it uses up one serving even if the request turns
  // out malformed. With `times` 2 the first request leaves 1 and the rule stays; the second leaves
  // 0 and removes it, so the next rule for that path takes over.
  function takeRule(path: string): Rule | undefined {
    const rule = rules.find((r) => r.path === path);
    if (!rule) return undefined;
    rule.times = (rule.times ?? 1) - 1;
    if (rule.times <= 0) rules = rules.filter((r) => r !== rule);
    return rule;
  }

  // Returns the session, or the reason there is none as a string; callers tell them apart with
  // `typeof`. The scheme must be lower-case "bearer" and one space.
  function bearer(ex: Exchange): Session | string {
    const header = ex.req.headers.authorization;
    if (!header) return 'missing Authorization header';
    const match = /^bearer (.+)$/.exec(header);
    if (!match) return 'Authorization must be "bearer " followed by the access token';
    // This has to come before the session lookup: `expireTokens` empties `sessions`, so an expired
    // token would otherwise be reported as unknown.
    if (expired.has(match[1])) return 'token expired';
    const session = sessions.get(match[1]);
    if (!session) return 'unknown access token';
    return session;
  }

  function checkJsonPost(ex: Exchange): string | undefined {
    if (ex.req.method !== 'POST') return `${ex.path} takes POST`;
    // Parameters after the type are accepted, as in "application/json; charset=utf-8".
    if (!JSON_TYPE.test(ex.req.headers['content-type'] ?? '')) return 'content-type must be application/json';
    if (!ex.bodyIsJson) return 'body must be JSON';
    return undefined;
  }

  function grant(ex: Exchange, subject: string, owner: Owner, botInfo: unknown) {
    // a new session starts from its owner's set conversation: what earlier sessions added (their
    // greetings among it) is not kept, so every visit shows the same
    const key = conversationKey(isRecord(botInfo) ? String(botInfo.taskBotId ?? '') : '', owner);
    const conversation = storedConversations.get(key);
    // The live list is a deep copy, so messages stored during the session don't change the set
    // conversation. An owner with no set conversation keeps what earlier sessions added.
    if (conversation) histories.set(key, structuredClone(conversation));
    const accessToken = secretId('dev-access-');
    sessions.set(accessToken, { accessToken, subject, owner, botInfo });
    ex.reply(200, {
      authorization: { accessToken, token_type: 'bearer', expiresDate: new Date(Date.now() + 3600_000).toISOString() },
      userInfo: { userId: subject },
    });
  }

  function login(ex: Exchange) {
    // The first complaint wins: method, content type, JSON, then keys. Faults in the request's
    // form give 400, and only an assertion that nobody vouches for gives 401.
    const bad = checkJsonPost(ex) ?? keysExactly(ex.body, ['assertion', 'botInfo', 'token']);
    if (bad) return ex.reply(400, refusal(bad));
    if (ex.req.headers.authorization) return ex.reply(400, refusal('the sign-in carries no Authorization header'));
    const body = ex.body as Record<string, unknown>;
    if (!isRecord(body.botInfo)) return ex.reply(400, refusal('botInfo must be a record'));
    if (!isEmptyRecord(body.token)) return ex.reply(400, refusal('token must be an empty record'));
    // the standalone page's assertion from the JWT service, or a chat token the app server issued
    const signed = verifyJwt(body.assertion);
    if (signed) return grant(ex, String(signed.sub), ['signed-in', String(signed.sub)], body.botInfo);
    // Reached only when the assertion isn't a JWT that `verifyJwt` accepts. Both ways lead to a
    // 'signed-in' owner, so the same name by either way shares one conversation.
    const user = chatTokens.userOf(body.assertion);
    if (user === undefined) return ex.reply(401, refusal('Invalid assertion', 'INVALID_ASSERTION'));
    grant(ex, user, ['signed-in', user], body.botInfo);
  }

  function anonymousLogin(ex: Exchange) {
    const bad = checkJsonPost(ex) ?? keysExactly(ex.body, ['assertion', 'botInfo', 'token']);
    if (bad) return ex.reply(400, refusal(bad));
    if (ex.req.headers.authorization) return ex.reply(400, refusal('the sign-in carries no Authorization header'));
    const body = ex.body as Record<string, any>;
    if (!isRecord(body.botInfo)) return ex.reply(400, refusal('botInfo must be a record'));
    if (!isEmptyRecord(body.token)) return ex.reply(400, refusal('token must be an empty record'));
    const assertion = body.assertion;
    // Both must be non-empty, since together they make the key of the visitor's conversation. The
    // same issuer, subject and bot lead back to the same conversation.
    if (!isRecord(assertion) || typeof assertion.issuer !== 'string' || assertion.issuer === '' || typeof assertion.subject !== 'string' || assertion.subject === '') {
      return ex.reply(400, refusal('assertion must be a record with issuer and subject'));
    }
    // anyone may name any issuer and subject: the session gets a conversation of its own, never a
    // signed-in identity's
    grant(ex, `anonymous.${assertion.subject}`, ['anonymous', assertion.issuer, assertion.subject], body.botInfo);
  }

  function rtmStart(ex: Exchange) {
    const bad = checkJsonPost(ex) ?? keysExactly(ex.body, ['botInfo', 'token']);
    if (bad) return ex.reply(400, refusal(bad));
    const session = bearer(ex);
    // Expiry has its own code and must be tested before the general string case, which would
    // answer it as invalid auth.
    if (session === 'token expired') return ex.reply(401, refusal(session, 'TOKEN_EXPIRED'));
    if (typeof session === 'string') return ex.reply(401, { ...refusal(session, 'INVALID_AUTH'), error: 'invalid_auth' });
    const body = ex.body as Record<string, any>;
    if (!isEmptyRecord(body.token)) return ex.reply(400, refusal('token must be an empty record'));
    if (!isRecord(body.botInfo)) return ex.reply(400, refusal('botInfo must be a record'));
    const ticket = secretId('tk-');
    // The bot comes from this request's `botInfo`, not from the one given at sign-in. A missing
    // `taskBotId` becomes ''.
    tickets.set(ticket, { ...session, botId: String(body.botInfo.taskBotId ?? '') });
    // The socket address repeats the host the client used, so it can be reached from wherever the
    // client called.
    const host = ex.req.headers.host ?? '127.0.0.1';
    ex.reply(200, { ok: true, url: `ws://${host}/botplatform/ws/bot?ticket=${encodeURIComponent(ticket)}` });
  }

  function history(ex: Exchange) {
    if (ex.req.method !== 'GET') return ex.reply(405, refusal('history takes GET'));
    if (ex.rawBody !== '') return ex.reply(400, refusal('a GET carries no body'));
    const session = bearer(ex);
    if (typeof session === 'string') return ex.reply(401, refusal(session, 'INVALID_AUTH'));
    const q = ex.url.searchParams;
    const botId = q.get('botId');
    if (!botId) return ex.reply(400, refusal('botId is required'));
    // A missing limit means 10, while an empty one becomes 0 and is refused. The lower bound of 1
    // matters below: `slice(-0)` would return the whole list instead of nothing.
    const limit = Number(q.get('limit') ?? '10');
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) return ex.reply(400, refusal('limit must be a whole number from 1 to 100'));
    const forward = q.get('forward');
    if (forward !== null && forward !== 'true') return ex.reply(400, refusal('forward must be "true" when given'));
    const msgId = q.get('msgId');
    const key = conversationKey(botId, session.owner);
    const all = histories.get(key) ?? [];
    // Without `msgId`, `at` is -1, so a forward page starts at index 0, the oldest message. An
    // empty `msgId` counts as not given.
    let at = msgId ? all.findIndex((m) => m._id === msgId) : -1;
    if (msgId && at < 0) return ex.reply(400, refusal('unknown msgId'));
    let page: StoredMessage[];
    let moreAvailable: boolean;
    if (forward) {
      // The message named by `msgId` is left out. With messages 1 to 5, `msgId` 2 and limit 2,
      // `newer` is 3, 4, 5, the page is 3, 4 and `moreAvailable` is true.
      const newer = all.slice(at + 1);
      page = newer.slice(0, limit);
      moreAvailable = newer.length > limit;
    } else {
      const older = msgId ? all.slice(0, at) : all.slice();
      // Takes the messages closest to the starting point. With messages 1 to 5, `msgId` 4 and
      // limit 2, `older` is 1, 2, 3 and the page is 2, 3, sent as 3, 2 unless the conversation is
      // marked oldest first.
      page = older.slice(-limit);
      // `page` is a fresh slice, so reversing it in place leaves the stored list in order.
      if (!oldestFirst.has(key)) page.reverse();
      moreAvailable = older.length > limit;
    }
    // Turned into text here because `withOrigin` works on text; the reply therefore names its
    // content type itself.
    const body = JSON.stringify({ moreAvailable, messages: page.map(({ botId: _b, ...m }) => m) });
    ex.reply(200, withOrigin(body, originOf(ex.req)), { 'Content-Type': 'application/json' });
  }

  async function handle(ex: Exchange) {
    // The prefix is optional: "/api/rtm/start" and "/rtm/start" reach the same endpoint and the
    // same rules.
    const path = ex.path.startsWith(API + '/') ? ex.path.slice(API.length) : ex.path;
    const rule = takeRule(path);
    if (rule?.delayMs) await new Promise((done) => realTimeout(done, rule.delayMs));
    if (rule?.drop) {
      // Closes the connection without any response, so the client sees a network failure rather
      // than a status.
      ex.req.socket.destroy();
      return;
    }
    if (rule?.status !== undefined) {
      ex.reply(rule.status, rule.body, rule.headers);
      return;
    }
    switch (path) {
      case '/oAuth/token/jwtgrant':
        return login(ex);
      case '/oAuth/token/jwtgrant/anonymous':
        return anonymousLogin(ex);
      case '/rtm/start':
        return rtmStart(ex);
      case '/botmessages/rtm':
        return history(ex);
      default:
        return ex.reply(404, refusal(`no such endpoint ${ex.path}`, 'NOT_FOUND'));
    }
  }

  function onUserFrame(entry: SocketEntry, data: string) {
    let frame: any;
    try {
      frame = JSON.parse(data);
    } catch {
      return sendFrame(entry, { type: 'error', isError: true, message: 'frame must be JSON' });
    }
    // Pings get no answer and aren't stored in the history, though they do appear in the frame
    // log.
    if (frame?.type === 'ping') return;
    if (frame?.resourceid !== '/bot.message' || !isRecord(frame.message)) {
      return sendFrame(entry, { type: 'error', isError: true, message: 'frame must be a /bot.message with a message record' });
    }
    const text = String(frame.message.body ?? '');
    // The user's message is stored and acknowledged before any answer is made, so it comes ahead
    // of the bot's reply both in the history and on the socket.
    store(entry, 'incoming', text);
    sendFrame(entry, { ok: true, replyto: frame.id, type: 'ack' });
    // An answer for this exact text comes first, then the general `frames`, then `replyScript`.
    // `hasOwn` keeps a message such as "constructor" from finding an inherited property. An empty
    // list still counts as an answer: the bot stays silent and the echo isn't used.
    const answer = frameScript?.on && Object.hasOwn(frameScript.on, text) ? frameScript.on[text] : frameScript?.frames;
    if (answer) return sendScripted(entry, answer);
    const script = replyScript;
    if (script === 'none' || script === null) return;
    if (script === 'echo') return sendFrame(entry, botFrame(entry, `You said: ${text}`));
    const list = Array.isArray(script) ? script : [script];
    for (const item of list) {
      // A string or a record holding nothing but `text` is shorthand for a full text frame.
      if (typeof item === 'string') sendFrame(entry, botFrame(entry, item));
      else if (isRecord(item) && typeof item.text === 'string' && Object.keys(item).length === 1) sendFrame(entry, botFrame(entry, item.text));
      else if (isRecord(item)) {
        // Any other record is laid over a default bot frame: its own fields win and the rest are
        // filled in. The history gets the body of its first message item, or '' if there is none.
        const body = (item as any).message?.[0]?.cInfo?.body;
        sendFrame(entry, { ...botFrame(entry, typeof body === 'string' ? body : ''), ...item });
      } else sendFrame(entry, item);
    }
  }

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, path: string) {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const refuse = (status: number, text: string) => {
      // At this stage there is only the raw socket, so the refusal is written out as a complete
      // HTTP response by hand.
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (path !== '/ws/bot') return refuse(404, 'Not Found');
    // Counted down only for the right path, and before the ticket is looked up, so a client
    // refused here can try again with the same ticket.
    if (refuseUpgrades > 0) {
      refuseUpgrades -= 1;
      return refuse(403, 'Forbidden');
    }
    const ticket = url.searchParams.get('ticket') ?? '';
    const session = tickets.get(ticket);
    if (!session) return refuse(401, 'Unauthorized');
    // A ticket opens one socket; using it again gets 401, and a reconnecting client must call
    // real-time start first.
    tickets.delete(ticket);
    wss.handleUpgrade(req, socket, head, (ws) => {
      const entry: SocketEntry = {
        id: ++socketSeq,
        ws,
        url: req.url ?? '',
        session,
        botId: session.botId,
        conversation: conversationKey(session.botId, session.owner),
        origin: originOf(req),
      };
      sockets.set(entry.id, entry);
      ws.on('message', (raw) => {
        const data = raw.toString();
        // Logged before parsing, so frames that are then rejected can still be inspected.
        frames.push({ socket: entry.id, direction: 'in', data, at: Date.now() });
        onUserFrame(entry, data);
      });
      ws.on('close', () => sockets.delete(entry.id));
      ws.on('error', () => sockets.delete(entry.id));
      const greeting = options.greetings?.[entry.botId];
      // the development conversation's menu follows the bot's own greeting
      if (greeting && (!frameScript?.greeting || frameScript === defaultScript)) sendFrame(entry, botFrame(entry, greeting));
      if (frameScript?.greeting) sendScripted(entry, frameScript.greeting);
    });
  }

  function push(frame: unknown): number {
    let count = 0;
    for (const entry of sockets.values()) {
      if (entry.ws.readyState !== entry.ws.OPEN) continue;
      const list = Array.isArray(frame) ? frame : [frame];
      for (const item of list) {
        // A record with a string `text` and no `type` becomes a text frame from the bot: {text:
        // "Hi"} goes out as a `bot_response`. Everything else is sent as given, so a plain string
        // here is raw socket data, unlike in a reply script.
        sendFrame(entry, isRecord(item) && !('type' in item) && typeof item.text === 'string' ? botFrame(entry, item.text) : scriptedFrame(entry, item));
      }
      count += 1;
    }
    return count;
  }

  // Changes the behaviour of later requests or acts on open sockets at once. Bad payloads and
  // unknown actions throw; otherwise the result is returned for the caller to report.
  function control(action: string, payload: any): unknown {
    switch (action) {
      case 'status':
      case 'delay':
      case 'drop': {
        // The path must be written as `takeRule` compares it, without "/api", or the rule never
        // matches.
        if (!isRecord(payload) || typeof payload.path !== 'string') throw new Error(`${action} needs {path, ...}`);
        const rule: Rule = { path: payload.path, times: Number(payload.times ?? 1) };
        if (action === 'status') {
          rule.status = Number(payload.status);
          if (!Number.isInteger(rule.status)) throw new Error('status needs a whole-number status');
          rule.body = payload.body;
          rule.headers = { ...(payload.headers ?? {}) };
          if (payload.retryAfter !== undefined) rule.headers['Retry-After'] = String(payload.retryAfter);
        }
        if (action === 'delay') rule.delayMs = Number(payload.ms ?? 0);
        if (action === 'drop') rule.drop = true;
        rules.push(rule);
        return { ok: true, rules: rules.length };
      }
      case 'refuseUpgrade':
        refuseUpgrades = Number(payload?.times ?? 1);
        return { ok: true };
      case 'push':
        // Takes {frames: [...]} or the frame itself as the payload.
        return { ok: true, sockets: push(payload?.frames ?? payload) };
      case 'reply':
        if (isRecord(payload) && (Array.isArray(payload.frames) || isRecord(payload.on))) {
          // Checked now because `sendScripted` loops over the chosen value when a user message
          // arrives, long after the control call has returned.
          if (payload.on !== undefined && !Object.values(payload.on as object).every(Array.isArray)) {
            throw new Error('reply {on} maps a message body to a list of frames');
          }
          // The greeting is carried over, but `frames` and `on` are both replaced: one left out of
          // the payload is dropped, not kept from before.
          frameScript = { ...frameScript, frames: payload.frames as unknown[] | undefined, on: payload.on as FrameScript['on'] };
          return { ok: true };
        }
        // `frames` and `on` must go, because they are tried before `replyScript` and would hide
        // the new reply. The greeting stays.
        frameScript = frameScript?.greeting ? { greeting: frameScript.greeting } : undefined;
        // Takes {reply: ...} or the bare value; with no payload the bot goes back to echoing.
        replyScript = payload?.reply ?? payload ?? 'echo';
        return { ok: true };
      case 'greet':
        if (!isRecord(payload) || !Array.isArray(payload.frames)) throw new Error('greet needs {frames: [...]}');
        frameScript = { ...frameScript, greeting: payload.frames };
        return { ok: true };
      case 'closeSockets': {
        const code = Number(payload?.code ?? 0);
        let count = 0;
        for (const entry of sockets.values()) {
          // A non-zero code closes with a proper closing handshake; without one the connection is
          // cut, as in a network failure.
          if (code) entry.ws.close(code, String(payload?.reason ?? ''));
          else entry.ws.terminate();
          count += 1;
        }
        return { ok: true, sockets: count };
      }
      case 'history': {
        // Messages given along with `sample` win over the fixtures.
        if (isRecord(payload) && payload.sample === true) payload.messages ??= historyWithEveryTemplate();
        if (!isRecord(payload) || typeof payload.botId !== 'string' || !Array.isArray(payload.messages)) {
          throw new Error('history needs {botId, messages} or {botId, sample: true}');
        }
        if (payload.identity !== undefined && (typeof payload.identity !== 'string' || payload.identity === '')) {
          throw new Error('history {identity} is the signed-in identity whose conversation it sets, a non-empty text');
        }
        if (payload.order !== undefined && payload.order !== 'oldest-first' && payload.order !== 'newest-first') {
          throw new Error('history {order} is "oldest-first" or "newest-first"');
        }
        // Only signed-in conversations can be set; an anonymous visitor's can't be reached from
        // here.
        const key = conversationKey(payload.botId, ['signed-in', (payload.identity as string | undefined) ?? HOST_IDENTITY]);
        // Each call decides the order afresh, so leaving `order` out returns the conversation to
        // newest first.
        if (payload.order === 'oldest-first') oldestFirst.add(key);
        else oldestFirst.delete(key);
        // Defaults come first and the message's own fields override them, but `botId` comes last
        // so that it agrees with the key. The list should be given oldest first, whatever `order`
        // says.
        const messages = payload.messages.map((m: any) => ({ createdOn: new Date().toISOString(), components: [], type: 'outgoing', ...m, botId: payload.botId }));
        // Two separate copies: this one stays as it was set for later sign-ins, while the one in
        // `histories` grows with the chat.
        storedConversations.set(key, messages);
        histories.set(key, structuredClone(messages));
        return { ok: true };
      }
      case 'frames':
        return frames;
      case 'sockets':
        return service.sockets();
      case 'expireTokens':
        // The tokens must be copied before `sessions` is cleared. Sockets already open aren't
        // touched.
        for (const accessToken of sessions.keys()) expired.add(accessToken);
        sessions.clear();
        return { ok: true };
      default:
        throw new Error(`unknown control action ${action}`);
    }
  }

  const service: BotPlatform = {
    name: 'botplatform',
    prefix: '/botplatform/',
    chatTokens,
    handle,
    upgrade,
    control,
    reset() {
      rules = [];
      refuseUpgrades = 0;
      replyScript = 'echo';
      // Back to the sample menu if it has loaded, otherwise to no script.
      frameScript = defaultScript;
      frames = [];
      histories.clear();
      storedConversations.clear();
      oldestFirst.clear();
      sessions.clear();
      expired.clear();
      tickets.clear();
      // A registry passed in belongs to its issuer, so only the platform's own is emptied.
      if (!options.chatTokens) chatTokens.clear();
      for (const entry of sockets.values()) entry.ws.terminate();
      sockets.clear();
    },
    authorize: bearer,
    // A function rather than the array itself, because `reset` puts a new array in its place.
    frames: () => frames,
    sockets: () => [...sockets.values()].map((s) => ({ id: s.id, url: s.url, open: s.ws.readyState === s.ws.OPEN })),
    // Returns the live list, not a copy, or a new empty list when the conversation has no
    // messages.
    history: (botId, identity = HOST_IDENTITY) => histories.get(conversationKey(botId, ['signed-in', identity])) ?? [],
    push,
  };
  return service;
}

/** Reverse geocoder at the dev default of the reverse-geocoding setting. */
export function createGeocoder(): Service {
  // Answers set through the control, given out in order, one per valid request; when they run out
  // the sample is used again.
  let scripted: unknown[] = [];
  // The address is fixed; only the location repeats the coordinates asked for.
  const sample = (lat: number, lng: number) => ({
    status: 'OK',
    results: [
      {
        formatted_address: 'Market Street, Springfield, Freedonia',
        geometry: { location: { lat, lng } },
        address_components: [
          { long_name: 'Market Street', short_name: 'Market St', types: ['political', 'sublocality', 'sublocality_level_2'] },
          { long_name: 'Springfield', short_name: 'Springfield', types: ['locality', 'political'] },
          { long_name: 'Central County', short_name: 'Central', types: ['administrative_area_level_2', 'political'] },
          { long_name: 'Freedonia', short_name: 'FD', types: ['country', 'political'] },
        ],
      },
    ],
  });
  return {
    name: 'geocode',
    prefix: '/stand-in/geocode/',
    handle(ex) {
      if (ex.path !== '/maps/api/geocode/json') return ex.reply(404, { status: 'NOT_FOUND', results: [] });
      if (ex.req.method !== 'GET') return ex.reply(405, { status: 'INVALID_REQUEST', results: [] });
      const q = ex.url.searchParams;
      const key = q.get('key');
      // Any non-empty key will do.
      if (!key) return ex.reply(400, { status: 'REQUEST_DENIED', error_message: 'key is required', results: [] });
      // Plain decimals with no spaces: "12.5,-3" gives 12.5 and -3, while "12.5, -3" and "1e3,2"
      // are refused. The range isn't checked.
      const match = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(q.get('latlng') ?? '');
      if (!match) return ex.reply(400, { status: 'INVALID_REQUEST', error_message: 'latlng must be "lat,lng"', results: [] });
      // Comes after the checks, so a malformed request doesn't use up a scripted answer.
      if (scripted.length) return ex.reply(200, scripted.shift());
      ex.reply(200, sample(Number(match[1]), Number(match[2])));
    },
    control(action, payload) {
      if (action !== 'answer') throw new Error(`unknown control action ${action}`);
      scripted.push(payload);
      return { ok: true };
    },
    reset() {
      scripted = [];
    },
  };
}

// The real-time messaging client: starts a session over the API, keeps its WebSocket, passes every
// incoming frame on as "message" and reconnects after a drop with a linear back-off.
import debug from 'debug';
import { BaseAPIClient, type ApiCallback, type ClientOptions } from './BaseAPIClient';
import { CLIENT_EVENTS, RTM_EVENTS } from './events';
import { RtmApi } from './facets';
import { wsTransport, type SocketFactory, type SocketLike } from './transports';

const log = debug('botsdk:TaviRTMClient');

export const UNRECOVERABLE_RTM_START_ERRS = ['not_authed', 'invalid_auth', 'account_inactive', 'token_expired'];

export const NOT_CONNECTED_TEXT = 'ws not connected or reconnecting, unable to send message';
export const AUTO_RECONNECT_OFF_TEXT = 'websocket closed with auto-reconnect false on the RTM client';
export const UNRECOVERABLE_TEXT = 'unrecoverable failure connecting to the RTM API';
export const GIVE_UP_TEXT = 'failed to connect to the real-time API after the maximum number of reconnection attempts';

/**
 * The client's states. Exactly one holds at a time, in the field `state`, and every transition sets it:
 * idle → starting → opening → connected; a failed start or a close goes to waiting_to_reconnect (or
 * straight to stopped); the eleventh reconnect without an open between goes to given_up.
 */
export const RTM_STATES = {
  IDLE: 'idle',
  STARTING: 'starting',
  OPENING: 'opening',
  CONNECTED: 'connected',
  WAITING_TO_RECONNECT: 'waiting_to_reconnect',
  STOPPED: 'stopped',
  GIVEN_UP: 'given_up',
} as const;
export type RtmState = (typeof RTM_STATES)[keyof typeof RTM_STATES];

/** Retry settings of the start request: a start that fails fast is tried three times within a few seconds. */
export const RTM_RETRY_CONFIG = { retries: 2, factor: 2, minTimeout: 1000, maxTimeout: 4000 };
/** How long a socket may take to open before it counts as closed. */
export const SOCKET_OPEN_TIMEOUT = 15000;

export interface RtmOptions extends ClientOptions {
  socketFn?: SocketFactory;
  maxReconnectionAttempts?: number;
  reconnectionBackoff?: number;
  autoReconnect?: boolean;
  socketOpenTimeout?: number;
  _reconnecting?: boolean;
  accessToken?: string;
  botInfo?: Record<string, unknown>;
}

function clickReloadButtons(): void {
  const $ = (globalThis as { jQuery?: any }).jQuery;
  if (typeof $ === 'function') {
    $('.reload-btn').trigger('click', [{ isReconnect: true }]);
    return;
  }
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return;
  doc.querySelectorAll('.reload-btn').forEach((el) => {
    el.dispatchEvent(new CustomEvent('click', { bubbles: true, cancelable: true, detail: { isReconnect: true } }));
  });
}

function isTokenExpired(body: any): boolean {
  const first = Array.isArray(body?.errors) ? body.errors[0] : undefined;
  return !!first && (first.code === 'TOKEN_EXPIRED' || first.code === 401 || first.msg === 'token expired');
}

function withReconnectMarker(socketUrl: string): string {
  return socketUrl + (socketUrl.includes('?') ? '&' : '?') + 'isReconnect=true';
}

export class TaviRTMClient extends BaseAPIClient {
  declare _rtm: RtmApi;
  _socketFn: SocketFactory;
  ws: SocketLike | undefined;
  MAX_RECONNECTION_ATTEMPTS: number;
  RECONNECTION_BACKOFF: number;
  autoReconnect: boolean;
  state: RtmState = RTM_STATES.IDLE;
  /** the next start answer belongs to a reconnect: its socket address gets the reconnect marker */
  _reconnectStart: boolean;
  _connAttempts: number;
  _disconnected: boolean;
  _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  _openTimer: ReturnType<typeof setTimeout> | undefined;
  socketOpenTimeout: number;
  user: { accessToken?: string };
  botInfo: Record<string, unknown>;
  _messageId: number;

  constructor(token: unknown, options: RtmOptions = {}) {
    // shared with the session and the chat window: every later client runs one request at a time too
    options.maxRequestConcurrency = 1;
    super(token, options);
    this._socketFn = options.socketFn || wsTransport;
    this.ws = undefined;
    this.MAX_RECONNECTION_ATTEMPTS = options.maxReconnectionAttempts || 10;
    this.RECONNECTION_BACKOFF = options.reconnectionBackoff || 3000;
    this.autoReconnect = options.autoReconnect !== false;
    this.retryConfig = { ...RTM_RETRY_CONFIG };
    this._connAttempts = 0;
    this._reconnectStart = false;
    if (options._reconnecting === true) {
      this._reconnectStart = true;
      options._reconnecting = false;
    }
    this._disconnected = false;
    this._reconnectTimer = undefined;
    this._openTimer = undefined;
    this.socketOpenTimeout = options.socketOpenTimeout || SOCKET_OPEN_TIMEOUT;
    this.user = { accessToken: options.accessToken };
    this.botInfo = options.botInfo || {};
    this._messageId = 1;
  }

  // The flags by which the platform's documentation names these states, read from `state`.
  /** the socket is open */
  get connected(): boolean {
    return this.state === RTM_STATES.CONNECTED;
  }

  /** the last start answer carried a socket address, and that socket has not closed */
  get authenticated(): boolean {
    return this.state === RTM_STATES.OPENING || this.state === RTM_STATES.CONNECTED;
  }

  /** a start request awaits its answer */
  get _connecting(): boolean {
    return this.state === RTM_STATES.STARTING;
  }

  /** a reconnect is under way (or was given up): sends are refused */
  get _reconnecting(): boolean {
    return (
      this.state === RTM_STATES.WAITING_TO_RECONNECT ||
      this.state === RTM_STATES.GIVEN_UP ||
      (this._reconnectStart && (this.state === RTM_STATES.STARTING || this.state === RTM_STATES.IDLE))
    );
  }

  get _stopped(): boolean {
    return this.state === RTM_STATES.STOPPED;
  }

  _setState(next: RtmState): void {
    if (this.state === RTM_STATES.STOPPED) return;
    log('state %s -> %s', this.state, next);
    this.state = next;
  }

  override _createFacets(): void {
    this._rtm = new RtmApi(this);
  }

  start(opts?: Record<string, any>): void {
    if (this.state === RTM_STATES.STARTING || this.state === RTM_STATES.STOPPED) return;
    this.emit(CLIENT_EVENTS.RTM.CONNECTING);
    this._setState(RTM_STATES.STARTING);
    const startOpts: Record<string, any> = opts || { botInfo: this.botInfo };
    startOpts.authorization = 'bearer ' + this.user.accessToken;
    this._rtm.start(startOpts, (err, data) => this._onStart(err, data));
  }

  nextMessageId(): number {
    return this._messageId++;
  }

  _onStart(err: Error | null, data?: any): void {
    // a stop while the answer was on its way opens nothing
    if (this.state === RTM_STATES.STOPPED) return;
    const wasReconnect = this._reconnectStart;
    this._reconnectStart = false;
    this._setState(RTM_STATES.IDLE);
    const answer = data && typeof data === 'object' ? data : undefined;
    if (isTokenExpired(answer)) {
      clickReloadButtons();
      answer.error = 'token_expired';
    }
    if (err || !answer?.url) {
      log('error or no url in response %s', err ? err.message : 'no url');
      this.emit(CLIENT_EVENTS.RTM.UNABLE_TO_RTM_START, err || answer?.error);
      if (answer && UNRECOVERABLE_RTM_START_ERRS.includes(answer.error)) {
        this.disconnect(UNRECOVERABLE_TEXT, answer.error);
      } else if (this.autoReconnect) this.reconnect();
      return;
    }
    let socketUrl = String(answer.url);
    if (wasReconnect) socketUrl = withReconnectMarker(socketUrl);
    this._setState(RTM_STATES.OPENING);
    this.emit(CLIENT_EVENTS.RTM.AUTHENTICATED, answer);
    this.connect(socketUrl);
  }

  _close(): void {
    this.autoReconnect = false;
    this._cancelReconnectTimer();
    this._safeDisconnect();
    this._setState(RTM_STATES.STOPPED);
  }

  _safeDisconnect(): void {
    this._cancelOpenTimer();
    if (this.ws) {
      try {
        this.ws.close();
      } catch {
        // a socket that cannot close any more is closed already
      }
    }
    if (this.state === RTM_STATES.OPENING || this.state === RTM_STATES.CONNECTED) this._setState(RTM_STATES.IDLE);
  }

  reWriteURL(socketUrl: string): string {
    const rewrite = this.reWriteSocketURL;
    if (!rewrite) return socketUrl;
    const url = new URL(socketUrl);
    if (rewrite.protocol) url.protocol = String(rewrite.protocol);
    if (rewrite.hostname) url.hostname = String(rewrite.hostname);
    if (rewrite.port !== undefined && rewrite.port !== null && rewrite.port !== '') url.port = String(rewrite.port);
    return url.toString();
  }

  connect(socketUrl: string): void {
    log('connecting');
    this.emit(CLIENT_EVENTS.RTM.WS_OPENING, {});
    const address = this.reWriteURL(socketUrl);
    let socket: SocketLike;
    try {
      socket = this._socketFn(address);
    } catch (e) {
      // a socket that cannot even be made counts as one that closed at once
      this.ws = undefined;
      this.handleWsError(e);
      this._setState(RTM_STATES.IDLE);
      this.emit(CLIENT_EVENTS.RTM.WS_CLOSE, { code: 1006, reason: String((e as Error).message ?? e) });
      if (this.autoReconnect) {
        if (!this._connecting) this.reconnect();
      } else this.disconnect(AUTO_RECONNECT_OFF_TEXT);
      return;
    }
    this.ws = socket;
    // a socket that never opens is given up like one that closed
    this._cancelOpenTimer();
    this._openTimer = setTimeout(() => {
      this._openTimer = undefined;
      if (this.ws !== socket || this.state !== RTM_STATES.OPENING) return;
      log('socket did not open within %d ms', this.socketOpenTimeout);
      this.ws = undefined;
      try {
        socket.close();
      } catch {
        // closed already
      }
      this.handleWsClose({ code: 1006, reason: 'open timed out' });
    }, this.socketOpenTimeout);
    // events of a socket that has been replaced are stale and ignored
    const current = (handler: (event: any) => void) => (event: any) => {
      if (this.ws === socket) handler.call(this, event);
    };
    socket.addEventListener('open', current(this.handleWsOpen));
    socket.addEventListener('message', current(this.handleWsMessage));
    socket.addEventListener('error', current(this.handleWsError));
    socket.addEventListener('close', current(this.handleWsClose));
    if (typeof socket.on === 'function') socket.on('ping', current(this.handleWsPing));
  }

  disconnect(reason?: string, code?: unknown): void {
    log('disconnecting');
    this._disconnected = true;
    this.autoReconnect = false;
    this._cancelReconnectTimer();
    this._safeDisconnect();
    this._setState(RTM_STATES.STOPPED);
    this.emit(CLIENT_EVENTS.RTM.DISCONNECT, reason, code);
  }

  reconnect(): void {
    if (this._reconnecting || this.state === RTM_STATES.STOPPED) return;
    log('reconnecting');
    console.log('in reconnect');
    this._setState(RTM_STATES.WAITING_TO_RECONNECT);
    this.emit(CLIENT_EVENTS.RTM.ATTEMPTING_RECONNECT);
    this._safeDisconnect();
    this._connAttempts += 1;
    if (this._connAttempts > this.MAX_RECONNECTION_ATTEMPTS) {
      this._setState(RTM_STATES.GIVEN_UP);
      log(GIVE_UP_TEXT);
      console.error(GIVE_UP_TEXT);
      // the owner is told, so that a panel does not look ready while every send fails
      this.emit(CLIENT_EVENTS.RTM.DISCONNECT, GIVE_UP_TEXT);
      return;
    }
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      this._reconnectStart = true;
      this.start();
    }, this._connAttempts * this.RECONNECTION_BACKOFF);
  }

  handleWsOpen(): void {
    log('connected');
    this._cancelOpenTimer();
    this._setState(RTM_STATES.CONNECTED);
    this.emit(CLIENT_EVENTS.RTM.RTM_CONNECTION_OPENED, { data: {} });
    this._connAttempts = 0;
  }

  handleWsMessage(wsMsg: unknown): void {
    this.emit(RTM_EVENTS.MESSAGE, wsMsg);
  }

  handleWsError(event: unknown): void {
    log('web socket error::%s', (event as { message?: string })?.message ?? event);
    this.emit(CLIENT_EVENTS.RTM.WS_ERROR, event);
  }

  handleWsClose(event: unknown): void {
    this._cancelOpenTimer();
    if (this.state === RTM_STATES.OPENING || this.state === RTM_STATES.CONNECTED) this._setState(RTM_STATES.IDLE);
    this.emit(CLIENT_EVENTS.RTM.WS_CLOSE, event);
    if (this.autoReconnect) {
      if (!this._connecting) this.reconnect();
    } else if (!this._disconnected) {
      log(AUTO_RECONNECT_OFF_TEXT);
      this.disconnect(AUTO_RECONNECT_OFF_TEXT);
    }
  }

  handleWsPing(): void {
    this.ws?.pong?.();
  }

  sendMessage(message: Record<string, any>, cb?: ApiCallback): void {
    this.send(message, cb);
  }

  send(message: Record<string, any>, cb?: ApiCallback): void {
    if (this.state === RTM_STATES.CONNECTED && this.ws) {
      // a copy with `id` last; the caller's record is not changed, and only its JSON text leaves
      const copy: Record<string, any> = { ...message };
      delete copy.id;
      copy.id = copy.clientMessageId || this.nextMessageId();
      try {
        this.ws.send(JSON.stringify(copy));
        return;
      } catch (e) {
        log('%s', (e as Error).message);
      }
    }
    log(NOT_CONNECTED_TEXT);
    cb?.(new Error(NOT_CONNECTED_TEXT));
  }

  _cancelOpenTimer(): void {
    if (this._openTimer !== undefined) {
      clearTimeout(this._openTimer);
      this._openTimer = undefined;
    }
  }

  _cancelReconnectTimer(): void {
    if (this._reconnectTimer !== undefined) {
      clearTimeout(this._reconnectTimer);
      this._reconnectTimer = undefined;
    }
  }
}

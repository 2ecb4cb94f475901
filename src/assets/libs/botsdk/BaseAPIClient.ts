// Bottom layer of the bot client: one HTTP request per API call, run through a per-client queue,
// repeated when the transport fails, held back while the platform rate-limits, one reply per caller.
import { EventEmitter } from 'eventemitter3';
import PQueue from 'p-queue';
import retry from 'retry';
import urlJoin from 'url-join';
import { settings } from '../../../environments/chat-settings';
import { CLIENT_EVENTS } from './events';
import { DEFAULT_REQUEST_TIMEOUT, requestTransport, type RequestArgs, type Transport } from './transports';

export type ApiCallback = (error: Error | null, body?: any) => void;

export interface RetryConfig {
  retries?: number;
  factor?: number;
  minTimeout?: number;
  maxTimeout?: number;
  randomize?: boolean;
}

export interface SocketRewrite {
  protocol?: string;
  hostname?: string;
  port?: string | number;
}

/** The options record the clients read: in this system always the shared bot options. */
export interface ClientOptions {
  taviAPIUrl?: string;
  reWriteSocketURL?: SocketRewrite;
  transport?: Transport;
  maxRequestConcurrency?: number;
  retryConfig?: RetryConfig;
  /** time limit of each request in ms */
  requestTimeout?: number;
  [key: string]: any;
}

export interface ApiCallData {
  opts?: Record<string, any>;
  [key: string]: any;
}

export interface RequestTask {
  args: RequestArgs;
  cb: ApiCallback;
}

/** Seconds waited after a 429 whose "Retry-After" is not a whole number, and the least wait after any 429. */
export const DEFAULT_RETRY_AFTER_SECONDS = 1;
/** The longest wait a "Retry-After" can ask for. */
export const MAX_RETRY_AFTER_SECONDS = 60;
/** After this many 429 answers in a row the request fails like any other refusal. */
export const MAX_RATE_LIMITED_RETRIES = 5;

/** The seconds to wait after a 429, from its "Retry-After", kept within 1 s and a minute. */
export function retryAfterSeconds(header: unknown): number {
  const raw = String(header ?? '').trim();
  const seconds = /^\d+$/.test(raw) ? Number(raw) : DEFAULT_RETRY_AFTER_SECONDS;
  return Math.min(MAX_RETRY_AFTER_SECONDS, Math.max(DEFAULT_RETRY_AFTER_SECONDS, seconds));
}

const noop: ApiCallback = () => {};

/** The error of a reply whose status is not 200; `statusCode` keeps the status for the callers that tell refusals apart. */
export function badStatusError(status: number | undefined): Error & { statusCode?: number } {
  return Object.assign(new Error(`Unable to process request, received bad ${status} error`), { statusCode: status });
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export class BaseAPIClient extends EventEmitter {
  _token: unknown;
  taviAPIUrl: string;
  reWriteSocketURL: SocketRewrite | undefined;
  transport: Transport;
  requestQueue: PQueue;
  retryConfig: RetryConfig | undefined;
  requestTimeout: number;

  constructor(token: unknown, options: ClientOptions = {}) {
    super();
    this._token = token;
    this.taviAPIUrl = options.taviAPIUrl || settings.botApiUrl;
    this.reWriteSocketURL = options.reWriteSocketURL;
    this.transport = options.transport || requestTransport;
    this.requestQueue = new PQueue({ concurrency: options.maxRequestConcurrency || 1 });
    this.retryConfig = undefined;
    this.requestTimeout = options.requestTimeout || DEFAULT_REQUEST_TIMEOUT;
    this._createFacets();
  }

  override emit(event: string | symbol, ...args: any[]): boolean {
    return super.emit(event, ...args);
  }

  _createFacets(): void {}

  /** The queue's worker: settles once the task's callback has run and its place may be released. */
  _callTransport(task: RequestTask): Promise<void> {
    return new Promise<void>((release) => {
      const operation = retry.operation(this.retryConfig);
      let finished = false;
      let rateLimited = 0;
      const finish = (error: Error | null, body?: unknown) => {
        if (finished) return;
        finished = true;
        try {
          task.cb(error, body);
        } catch (e) {
          console.error(e);
        }
        release();
      };
      const send = () => {
        this.transport(task.args, (error, headers, statusCode, body) => {
          if (finished) return;
          if (error) {
            // a request that timed out is a transport failure like any other: asked again within the same bounded retries
            if (operation.retry(error)) return;
            finish(operation.mainError() ?? error);
            return;
          }
          if (statusCode === 429 && rateLimited < MAX_RATE_LIMITED_RETRIES) {
            rateLimited += 1;
            this.requestQueue.pause();
            const seconds = retryAfterSeconds(headers['retry-after']);
            this.emit(CLIENT_EVENTS.WEB.RATE_LIMITED, seconds);
            setTimeout(() => {
              send();
              this.requestQueue.start();
            }, seconds * 1000);
            return;
          }
          if (statusCode !== 200) {
            finish(badStatusError(statusCode), body);
            return;
          }
          finish(null, body);
        });
      };
      operation.attempt(() => send());
    });
  }

  makeAPICall(endpoint: string, optData?: ApiCallData, optCb?: ApiCallback): void {
    const apiCallArgs = getAPICallArgs(this._token, optData, optCb);
    const args: RequestArgs = {
      url: urlJoin(this.taviAPIUrl, endpoint),
      data: apiCallArgs.data,
      headers: { 'content-type': 'application/json' },
      timeoutMs: this.requestTimeout,
    };
    const authorization = optData?.opts?.authorization;
    if (authorization) args.headers.Authorization = authorization;
    // the authorization value travels only in the header
    delete args.data.authorization;
    void this.requestQueue.add(() => this._callTransport({ args, cb: apiCallArgs.cb }));
  }
}

/** Sorts an API call's arguments by their number into a callback and a data record. */
export function getAPICallArgs(token: unknown, ...rest: unknown[]): { cb: ApiCallback; data: Record<string, unknown> } {
  if (rest.length === 0) return { cb: noop, data: getData({}, token) };
  if (rest.length === 1) {
    const [second] = rest;
    if (typeof second === 'function') return { cb: second as ApiCallback, data: getData({}, token) };
    return { cb: noop, data: getData((second ?? {}) as ApiCallData, token) };
  }
  const [second, third] = rest;
  return {
    cb: typeof third === 'function' ? (third as ApiCallback) : noop,
    data: getData((second ?? {}) as ApiCallData, token),
  };
}

export function getData(data: ApiCallData, token: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = { ...(data.opts ?? {}) };
  for (const [key, value] of Object.entries(data)) {
    if (key === 'opts' || !isPresent(value)) continue;
    out[key] = key === 'attachments' && typeof value !== 'string' ? JSON.stringify(value) : value;
  }
  if (isPresent(token)) out.token = token;
  return out;
}

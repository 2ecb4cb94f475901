// The two transports of the bot client: one HTTP request per API call, and the real-time WebSocket.

export interface RequestArgs {
  url: string;
  data: Record<string, unknown>;
  headers: Record<string, string>;
  /** time limit of the request in ms; a request that has not answered by then fails with a `TimeoutError` */
  timeoutMs?: number;
}

export const DEFAULT_REQUEST_TIMEOUT = 10000;

/** The error of a request that did not answer within its time limit. */
export function timeoutError(url: string, ms: number): Error {
  const error = new Error(`no answer from ${url} within ${ms} ms`);
  error.name = 'TimeoutError';
  return error;
}

export function isTimeoutError(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}

export type TransportCallback = (
  error: Error | null,
  headers: Record<string, string>,
  statusCode: number | undefined,
  body: unknown,
) => void;

export type Transport = (args: RequestArgs, cb: TransportCallback) => void;

/** The socket surface the real-time client uses: the browser WebSocket, or `ws` in Node. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: any) => void): void;
  on?(type: string, listener: (...args: any[]) => void): unknown;
  pong?(data?: unknown): void;
}

export type SocketFactory = (socketUrl: string, opts?: unknown) => SocketLike;

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

/** A reply body that is not JSON is handed on as its text; an empty one as undefined. */
function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function formBody(data: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    if (value instanceof Blob) form.append(key, value);
    else form.append(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  return form;
}

export const requestTransport: Transport = (args, cb) => {
  const isGet = args.data.type === 'GET';
  const headers: Record<string, string> = { ...args.headers };
  let body: BodyInit | undefined;
  if (!isGet) {
    if ('file' in args.data) {
      // the browser sets the multipart boundary itself
      delete headers['content-type'];
      body = formBody(args.data);
    } else body = JSON.stringify(args.data);
  }
  let settled = false;
  const done: TransportCallback = (...reply) => {
    if (settled) return;
    settled = true;
    try {
      cb(...reply);
    } catch (e) {
      // a throwing caller must not be mistaken for a transport failure
      console.error(e);
    }
  };
  const limit = args.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT;
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort();
    done(timeoutError(args.url, limit), {}, undefined, undefined);
  }, limit);
  const settle: TransportCallback = (...reply) => {
    clearTimeout(timer);
    done(...reply);
  };
  fetch(args.url, { method: isGet ? 'GET' : 'POST', headers, body, signal: controller.signal })
    .then(async (res) => {
      const resHeaders = headerRecord(res.headers);
      let text: string;
      try {
        text = await res.text();
      } catch (e) {
        settle(e instanceof Error ? e : new Error(String(e)), resHeaders, res.status, undefined);
        return;
      }
      settle(null, resHeaders, res.status, parseBody(text));
    })
    .catch((e: unknown) => settle(e instanceof Error ? e : new Error(String(e)), {}, undefined, undefined));
};

export const wsTransport: SocketFactory = (socketUrl) => {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  if (!Ctor) throw new Error('no WebSocket implementation on this platform; pass the socketFn option');
  return new Ctor(socketUrl);
};

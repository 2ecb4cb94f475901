// One loopback process that serves the built app and plays every outside peer of it. Each peer is a
// `Service` mounted under its own path prefix; every request a service answers is recorded so tests
// can assert on what reached the wire. Control endpoints live under /__stand-in/.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * One request as a service received it. The entry is stored before the service runs, so refused
 * and failed requests show up as well.
 */
export interface Recorded {
  service: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  rawBody: string;
  body: unknown;
  /**
   * 0 until the service calls `reply`; it stays 0 when the service writes to `res` directly or
   * never answers.
   */
  status: number;
  at: number;
}

export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** path below the service's prefix, starting with "/" */
  path: string;
  rawBody: string;
  /** the body parsed as JSON, or undefined when it is empty or not JSON */
  body: unknown;
  bodyIsJson: boolean;
  /** a JSON value, a text, or bytes (with their Content-Type among the headers) */
  reply(status: number, body?: unknown, headers?: Record<string, string>): void;
}

/**
 * `handle` may answer later or asynchronously, and what it throws becomes a 500. `upgrade` owns
 * the socket it is given and must accept or end it. `control` has to return its result directly,
 * as a promise would not be awaited.
 */
export interface Service {
  name: string;
  prefix: string;
  handle(ex: Exchange): Promise<void> | void;
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, path: string): void;
  /** scripted behaviour for tests: POST /__stand-in/<name>/<action> with a JSON body */
  control?(action: string, payload: unknown): unknown;
  reset?(): void;
}

export interface StandInOptions {
  /**
   * When omitted, the system picks a free port, which `StandIn.port` then reports.
   */
  port?: number;
  host?: string;
  /** directory of the built app to serve at "/", when given */
  www?: string;
  services: Service[];
  quiet?: boolean;
}

export interface StandIn {
  url: string;
  port: number;
  server: Server;
  /**
   * The live array, not a snapshot: it grows with each request and is emptied by a reset.
   */
  recorded: Recorded[];
  requests(service?: string): Recorded[];
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, Accept',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
};

function readBody(req: IncomingMessage, limit = 32 * 1024 * 1024): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        // Rejecting comes before destroying the request, so the caller sees this message; a later
        // error event cannot settle the promise again.
        fail(new Error('body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    // Decoded only once all chunks are joined, since a multi-byte character may be split between
    // two of them.
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/**
 * Returns false with nothing written, so the caller can still send its 404; true means the
 * response is under way.
 */
function serveStatic(root: string, url: URL, res: ServerResponse): boolean {
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  const base = resolve(root);
  let file = normalize(join(base, rel));
  // Keeps `..` segments from leaving the root. The separator matters: with root `/www`, a plain
  // prefix test would also accept `/www-old`.
  if (file !== base && !file.startsWith(base + sep)) return false;
  if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
  if (!existsSync(file)) {
    // the app routes by hash, so only the root document falls back to index.html
    if (extname(rel) !== '') return false;
    // A missing path without an extension gets the app's document: `/centres` yields index.html,
    // while a missing `/main.js` is a 404 and not HTML posing as a script.
    file = join(base, 'index.html');
    if (!existsSync(file)) return false;
  }
  res.writeHead(200, {
    'Content-Type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  });
  createReadStream(file).pipe(res);
  return true;
}

export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  const recorded: Recorded[] = [];
  // Longest prefix first, so a service mounted below another's path is found before the outer one.
  // Sorting a copy leaves the caller's list in its order.
  const services = [...options.services].sort((a, b) => b.prefix.length - a.prefix.length);

  const server = createServer(async (req, res) => {
    // The origin is a placeholder: `req.url` holds only path and query, which `URL` cannot parse
    // alone.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    try {
      // CORS preflights are answered here for every path, so they reach no service and are not
      // recorded.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return;
      }
      if (url.pathname.startsWith('/__stand-in/')) {
        await control(req, res, url);
        return;
      }
      const service = services.find((s) => url.pathname === s.prefix.replace(/\/$/, '') || url.pathname.startsWith(s.prefix.endsWith('/') ? s.prefix : s.prefix + '/'));
      if (service) {
        // This uses up the request stream, so services must take the body from the exchange and
        // not read `req` again.
        const rawBody = await readBody(req);
        let body: unknown;
        let bodyIsJson = false;
        if (rawBody !== '') {
          try {
            body = JSON.parse(rawBody);
            bodyIsJson = true;
          } catch {
            body = undefined;
          }
        }
        const entry: Recorded = {
          service: service.name,
          method: req.method ?? 'GET',
          path: url.pathname.slice(service.prefix.replace(/\/$/, '').length) || '/',
          query: Object.fromEntries(url.searchParams),
          headers: headerRecord(req),
          rawBody,
          body,
          status: 0,
          at: Date.now(),
        };
        recorded.push(entry);
        const ex: Exchange = {
          req,
          res,
          url,
          path: entry.path,
          rawBody,
          body,
          bodyIsJson,
          reply(status, payload, headers = {}) {
            entry.status = status;
            // Headers can go out only once, and a second `writeHead` would throw.
            if (res.headersSent) return;
            // Bytes must be caught before the JSON branch, which would turn them into text. The
            // caller's headers are spread last, so a tile's `image/png` replaces the default type.
            if (payload instanceof Uint8Array) {
              res.writeHead(status, { ...CORS, 'Content-Type': 'application/octet-stream', 'Content-Length': String(payload.length), ...headers });
              res.end(payload);
              return;
            }
            const isText = typeof payload === 'string';
            // `undefined` sends an empty body without a Content-Type, whereas `null` is sent as
            // JSON.
            const text = payload === undefined ? '' : isText ? payload : JSON.stringify(payload);
            res.writeHead(status, {
              ...CORS,
              ...(text !== '' ? { 'Content-Type': isText ? 'text/plain; charset=utf-8' : 'application/json' } : {}),
              ...headers,
            });
            res.end(text);
          },
        };
        // Awaited so that a rejected promise also lands in the catch below.
        await service.handle(ex);
        if (!res.headersSent && !res.writableEnded && entry.status === 0) {
          // a service that holds a reply back (scripted delay, dropped connection) settles it itself
        }
        return;
      }
      if (options.www && (req.method === 'GET' || req.method === 'HEAD') && serveStatic(options.www, url, res)) return;
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`not found: ${url.pathname}`);
    } catch (e) {
      // Once the headers are out the status can no longer change, so the connection is cut to let
      // the client notice the failure.
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`stand-in failure: ${(e as Error).message}`);
      } else res.destroy();
    }
  });

  server.on('upgrade', (req, socket, head) => {
    // once upgraded the socket is ours: a peer that resets it mid-refusal must not raise an uncaught error
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Services without `upgrade` are passed over, so they cannot hide one with a shorter prefix
    // that takes sockets.
    const service = services.find((s) => s.upgrade && url.pathname.startsWith(s.prefix));
    if (!service?.upgrade) {
      socket.destroy();
      return;
    }
    service.upgrade(req, socket, head, url.pathname.slice(service.prefix.replace(/\/$/, '').length) || '/');
  });

  async function control(req: IncomingMessage, res: ServerResponse, url: URL) {
    const send = (status: number, payload: unknown) => {
      res.writeHead(status, { ...CORS, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(payload));
    };
    const [, , name, action] = url.pathname.split('/');
    if (name === 'requests') {
      const service = url.searchParams.get('service') ?? undefined;
      if (req.method === 'DELETE') {
        // Emptied in place because the returned `StandIn` holds the same array; assigning a new
        // one would leave it with the old entries.
        recorded.length = 0;
        return send(200, { ok: true });
      }
      return send(200, service ? recorded.filter((r) => r.service === service) : recorded);
    }
    if (name === 'reset') {
      recorded.length = 0;
      for (const s of services) s.reset?.();
      return send(200, { ok: true });
    }
    const service = services.find((s) => s.name === name);
    if (!service?.control || !action) return send(404, { error: `no control ${url.pathname}` });
    const raw = await readBody(req);
    let payload: unknown;
    try {
      payload = raw ? JSON.parse(raw) : undefined;
    } catch {
      return send(400, { error: 'control body must be JSON' });
    }
    try {
      // A control action that returns nothing is reported as `{ ok: true }`, and one that throws
      // as a 400 with its message.
      return send(200, service.control(action, payload) ?? { ok: true });
    } catch (e) {
      return send(400, { error: (e as Error).message });
    }
  }

  const host = options.host ?? '127.0.0.1';
  // Waits for the socket to be bound, as the port is unknown before that; a failed bind rejects
  // `startStandIn`.
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => done());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://${host}:${port}`,
    port,
    server,
    recorded,
    requests: (service) => (service ? recorded.filter((r) => r.service === service) : recorded),
    close: () =>
      new Promise<void>((done) => {
        // Without this, `close` would wait for connections that clients still hold open.
        server.closeAllConnections?.();
        server.close(() => done());
      }),
  };
}

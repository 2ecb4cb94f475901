// Stand-ins of the two speech-recognition peers: the bot platform's speech service (a start request
// and a socket that takes 16 kHz 16-bit mono audio and streams recognised text back) and the hosted
// recognition service with its page client. Neither recognises words: once enough voiced audio has
// arrived they answer the next entry of a script, and they record what they heard.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BotPlatform } from './bot-platform.ts';
import type { Exchange, Service } from './stand-in.ts';
import { analysePcm16, isVoiced, RATE, type AudioStats } from './audio-analysis.ts';

/**
 * `upgrade` looks for this text undecoded in the socket URL, so a percent-encoded or reordered
 * spelling of the same parameters does not match.
 */
export const SPEECH_CONTENT_TYPE =
  'content-type=audio/x-raw,+layout=(string)interleaved,+rate=(int)16000,+format=(string)S16LE,+channels=(int)1';
export const HOSTED_KEY = 'dev-speech-key';
/** voiced audio per scripted answer */
const BYTES_PER_ANSWER = RATE; // half a second of 16-bit samples

/**
 * One entry of the script a stream plays in order. `final: false` marks an interim transcript, and
 * a `status` left out goes on the wire as 0.
 */
export interface ScriptedReply {
  transcript: string;
  final: boolean;
  status?: number;
}

/**
 * `reset` puts this same array back, so it must not be changed in place.
 */
export const DEFAULT_SCRIPT: ScriptedReply[] = [
  { transcript: 'hello', final: true },
  { transcript: 'how are', final: false },
  { transcript: 'how are you', final: true },
];

/**
 * A live object: the socket handlers keep changing it after `streams()` has handed it out.
 * `binaryFrames` and `frameTimes` run in parallel, one entry per binary frame, silent ones
 * included.
 */
export interface StreamRecord {
  id: number;
  email: string;
  binaryFrames: number[];
  frameTimes: number[];
  textFrames: string[];
  replies: unknown[];
  closed: boolean;
  /** of the voiced frames alone */
  stats: AudioStats;
}

/** The raw value of a query key, and whether it was percent-encoded as a query value must be. */
function rawQueryValue(rawUrl: string, key: string): { value: string; encoded: boolean } | undefined {
  // Works on the raw URL because parsed search parameters would hide how the value was written.
  // The first piece with the key wins when it is repeated.
  const query = rawUrl.includes('?') ? rawUrl.slice(rawUrl.indexOf('?') + 1) : '';
  const piece = query.split('&').find((p) => p.startsWith(`${key}=`));
  if (piece === undefined) return undefined;
  const raw = piece.slice(key.length + 1);
  try {
    const value = decodeURIComponent(raw);
    return { value, encoded: encodeURIComponent(value) === raw };
  } catch {
    // `decodeURIComponent` throws on a malformed escape such as `%zz`; the raw text is kept so the
    // caller can refuse it for its encoding.
    return { value: raw, encoded: false };
  }
}

export interface SpeechService extends Service {
  streams(): StreamRecord[];
}

/**
 * Streaming takes two steps: `handle` issues a ticket bound to an email, and `upgrade` trades that
 * ticket for a socket. Both share the state below, as do the control actions that tests use.
 */
export function createSpeechService(platform: BotPlatform): SpeechService {
  let script = DEFAULT_SCRIPT;
  let tickets = new Map<string, string>();
  // `next` is both the number of replies sent and the index of the script entry to send next;
  // `audio` keeps the voiced chunks alone.
  let streams: { record: StreamRecord; ws: WebSocket; audio: Buffer[]; voicedBytes: number; next: number }[] = [];
  // Not set back by `reset`, so stream ids stay unique for the life of the service.
  let seq = 0;
  let startStatus: { status: number; body: unknown } | undefined;
  const wss = new WebSocketServer({ noServer: true });

  function handle(ex: Exchange) {
    const refuse = (status: number, msg: string) => ex.reply(status, { errors: [{ msg, code: status }] });
    if (ex.path !== '/wss/start') return refuse(404, `no such endpoint ${ex.path}`);
    if (ex.req.method !== 'POST') return refuse(405, 'the start request takes POST');
    // A scripted start status is used once. It is cleared before the reply and comes ahead of
    // authorization, so it answers even a request without a session, and the next request is
    // handled normally.
    if (startStatus) {
      const { status, body } = startStatus;
      startStatus = undefined;
      return ex.reply(status, body);
    }
    const session = platform.authorize(ex);
    // A string from `authorize` is taken as the reason for refusal, and any other result as a
    // session.
    if (typeof session === 'string') return refuse(401, session);
    if (ex.rawBody !== '') return refuse(400, 'the start request carries no body');
    const email = rawQueryValue(ex.req.url ?? '', 'email');
    if (!email || email.value === '') return refuse(400, 'email is required');
    if (!email.encoded) return refuse(400, 'email must be percent-encoded');
    const ticket = `sp-${randomUUID()}`;
    tickets.set(ticket, email.value);
    const host = ex.req.headers.host ?? '127.0.0.1';
    // The link carries the ticket alone. The client has to append the content type and the email
    // itself, as `upgrade` insists on both.
    ex.reply(200, { link: `ws://${host}/botplatform/asr/wss/socket?ticket=${ticket}` });
  }

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, path: string) {
    const refuse = (status: number, text: string): void => {
      // No response object exists for an upgrade request, so the HTTP refusal is written to the
      // socket by hand.
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const rawUrl = req.url ?? '';
    if (path !== '/wss/socket') return refuse(404, 'Not Found');
    const ticket = rawQueryValue(rawUrl, 'ticket')?.value ?? '';
    const email = tickets.get(ticket);
    if (email === undefined) return refuse(401, 'Unauthorized');
    // The ampersands on both sides mean the content type can be neither the first nor the last
    // parameter.
    if (!rawUrl.includes(`&${SPEECH_CONTENT_TYPE}&`)) return refuse(400, 'Bad Request');
    const given = rawQueryValue(rawUrl, 'email');
    if (!given?.encoded || given.value !== email) return refuse(400, 'Bad Request');
    // Spent only after every check has passed: a refused attempt can be repeated with the same
    // ticket, but an accepted ticket opens no second socket.
    tickets.delete(ticket);
    wss.handleUpgrade(req, socket, head, (ws) => {
      const record: StreamRecord = { id: ++seq, email, binaryFrames: [], frameTimes: [], textFrames: [], replies: [], closed: false, stats: analysePcm16(Buffer.alloc(0)) };
      const entry = { record, ws, audio: [] as Buffer[], voicedBytes: 0, next: 0 };
      streams.push(entry);
      ws.on('message', (data, isBinary) => {
        if (!isBinary) {
          record.textFrames.push(data.toString());
          return;
        }
        const chunk = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]);
        record.binaryFrames.push(chunk.length);
        record.frameTimes.push(Date.now());
        // Each frame is judged by itself. A silent one is recorded above but brings no answer
        // closer.
        if (isVoiced(analysePcm16(chunk))) {
          entry.audio.push(chunk);
          entry.voicedBytes += chunk.length;
          record.stats = analysePcm16(Buffer.concat(entry.audio));
        }
        // A loop, since one frame can cross several thresholds. With RATE at 16000, a first voiced
        // frame of 40000 bytes passes 16000 and 32000 and sends two replies; the third waits for
        // 48000. Past the end of the script, audio is still recorded but not answered.
        while (entry.voicedBytes >= (entry.next + 1) * BYTES_PER_ANSWER && entry.next < script.length) {
          const { transcript, final, status = 0 } = script[entry.next++];
          const reply = { status, result: { final, hypotheses: [{ transcript }] } };
          record.replies.push(reply);
          ws.send(JSON.stringify(reply));
        }
      });
      ws.on('close', () => (record.closed = true));
      ws.on('error', () => (record.closed = true));
    });
  }

  return {
    name: 'speech',
    prefix: '/botplatform/asr/',
    handle,
    upgrade,
    streams: () => streams.map((s) => s.record),
    control(action, payload: any) {
      switch (action) {
        case 'script':
          if (!Array.isArray(payload?.replies)) throw new Error('script needs {replies: [{transcript, final}]}');
          // Open streams see the new script at their next binary frame and keep their position:
          // one that has had two replies goes on with the third entry.
          script = payload.replies;
          return { ok: true };
        case 'status':
          startStatus = { status: Number(payload?.status), body: payload?.body };
          return { ok: true };
        case 'streams':
          return streams.map((s) => s.record);
        case 'closeSockets':
          for (const s of streams) s.ws.close();
          return { ok: true };
        default:
          throw new Error(`unknown control action ${action}`);
      }
    },
    reset() {
      script = DEFAULT_SCRIPT;
      tickets = new Map();
      // Cuts the connections without a closing handshake, unlike `closeSockets`, which also leaves
      // the streams listed.
      for (const s of streams) s.ws.terminate();
      streams = [];
      startStatus = undefined;
    },
  };
}

export interface HostedRequestRecord {
  key: string;
  config: unknown;
  audioBytes: number;
  stats: AudioStats;
}

/** The hosted recognition service and the page client that talks to it. */
export function createHostedSpeech(): Service & { requests(): HostedRequestRecord[] } {
  // A queue shared by all requests: each recognised one takes the first entry away, whereas the
  // streaming script is replayed for every socket.
  let transcripts: string[] = ['good morning'];
  let requests: HostedRequestRecord[] = [];
  const clientFile = resolve(import.meta.dirname, 'stand-in-scripts/speech-client.js');
  return {
    name: 'hostedspeech',
    prefix: '/stand-in/speech/',
    requests: () => requests,
    async handle(ex) {
      if (ex.path === '/client.js' && ex.req.method === 'GET') {
        // Read from disk on each request and sent with `no-store`, so an edited client shows on
        // the next page load without a restart.
        return ex.reply(200, await readFile(clientFile, 'utf8'), { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      }
      const error = (code: number, message: string) => ex.reply(code, { error: { code, message } });
      if (ex.path !== '/v1beta1/speech:syncrecognize') return error(404, `no such endpoint ${ex.path}`);
      if (ex.req.method !== 'POST') return error(405, 'syncrecognize takes POST');
      const key = ex.url.searchParams.get('key') ?? '';
      if (key !== HOSTED_KEY) return error(403, 'The request is missing a valid API key.');
      const body = ex.body as { config?: Record<string, unknown>; audio?: { content?: unknown } } | undefined;
      const config = body?.config;
      if (!config || config.encoding !== 'LINEAR16' || config.sampleRate !== 16000 || config.languageCode !== 'en_US') {
        return error(400, 'config must be {encoding: "LINEAR16", sampleRate: 16000, languageCode: "en_US"}');
      }
      const content = body?.audio?.content;
      // Checked before decoding because `Buffer.from` skips characters that are not Base64 instead
      // of failing.
      if (typeof content !== 'string' || content === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(content)) return error(400, 'audio.content must be Base64 audio');
      const audio = Buffer.from(content, 'base64');
      const stats = analysePcm16(audio);
      // Recorded ahead of the voice check, so tests can also see requests that held only silence.
      requests.push({ key, config, audioBytes: audio.length, stats });
      // Silence gets an empty result and uses up no transcript.
      if (!isVoiced(stats) || transcripts.length === 0) return ex.reply(200, {});
      ex.reply(200, { results: [{ alternatives: [{ transcript: transcripts.shift(), confidence: 0.9 }] }] });
    },
    control(action, payload: any) {
      if (action === 'transcripts' && Array.isArray(payload?.transcripts)) {
        transcripts = payload.transcripts.map(String);
        return { ok: true };
      }
      if (action === 'requests') return requests;
      throw new Error(`unknown control action ${action}`);
    },
    reset() {
      transcripts = ['good morning'];
      requests = [];
    },
  };
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startStandIn, type StandIn } from './stand-in';
import { createBotPlatform, type BotPlatform } from './bot-platform';
import { loadBotScripts } from './bot-conversation';
import { historyWithEveryTemplate } from './history-fixtures';
import { createSampleMedia, originOf, SAMPLE_MEDIA_NAMES, SAMPLE_ORIGIN, sampleMedia } from './sample-media';

let standIn: StandIn;
/**
 * Kept beside the server because the tests issue tokens, push frames and set history by calling
 * the platform directly.
 */
let platform: BotPlatform;
beforeAll(async () => {
  platform = createBotPlatform();
  standIn = await startStandIn({ services: [platform, createSampleMedia()], quiet: true });
});
afterAll(() => standIn.close());

/** Every address in a value, at any depth, JSON texts inside it included. */
function addresses(value: unknown): string[] {
  // In JSON nested as text, the closing quote of an address is written as \", so the pattern stops
  // at a backslash as well as at a quote.
  return [...JSON.stringify(value).matchAll(/https?:\/\/[^\s"\\)]+/g)].map((m) => m[0]);
}

const MEDIA_KEYS = new Set(['image_url', 'icon', 'videoUrl', 'audioUrl']);
const FILE_TYPES = new Set(['image', 'link', 'video', 'audio', 'attachment']);

/** The addresses a page loads by itself (links open only on a click), JSON texts inside included. */
function mediaAddresses(value: unknown, parentType?: unknown): string[] {
  if (typeof value === 'string') {
    try {
      // Text that opens like JSON but does not parse lands in the catch and counts as holding no
      // address.
      return /^[[{]/.test(value) ? mediaAddresses(JSON.parse(value), parentType) : [];
    } catch {
      return [];
    }
  }
  if (!value || typeof value !== 'object') return [];
  const record = value as Record<string, unknown>;
  // A `url` key counts by the type handed down from above: in { type: 'image', payload: { url } }
  // the payload has no type of its own, so it is judged as 'image'.
  const own = Object.entries(record)
    .filter(([key, v]) => typeof v === 'string' && v !== '' && (MEDIA_KEYS.has(key) || (key === 'url' && FILE_TYPES.has(String(parentType)))))
    .map(([, v]) => v as string);
  return [...own, ...Object.values(record).flatMap((v) => mediaAddresses(v, record.type ?? parentType))];
}

/** What a file's first bytes say it is. */
function sniff(bytes: Buffer): string {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  // The end marker is required too, so a PDF cut short comes out as unknown.
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-' && bytes.toString('latin1').trimEnd().endsWith('%%EOF')) return 'application/pdf';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WAVE') return 'audio/wav';
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') return 'video/mp4';
  return 'unknown';
}

describe('sample media', () => {
  it('the sample frames and the stored conversation load their pictures, video and files from the stand-in only', async () => {
    const scripts = await loadBotScripts();
    // flatMap also passes the index as `parentType`; a number is never one of the file types, so
    // it changes nothing.
    const media = [...scripts.map((s) => s.frames), historyWithEveryTemplate()].flatMap(mediaAddresses);
    // Without this floor, the two loops below would pass on an empty list.
    expect(media.length).toBeGreaterThan(10);
    for (const url of media) expect(url.startsWith(`${SAMPLE_ORIGIN}/stand-in/media/`), url).toBe(true);
    for (const url of media) expect(SAMPLE_MEDIA_NAMES, url).toContain(url.slice(sampleMedia('').length));
  });

  it.each(SAMPLE_MEDIA_NAMES)('serves %s as the type it is', async (name) => {
    const res = await fetch(`${standIn.url}/stand-in/media/${name}`);
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(sniff(bytes)).toBe(res.headers.get('content-type'));
    // A PNG's width is a big-endian number at byte 16, after the 8-byte signature and the header
    // chunk's length and type.
    if (sniff(bytes) === 'image/png') expect(bytes.readUInt32BE(16)).toBeGreaterThanOrEqual(64);
  });

  it('refuses an unknown name and anything but GET', async () => {
    expect((await fetch(`${standIn.url}/stand-in/media/nope.png`)).status).toBe(404);
    expect((await fetch(`${standIn.url}/stand-in/media/bot.png`, { method: 'POST' })).status).toBe(405);
  });

  it('the bot stand-in writes its own origin into the frames it sends and the history it serves', async () => {
    const login = await fetch(`${standIn.url}/botplatform/api/oAuth/token/jwtgrant`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ assertion: platform.chatTokens.issue('u1'), botInfo: { taskBotId: 'st-1' }, token: {} }),
    });
    const auth = { authorization: `bearer ${(await login.json()).authorization.accessToken}` };
    const start = await fetch(`${standIn.url}/botplatform/api/rtm/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth },
      body: JSON.stringify({ botInfo: { taskBotId: 'st-1' }, token: {} }),
    });
    const ws = new WebSocket((await start.json()).url);
    const received: string[] = [];
    // Attached before the socket opens, so no early frame is missed.
    ws.on('message', (d) => received.push(d.toString()));
    await new Promise((done) => ws.on('open', done));
    const frame = { type: 'bot_response', from: 'bot', message: [{ type: 'text', component: { type: 'template', payload: JSON.stringify({ payload: { image_url: sampleMedia('bot.png') } }) } }] };
    platform.push(frame);
    // Here the component is JSON text inside the message, so the origin must also be replaced
    // inside nested text.
    platform.control!('history', { botId: 'st-1', identity: 'u1', messages: [{ _id: 'h1', components: [{ cT: 'text', data: { text: JSON.stringify(frame.message[0].component) } }] }] });
    // Nothing is awaited between the push and this listener, so the frame cannot arrive unnoticed
    // in between.
    await new Promise((done) => ws.once('message', done));
    ws.close();
    const page = await (await fetch(`${standIn.url}/botplatform/api/botmessages/rtm?botId=st-1&limit=10`, { headers: auth })).text();
    for (const text of [received[0], page]) {
      expect(text).not.toContain(SAMPLE_ORIGIN);
      expect(addresses(text)).toEqual([`${standIn.url}/stand-in/media/bot.png`]);
    }
  });

  // The quote in a"b fails the plain-host pattern, so that row falls back to the socket's address
  // and port, as the row without a host does.
  it.each([
    ['a plain host', { host: 'localhost:8212' }, 'http://localhost:8212'],
    ['an IPv6 host', { host: '[::1]:8212' }, 'http://[::1]:8212'],
    ['a host with markup', { host: 'a"b' }, 'http://127.0.0.1:9'],
    ['no host', {}, 'http://127.0.0.1:9'],
  ])('the origin of a request with %s', (_what, headers, origin) => {
    const req = { headers, socket: { localAddress: '127.0.0.1', localPort: 9 } } as unknown as Parameters<typeof originOf>[0];
    expect(originOf(req)).toBe(origin);
  });
});

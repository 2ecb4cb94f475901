// The stand-ins of the attachment, speech and JWT services, through their wire interfaces.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { randomBytes } from 'node:crypto';
import { startStandIn, type StandIn } from './stand-in.ts';
import { createBotPlatform, type BotPlatform } from './bot-platform.ts';
import { createAttachmentService, type AttachmentService } from './attachment-service.ts';
import { createHostedSpeech, createSpeechService, HOSTED_KEY, SPEECH_CONTENT_TYPE, type SpeechService } from './speech-service.ts';
import { createJwtService, jwtConfig, signJwt } from './jwt-service.ts';
import { MultipartData } from '../src/assets/UI/media/attachmentRules.ts';
import { until } from './bot-platform-harness.ts';

/**
 * One server and one set of services serve all the tests here. They are built once, and state is
 * emptied between tests instead of rebuilt, so a test must not rely on what an earlier one stored.
 */
let standIn: StandIn;
let platform: BotPlatform;
let attachments: AttachmentService;
let speech: SpeechService;
let api: string;
const MiB = 1024 * 1024;

// The attachment and speech services get the same platform object that the server runs, so an
// access token obtained through signIn is one they can check. The platform therefore has to be
// created first.
beforeAll(async () => {
  platform = createBotPlatform();
  attachments = createAttachmentService(platform);
  speech = createSpeechService(platform);
  standIn = await startStandIn({ services: [platform, attachments, speech, createHostedSpeech(), createJwtService()], quiet: true });
  api = `${standIn.url}/botplatform/api/`;
});
afterAll(() => standIn.close());
// Setting the length to 0 empties the server's own record in place, where assigning a new array
// would not. The exclamation mark is there because reset is optional on a service.
beforeEach(() => {
  standIn.recorded.length = 0;
  for (const s of [platform, attachments, speech]) s.reset!();
});

/**
 * The default assertion is evaluated on each call, so a call without arguments signs in with a
 * newly issued chat token. A refusal is returned, not thrown: the status tells it, and token is
 * undefined when the answer has no authorization.
 */
async function signIn(assertion = platform.chatTokens.issue('u1')): Promise<{ status: number; token?: string }> {
  const res = await fetch(`${api}oAuth/token/jwtgrant`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ assertion, botInfo: { chatBot: 'Bot', taskBotId: 'st-1' }, token: {} }),
  });
  const body = await res.json();
  return { status: res.status, token: body.authorization?.accessToken };
}

/**
 * The auth argument is the whole header value, scheme included. The content type comes from the
 * form itself, since a multipart type names the boundary its text uses. An answer that is not JSON
 * gives an undefined body, so its status can still be checked.
 */
async function call(method: string, path: string, auth: string, body?: MultipartData) {
  const res = await fetch(api + path, {
    method,
    headers: { authorization: auth, ...(body ? { 'content-type': body.contentType() } : {}) },
    body: body?.toString(),
  });
  return { status: res.status, body: await res.json().catch(() => undefined) };
}

/**
 * Appends to the form it is given and hands it on, so more parts can be chained. The extension is
 * what follows the last dot: 'scan "1".pdf' gives "pdf".
 */
const meta = (form: MultipartData, name: string) =>
  form.append('fileExtension', name.split('.').pop()!).append('fileContext', 'workflows').append('thumbnailUpload', false).append('filename', name);

describe('attachment service', () => {
  it('merges chunks in order into the very bytes sent, and checks the chunk sequence', async () => {
    const auth = `bearer ${(await signIn()).token}`;
    // Both tokens come from the same address but play different parts: this one names the file in
    // the URL, the next one travels in the form as messageToken. Sending the file token in both
    // places is refused below.
    const fileToken = (await call('POST', '1.1/attachment/file/token', auth)).body.fileToken;
    const messageToken = (await call('POST', '1.1/attachment/file/token', auth)).body.fileToken;
    // 2.5 MiB is 2621440 bytes, which makes two full chunks and a last one of 524288. Random
    // content makes a swapped or repeated chunk show up in the final comparison.
    const bytes = randomBytes(Math.floor(2.5 * MiB));
    const chunk = (no: number, from: number, to: number, token = messageToken) =>
      new MultipartData().append('chunkNo', no).append('messageToken', token).append('chunk', { fileName: 'scan "1".pdf', data: bytes.subarray(from, to).toString('base64') });
    const url = `1.1/attachment/file/${fileToken}/chunk`;
    // Numbering starts at 0, so a first chunk numbered 1 is refused. Neither refusal spoils the
    // upload: chunk 0 is still accepted afterwards.
    expect((await call('POST', url, auth, chunk(1, 0, MiB))).status).toBe(400);
    expect((await call('POST', url, auth, chunk(0, 0, MiB, fileToken))).status).toBe(400);
    expect((await call('POST', url, auth, chunk(0, 0, MiB))).status).toBe(200);
    expect((await call('POST', url, auth, chunk(1, MiB, 2 * MiB))).status).toBe(200);
    expect((await call('POST', url, auth, chunk(2, 2 * MiB, bytes.length))).status).toBe(200);
    const commit = (total: number) => meta(new MultipartData().append('totalChunks', total).append('messageToken', messageToken), 'scan "1".pdf');
    // A total that differs from the three chunks received is refused, and the upload stays open
    // for the correct commit that follows.
    expect((await call('PUT', `1.1/attachment/file/${fileToken}`, auth, commit(2))).status).toBe(400);
    const done = await call('PUT', `1.1/attachment/file/${fileToken}`, auth, commit(3));
    expect(done.status).toBe(200);
    const [file] = attachments.files();
    expect(file).toMatchObject({ fileId: done.body.fileId, fileName: 'scan "1".pdf', route: 'chunked', chunkSizes: [MiB, MiB, bytes.length - 2 * MiB] });
    expect(file.bytes.equals(bytes)).toBe(true);
  });

  it('takes a single upload with its thumbnail part and refuses malformed ones', async () => {
    const auth = `bearer ${(await signIn()).token}`;
    const data = Buffer.from('hello file').toString('base64');
    // The thumbnail must be named after the file with "_thumb" added. Everything else stays equal,
    // so the 400 for 'a.txt' and the 200 for 'a.txt_thumb' differ by that name alone.
    const single = (thumbName: string) =>
      meta(new MultipartData(), 'a.txt').append('file', { fileName: 'a.txt', data, type: 'image/png' }).append('thumbnail', { fileName: thumbName, data, type: 'image/png' });
    expect((await call('POST', '1.1/attachment/file', auth, single('a.txt'))).status).toBe(400);
    expect((await call('POST', '1.1/attachment/file', 'bearer nope', single('a.txt_thumb'))).status).toBe(401);
    const ok = await call('POST', '1.1/attachment/file', auth, single('a.txt_thumb'));
    expect(ok.status).toBe(200);
    expect(attachments.files()[0].bytes.toString()).toBe('hello file');
    const refused = await call('POST', '1.1/attachment/file/token', 'bearer expired');
    expect(refused.body.errors[0].httpStatus).toBe('401');
  });
});

describe('speech service', () => {
  // Makes 16-bit mono samples at 16 kHz, two bytes each: two seconds are 32000 samples in 64000
  // bytes. The amplitude is a share of full scale and must not exceed 1, or writeInt16LE throws.
  const tone = (seconds: number, hz = 440, amplitude = 0.5) => {
    const pcm = Buffer.alloc(seconds * 16000 * 2);
    for (let i = 0; i < seconds * 16000; i++) pcm.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / 16000) * amplitude * 32767), i * 2);
    return pcm;
  };

  it('streams scripted text back once voiced 16 kHz audio arrives, and checks the addresses', async () => {
    const auth = `bearer ${(await signIn()).token}`;
    const identity = 'a+b@example.org';
    const plain = await fetch(`${standIn.url}/botplatform/asr/wss/start?email=${identity}`, { method: 'POST', headers: { authorization: auth } });
    expect(plain.status).toBe(400);
    const start = await fetch(`${standIn.url}/botplatform/asr/wss/start?email=${encodeURIComponent(identity)}`, { method: 'POST', headers: { authorization: auth } });
    const { link } = await start.json();
    // Without the content type in the address the socket must fail. If it were accepted, no error
    // event would come and the test would run into its time limit.
    const refused = new WebSocket(`${link}&email=${encodeURIComponent(identity)}`);
    await new Promise((done) => refused.on('error', done));
    const ws = new WebSocket(`${link}&${SPEECH_CONTENT_TYPE}&email=${encodeURIComponent(identity)}`);
    const replies: any[] = [];
    ws.on('message', (d) => replies.push(JSON.parse(d.toString())));
    await new Promise((done) => ws.on('open', done));
    // A quarter of a second of silence goes first; the tone then follows in eight pieces of 8000
    // bytes.
    ws.send(Buffer.alloc(8000));
    const audio = tone(2);
    for (let at = 0; at < audio.length; at += 8000) ws.send(audio.subarray(at, at + 8000));
    await until(() => replies.length === 3, 3000, 'three replies');
    expect(replies.map((r) => [r.result.hypotheses[0].transcript, r.result.final])).toEqual([['hello', true], ['how are', false], ['how are you', true]]);
    const [stream] = speech.streams();
    expect(stream.email).toBe(identity);
    // A precision of -1 allows a difference of less than 5 Hz from 440.
    expect(stream.stats.frequencyHz).toBeCloseTo(440, -1);
    ws.close();
  });

  it('answers the hosted recognition request for a valid key only', async () => {
    const content = tone(1).toString('base64');
    const ask = (key: string) =>
      fetch(`${standIn.url}/stand-in/speech/v1beta1/speech:syncrecognize?key=${key}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ config: { encoding: 'LINEAR16', sampleRate: 16000, languageCode: 'en_US' }, audio: { content } }),
      }).then(async (r) => ({ status: r.status, body: await r.json() }));
    expect(await ask('wrong')).toMatchObject({ status: 403, body: { error: { code: 403 } } });
    expect((await ask(HOSTED_KEY)).body.results[0].alternatives[0].transcript).toBe('good morning');
  });
});

describe('JWT service', () => {
  // Built here and not in beforeAll, because the it.each table below calls form() while the tests
  // are being collected, before any hook runs.
  const config = jwtConfig();
  // Fields are a list of pairs because their order is part of what the service checks, and
  // URLSearchParams keeps it.
  const ask = (fields: [string, string][]) =>
    fetch(`${standIn.url}/stand-in/jwt/api/users/sts`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    }).then(async (r) => ({ status: r.status, body: await r.json() }));
  const form = (identity = config.identity): [string, string][] => [['clientId', config.clientId], ['identity', identity], ['aud', ''], ['isAnonymous', 'true']];

  it('signs for its configured identity an assertion the platform accepts', async () => {
    const answer = await ask(form());
    expect(answer.status).toBe(200);
    expect((await signIn(answer.body.jwt)).status).toBe(200);
  });

  it.each([
    ['another identity', form('someone.else@example.org'), 403],
    ['a client secret from the page', [...form().slice(0, 1), ['clientSecret', 'x'], ...form().slice(1)] as [string, string][], 400],
    ['fields out of order', [...form()].reverse(), 400],
    ['another client', [['clientId', 'cs-other'], ...form().slice(1)] as [string, string][], 401],
  ])('refuses %s', async (_what, fields, status) => {
    expect((await ask(fields)).status).toBe(status);
  });

  it('the platform refuses an assertion signed with another secret or expired', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Each assertion has a single defect: this one is still in date but wrongly signed, the next
    // is properly signed but expired a second ago. The exp claim counts seconds, hence the
    // division by 1000.
    expect((await signIn(signJwt({ iss: config.clientId, sub: config.identity, exp: now + 60 }, 'guessed'))).status).toBe(401);
    expect((await signIn(signJwt({ iss: config.clientId, sub: config.identity, exp: now - 1 }, config.clientSecret))).status).toBe(401);
  });
});

// Speech input against the stand-ins, with Chromium's fake microphone playing a tone of our own.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type Peers } from './fixtures.ts';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';
import { TONE_HZ, writeToneWav } from './fake-microphone.ts';
import { showPanel } from './chat-host-panel.ts';
import type { StreamRecord } from '../dev/speech-service.ts';

/**
 * Written while the module loads, because the browser's launch arguments below already need the
 * path. A fresh temporary folder for each load keeps parallel workers from overwriting one
 * another's file.
 */
const wav = writeToneWav(join(mkdtempSync(join(tmpdir(), 'fake-mic-')), 'tone.wav'));

// These are launch flags, so they hold for the whole browser and are set for the file, not inside
// a test. They replace the microphone with the tone file, answer the permission prompt and let
// sound play without a click.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`, '--autoplay-policy=no-user-gesture-required'],
  },
});

/**
 * Resolves when the panel is connected and its speech token has had time to arrive, so a caller
 * can press the microphone at once. The caller's bot options are spread last and can replace the
 * worker path given here.
 */
async function openPanel(page: Page, peers: Peers, options: Record<string, unknown>, botOptions: Record<string, unknown> = {}): Promise<void> {
  await page.context().grantPermissions(['microphone'], { origin: peers.url });
  await showPanel(page, peers, options, { recorderWorkerPath: '/assets/libs/recorderWorker.js', ...botOptions });
  await expect(page.locator('.tavi-chat-header .header-title')).toHaveText('Covid Helper', { timeout: 10000 });
  await page.waitForTimeout(2200); // initToken, 2 s after the assertion
}

test('the socket route turns the microphone into text in the box, streaming 16 kHz 16-bit mono every 250 ms', async ({ page, peers }) => {
  // The plus sign and the ampersand would be changed or cut off in a query string that was not
  // encoded, so getting the identity back intact proves the encoding.
  const identity = 'dev+user&1@example.com';
  await openPanel(page, peers, { isSpeechEnabled: true, allowGoogleSpeech: false }, { taviSpeechAPIUrl: `${peers.url}/botplatform/`, userIdentity: identity });
  await page.locator('.notRecordingMicrophone').click();
  await expect(page.locator('.recordingMicrophone')).toBeVisible({ timeout: 10000 });
  await expect(page.locator('.chatInputBox')).toHaveText('hello how are you ', { timeout: 15000 });
  await page.screenshot({ path: test.info().outputPath('speech-socket.png') });
  await page.locator('.recordingMicrophone').click();
  await expect(page.locator('.notRecordingMicrophone')).toBeVisible();
  // Until a stream is recorded the first element is undefined, and the optional chaining lets the
  // poll go on instead of throwing.
  await expect.poll(async () => ((await peers.control('speech', 'streams')) as StreamRecord[])[0]?.closed, { timeout: 5000 }).toBe(true);

  // Fetched again once the stream is closed, so the list of frames can no longer grow while it is
  // checked.
  const [stream] = (await peers.control('speech', 'streams')) as StreamRecord[];
  expect(stream.email).toBe(identity);
  const start = peers.requests('speech').find((r) => r.path === '/wss/start')!;
  expect(start.headers.authorization).toMatch(/^bearer dev-access-/);
  // full chunks are 250 ms of 16 kHz 16-bit mono: 8,000 bytes, give or take one capture block; a
  // timer that fires late on a loaded machine sends what it holds, so one chunk may carry more
  const full = stream.binaryFrames.slice(1, -1);
  expect(full.length).toBeGreaterThan(4);
  // Sorting works on a copy to keep the recorded order. The median is not pulled away by a few
  // late chunks as an average would be; with 8 chunks it is the fifth smallest.
  const median = [...full].sort((a, b) => a - b)[Math.floor(full.length / 2)];
  expect(Math.abs(median - 8000)).toBeLessThanOrEqual(2731);
  // Up to a quarter of the chunks may fall outside 5,269 to 10,731 bytes: with 8 chunks two may, a
  // third fails.
  expect(full.filter((size) => Math.abs(size - 8000) > 2731).length).toBeLessThanOrEqual(Math.floor(full.length / 4));
  // A 16-bit sample takes two bytes, so an odd size would mean a sample split between chunks.
  for (const size of full) expect(size % 2).toBe(0);
  expect(stream.binaryFrames.every((n) => n > 0)).toBe(true);
  // the tone arrives at its own pitch only when rate, sample size and channel count are right
  expect(Math.abs(stream.stats.frequencyHz - TONE_HZ)).toBeLessThan(TONE_HZ * 0.03);
});

test('the hosted route appends the transcript through the speech helper', async ({ page, peers }) => {
  // An init script runs before the page's own scripts, so the chat code finds no built-in
  // recognition in the browser.
  await page.addInitScript(() => {
    delete (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
  });
  // Registered before the script tag below asks for the file, so the page receives this body.
  await page.route('**/assets/libs/speech/speechKey.js', (route) => route.fulfill({ contentType: 'text/javascript', body: 'self.speechApiKey = "dev-speech-key";' }));
  await page.goto(`${peers.url}/chat-host/?manual`);
  await page.addScriptTag({ url: '/assets/libs/speech/speechKey.js' });
  // Added after the key script has loaded, so the key is already set when the helper runs.
  await page.addScriptTag({ url: '/assets/libs/speech/speechHelper.js' });
  await page.context().grantPermissions(['microphone'], { origin: peers.url });
  await page.evaluate(() => {
    const host = (window as unknown as { chatHost: { chat: { show(c: unknown): void }; chatConfig: Record<string, unknown>; botOptions: Record<string, unknown> } }).chatHost;
    // Both option objects are changed before show is called, so the panel is built with them.
    host.botOptions.recorderWorkerPath = '/assets/libs/recorderWorker.js';
    Object.assign(host.chatConfig, { isSpeechEnabled: true, allowGoogleSpeech: true });
    host.chat.show(host.chatConfig);
  });
  await expect(page.locator('.tavi-chat-header .header-title')).toHaveText('Covid Helper', { timeout: 10000 });
  // The microphone is pressed only when the helper reports itself loaded; until the helper exists
  // the value is undefined and polling continues.
  await expect.poll(() => page.evaluate(() => (window as { speechHelper?: { gapiLoaded: boolean } }).speechHelper?.gapiLoaded), { timeout: 8000 }).toBe(true);
  await page.locator('.notRecordingMicrophone').click();
  await expect(page.locator('.chatInputBox')).toHaveText(' good morning', { timeout: 10000 });
  await page.locator('.recordingMicrophone').click();
  const [first] = (await peers.control('hostedspeech', 'requests')) as { audioBytes: number; stats: { frequencyHz: number } }[];
  // 32,000 bytes are one second of 16 kHz 16-bit mono sound: 16,000 samples of two bytes.
  expect(Math.abs(first.audioBytes - 32000)).toBeLessThanOrEqual(2731);
  expect(Math.abs(first.stats.frequencyHz - TONE_HZ)).toBeLessThan(TONE_HZ * 0.05);
});

// Records dev/media/hands.mp4, the stand-in's sample video: two seconds of a drawn animation,
// encoded by the system's Chromium (MediaRecorder, H.264 in MP4). Run once with
// `npx tsx dev/media/record-sample-video.ts`; the stand-in serves the committed file.
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium.ts';

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  await page.setContent('<canvas width="320" height="180"></canvas>');
  // page code as text: the TypeScript runner's helpers do not exist in the page
  const base64 = (await page.evaluate(`(async () => {
    const canvas = document.querySelector('canvas');
    const g = canvas.getContext('2d');
    const type = 'video/mp4;codecs=avc1';
    if (!MediaRecorder.isTypeSupported(type)) throw new Error(\`this Chromium cannot record \${type}\`);
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: type, videoBitsPerSecond: 120_000 });
    const parts = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    const stopped = new Promise((done) => (recorder.onstop = done));
    const started = performance.now();
    const draw = () => {
      const t = (performance.now() - started) / 1000;
      g.fillStyle = '#dfe9f7';
      g.fillRect(0, 0, 320, 180);
      g.fillStyle = '#5f6bf7';
      g.beginPath();
      g.arc(60 + ((t * 100) % 200), 90, 28, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#1b2440';
      g.font = 'bold 20px sans-serif';
      g.fillText('Wash your hands', 80, 160);
      if (recorder.state === 'recording') requestAnimationFrame(draw);
    };
    recorder.start();
    draw();
    await new Promise((done) => setTimeout(done, 2000));
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  })()`)) as string;
  const out = resolve(import.meta.dirname, 'hands.mp4');
  writeFileSync(out, Buffer.from(base64, 'base64'));
  console.log(`wrote ${out} (${Buffer.from(base64, 'base64').length} bytes)`);
} finally {
  await browser.close();
}

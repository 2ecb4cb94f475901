// The stand-in's own sample media, so that the sample frames' pictures, video, audio and files load
// from this machine: pictures and the PDF are drawn here, the audio is a generated tone, and the
// short video was recorded once by the system's Chromium (dev/media/record-sample-video.ts).
// Sample frames name them under SAMPLE_ORIGIN, which the bot stand-in replaces by its own origin
// when it sends a frame or a history page.
import type { IncomingMessage } from 'node:http';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Service } from './stand-in.ts';
import { encodePng } from './tiles.ts';
import { monoWav16 } from './wav.ts';
import { MEDIA_PREFIX, SAMPLE_ORIGIN } from './bot-scripts/types.ts';

export { MEDIA_PREFIX, SAMPLE_ORIGIN, sampleMedia } from './bot-scripts/types.ts';

/** The origin a request reached: its Host header when it is a plain host, else the listening address. */
export function originOf(req: IncomingMessage): string {
  const host = req.headers.host;
  if (host && /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) return `http://${host}`;
  const { localAddress = '127.0.0.1', localPort } = req.socket;
  return `http://${localAddress.includes(':') ? `[${localAddress}]` : localAddress}:${localPort}`;
}

/** Sample data with the placeholder origin replaced by `origin`. */
export function withOrigin(text: string, origin: string): string {
  return text.includes(SAMPLE_ORIGIN) ? text.split(SAMPLE_ORIGIN).join(origin) : text;
}

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A plain picture: a soft background, a sun-like disc and a hill, in the picture's own hue. */
function picture(width: number, height: number, hue: number): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  const sky = hsl(hue, 0.55, 0.86);
  const disc = hsl((hue + 40) % 360, 0.8, 0.62);
  const hill = hsl(hue, 0.45, 0.42);
  const cx = width * 0.7;
  const cy = height * 0.38;
  const r = Math.min(width, height) * 0.18;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ground = height * 0.72 - Math.sin((x / width) * Math.PI) * height * 0.18;
      const colour = y > ground ? hill : (x - cx) ** 2 + (y - cy) ** 2 <= r * r ? disc : sky;
      rgb.set(colour, (y * width + x) * 3);
    }
  }
  return encodePng(width, height, rgb);
}

/** A round face for the bot's avatar. */
function avatar(size: number): Buffer {
  const rgb = new Uint8Array(size * size * 3);
  const back: Rgb = [255, 255, 255];
  const face: Rgb = [95, 107, 247];
  const eye: Rgb = [255, 255, 255];
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inFace = (x - c) ** 2 + (y - c) ** 2 <= (c - 1) ** 2;
      const inEye = [c * 0.65, c * 1.35].some((ex) => (x - ex) ** 2 + (y - c * 0.85) ** 2 <= (size * 0.07) ** 2);
      rgb.set(inFace ? (inEye ? eye : face) : back, (y * size + x) * 3);
    }
  }
  return encodePng(size, size, rgb);
}

/** One second of a soft 440 Hz tone: 16 kHz, 16-bit mono WAV. */
function tone(): Buffer {
  const rate = 16000;
  const samples = rate;
  return monoWav16(rate, samples, (i) => {
    const fade = Math.min(1, i / 800, (samples - i) / 800);
    return (Math.sin((2 * Math.PI * 440 * i) / rate) * 8000 * fade) / 32767;
  });
}

/** A one-page PDF with a heading and a few lines of text. */
function leaflet(): Buffer {
  const lines = ['Staying at home', '', 'Stay at home for 14 days.', 'Wash your hands often.', 'Call your doctor if you feel worse.'];
  const text = lines
    .map((line, i) => `BT /F1 ${i === 0 ? 22 : 13} Tf 56 ${760 - i * 26} Td (${line.replace(/[\\()]/g, (c) => `\\${c}`)}) Tj ET`)
    .join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

interface MediaFile {
  type: string;
  make(): Buffer;
}

const PICTURES: Record<string, number> = {
  'centre-1.png': 200,
  'centre-2.png': 160,
  'centre-3.png': 120,
  'centre-4.png': 280,
  'centre-5.png': 320,
  'advice-1.png': 30,
  'advice-2.png': 90,
  'advice-3.png': 180,
  'mood-good.png': 130,
  'mood-ok.png': 50,
  'chart.png': 220,
  'clinic.png': 0,
  'tips.png': 250,
};

const FILES: Record<string, MediaFile> = {
  ...Object.fromEntries(Object.entries(PICTURES).map(([name, hue]) => [name, { type: 'image/png', make: () => picture(320, 180, hue) }])),
  'bot.png': { type: 'image/png', make: () => avatar(64) },
  'tone.wav': { type: 'audio/wav', make: tone },
  'leaflet.pdf': { type: 'application/pdf', make: leaflet },
  'hands.mp4': { type: 'video/mp4', make: () => readFileSync(resolve(import.meta.dirname, 'media/hands.mp4')) },
};

/** The names the stand-in serves under /stand-in/media/. */
export const SAMPLE_MEDIA_NAMES = Object.keys(FILES);

export function createSampleMedia(): Service {
  const made = new Map<string, Buffer>();
  return {
    name: 'media',
    prefix: MEDIA_PREFIX,
    handle(ex) {
      if (ex.req.method !== 'GET' && ex.req.method !== 'HEAD') return ex.reply(405, 'GET only');
      const name = ex.path.slice(1);
      const file = Object.hasOwn(FILES, name) ? FILES[name] : undefined;
      if (!file) return ex.reply(404, `no sample file ${ex.path}`);
      let bytes = made.get(name);
      if (!bytes) made.set(name, (bytes = file.make()));
      ex.reply(200, bytes, { 'Content-Type': file.type, 'Cache-Control': 'max-age=3600' });
    },
  };
}

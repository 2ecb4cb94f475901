// A WAV file of our own for Chromium's fake microphone: a steady 440 Hz tone, 48 kHz mono 16-bit.
import { writeFileSync } from 'node:fs';
import { monoWav16 } from '../dev/wav.ts';

export const TONE_HZ = 440;

export function writeToneWav(path: string, seconds = 4, rate = 48000, hz = TONE_HZ, amplitude = 0.5): string {
  const wav = monoWav16(rate, seconds * rate, (i) => Math.sin((2 * Math.PI * hz * i) / rate) * amplitude);
  writeFileSync(path, wav);
  return path;
}

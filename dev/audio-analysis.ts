// What the speech stand-ins hear in 16 kHz 16-bit mono PCM: loudness and the dominant tone, so a
// test can tell that the audio left the page in the agreed format.
export const RATE = 16000;

export interface AudioStats {
  samples: number;
  seconds: number;
  rms: number;
  /** from zero crossings; meaningful for a steady tone */
  frequencyHz: number;
}

export function analysePcm16(pcm: Buffer): AudioStats {
  const n = Math.floor(pcm.length / 2);
  let sumSquares = 0;
  let crossings = 0;
  let previous = 0;
  for (let i = 0; i < n; i++) {
    const s = pcm.readInt16LE(i * 2) / 32768;
    sumSquares += s * s;
    if (i > 0 && (previous < 0) !== (s < 0)) crossings++;
    previous = s;
  }
  const seconds = n / RATE;
  return { samples: n, seconds, rms: n ? Math.sqrt(sumSquares / n) : 0, frequencyHz: seconds ? crossings / 2 / seconds : 0 };
}

/** Loud enough to be speech rather than a silent microphone. */
export const isVoiced = (stats: AudioStats) => stats.rms > 0.02;

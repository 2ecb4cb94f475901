// Conversion of captured float samples into the speech services' audio: 16 kHz, mono, signed
// 16-bit little-endian.
export const TARGET_RATE = 16000;

/** Averages each output sample's window of input samples (a box filter against aliasing). */
export function downsample(samples: Float32Array, inputRate: number, outputRate = TARGET_RATE): Float32Array {
  if (inputRate === outputRate) return samples;
  if (inputRate < outputRate) throw new RangeError('cannot upsample');
  const ratio = inputRate / outputRate;
  const out = new Float32Array(Math.floor(samples.length / ratio));
  let from = 0;
  for (let i = 0; i < out.length; i++) {
    const to = Math.min(samples.length, Math.round((i + 1) * ratio));
    let sum = 0;
    for (let j = from; j < to; j++) sum += samples[j];
    out[i] = to > from ? sum / (to - from) : 0;
    from = to;
  }
  return out;
}

/** The buffers joined, downsampled and written as 16-bit PCM. */
export function toPcm16(buffers: Float32Array[], inputRate: number): ArrayBuffer {
  let length = 0;
  for (const b of buffers) length += b.length;
  const joined = new Float32Array(length);
  let at = 0;
  for (const b of buffers) {
    joined.set(b, at);
    at += b.length;
  }
  const samples = downsample(joined, inputRate);
  const view = new DataView(new ArrayBuffer(samples.length * 2));
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
  }
  return view.buffer;
}

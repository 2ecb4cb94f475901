// The audio recorder's worker: keeps the captured samples and turns them, on export, into 16 kHz
// mono 16-bit little-endian PCM, off the page's thread.
import { toPcm16 } from './pcm';

interface Scope {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as Scope;
let inputRate = 48000;
let buffers: Float32Array[] = [];

scope.onmessage = (e: MessageEvent) => {
  const data = e.data as { command?: string; sampleRate?: number; buffer?: Float32Array; id?: number };
  switch (data?.command) {
    case 'init':
      if (typeof data.sampleRate === 'number' && data.sampleRate > 0) inputRate = data.sampleRate;
      buffers = [];
      break;
    case 'record':
      if (data.buffer instanceof Float32Array) buffers.push(data.buffer);
      break;
    case 'exportRAW': {
      const pcm = toPcm16(buffers, inputRate);
      scope.postMessage({ command: 'raw', id: data.id, buffer: pcm }, [pcm]);
      break;
    }
    case 'clear':
      buffers = [];
      break;
  }
};

// The audio recorder: captures a source node's audio and hands it to its worker, which exports it
// as 16 kHz mono 16-bit PCM chunks of type "audio/x-raw".
export const RAW_TYPE = 'audio/x-raw';
const BUFFER_LENGTH = 4096;

export interface RecorderConfig {
  workerPath: string;
}

export class Recorder {
  private readonly node: ScriptProcessorNode;
  private readonly worker: Worker;
  private recording = false;
  private destroyed = false;
  private nextId = 0;
  private readonly pending = new Map<number, (blob: Blob) => void>();

  constructor(
    private readonly source: AudioNode,
    config: RecorderConfig,
  ) {
    const context = source.context;
    this.node = context.createScriptProcessor(BUFFER_LENGTH, 1, 1);
    this.worker = new Worker(config.workerPath);
    this.worker.postMessage({ command: 'init', sampleRate: context.sampleRate });
    this.worker.onmessage = (e: MessageEvent) => {
      const { id, buffer } = e.data as { id: number; buffer: ArrayBuffer };
      const done = this.pending.get(id);
      this.pending.delete(id);
      done?.(new Blob([buffer], { type: RAW_TYPE }));
    };
    this.node.onaudioprocess = (e) => {
      if (!this.recording) return;
      // a copy: the engine reuses its buffer for the next block
      const samples = new Float32Array(e.inputBuffer.getChannelData(0));
      this.worker.postMessage({ command: 'record', buffer: samples }, [samples.buffer]);
    };
    source.connect(this.node);
    // a script processor runs only while it is connected onwards; its output stays silent
    this.node.connect(context.destination);
  }

  record(): void {
    if (!this.destroyed) this.recording = true;
  }

  stop(): void {
    this.recording = false;
  }

  clear(): void {
    if (!this.destroyed) this.worker.postMessage({ command: 'clear' });
  }

  /** What was recorded since the last clear; the callback runs once the worker has converted it. */
  exportRAW(callback: (blob: Blob) => void): void {
    if (this.destroyed) return;
    const id = ++this.nextId;
    this.pending.set(id, callback);
    this.worker.postMessage({ command: 'exportRAW', id });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.recording = false;
    this.pending.clear();
    this.node.onaudioprocess = null;
    try {
      this.source.disconnect(this.node);
    } catch {
      // already disconnected
    }
    this.node.disconnect();
    this.worker.terminate();
  }
}

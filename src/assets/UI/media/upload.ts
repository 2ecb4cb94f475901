// One upload job as a small state machine: a single multipart request for a file of up to one
// chunk, or message token → chunks one after another → commit. The job reads one chunk at a time,
// gives up at its next step once it is no longer wanted, and never retries.
import { base64Length, CHUNK_SIZE, chunkCount, chunkRange, encodeBase64Into, MultipartData, type MultipartValue } from './attachmentRules';

export const TOKEN_TIMEOUT_MS = 30000;
export const UPLOAD_TIMEOUT_MS = 120000;

export interface HttpAnswer {
  status: number;
  text: string;
}

/** A new request object of the web view. */
export function HttpRequest(): XMLHttpRequest {
  if (typeof XMLHttpRequest !== 'function') throw new Error('Unsupported HTTP Connection');
  return new XMLHttpRequest();
}

export interface RequestOptions {
  method: 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body?: MultipartData;
  timeoutMs: number;
  onProgress?: (sent: number, total: number) => void;
}

/** One request without cookies and with a time limit; a transport failure or timeout rejects. */
export function request(options: RequestOptions): Promise<HttpAnswer> {
  return new Promise((done, fail) => {
    const xhr = HttpRequest();
    xhr.open(options.method, options.url);
    xhr.withCredentials = false;
    xhr.timeout = options.timeoutMs;
    for (const [name, value] of Object.entries(options.headers)) xhr.setRequestHeader(name, value);
    if (options.body) xhr.setRequestHeader('Content-Type', options.body.contentType());
    xhr.onload = () => done({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => fail(new Error('network error'));
    xhr.ontimeout = () => fail(new Error('timed out'));
    xhr.onabort = () => fail(new Error('aborted'));
    if (options.onProgress && xhr.upload) xhr.upload.onprogress = (e) => options.onProgress!(e.loaded, e.total);
    // a Blob of the pieces: the chunk's Base64 is copied once, never joined into a second text
    xhr.send(options.body ? new Blob(options.body.parts() as BlobPart[]) : null);
  });
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The bytes of a slice of the file; fails like a read error when the file cannot be read. */
export function readSlice(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => done(reader.result as ArrayBuffer);
    reader.onerror = () => fail(reader.error ?? new Error('could not read the file'));
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Reads a slice into `buffer` (handed back, perhaps moved, for the next slice), so that a long
 * upload reuses one buffer instead of leaving a new one behind for every chunk. Where the web view
 * cannot read a file stream into a given buffer, the slice is read into a new one.
 */
export async function readSliceInto(blob: Blob, buffer: ArrayBuffer): Promise<{ bytes: Uint8Array; buffer: ArrayBuffer }> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = blob.stream().getReader({ mode: 'byob' });
  } catch {
    const copy = await readSlice(blob);
    return { bytes: new Uint8Array(copy), buffer };
  }
  let target = buffer.byteLength >= blob.size ? buffer : new ArrayBuffer(blob.size);
  let filled = 0;
  try {
    while (filled < blob.size) {
      const { value, done } = await reader.read(new Uint8Array(target, filled, target.byteLength - filled));
      if (!value) throw new Error('could not read the file');
      target = value.buffer as ArrayBuffer;
      filled += value.byteLength;
      if (done) break;
    }
  } finally {
    reader.releaseLock();
  }
  if (filled !== blob.size) throw new Error('could not read the file');
  return { bytes: new Uint8Array(target, 0, filled), buffer: target };
}

/** The text after ";base64," of a data URL read from the blob. */
export function readBase64(blob: Blob): Promise<string> {
  return new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      const at = url.indexOf(';base64,');
      at < 0 ? fail(new Error('not a data URL')) : done(url.slice(at + 8));
    };
    reader.onerror = () => fail(reader.error ?? new Error('could not read the file'));
    reader.readAsDataURL(blob);
  });
}

export interface UploadOptions {
  url: string;
  tokenUrl: string;
  chunkUrl: string;
  fieldName: 'file';
  data: [string, MultipartValue][];
  headers: Record<string, string>;
  chunkUpload?: boolean;
  chunkSize?: number;
  file?: File;
}

export type UploadState = 'single' | 'messageToken' | 'chunk' | 'commit' | 'done' | 'failed' | 'abandoned';

export interface UploadHooks {
  /** false once the job's window is gone or a newer upload has taken the slot */
  wanted(): boolean;
  progress(fraction: number): void;
  /** the finishing answer, parsed (undefined when it was not JSON) */
  finished(answer: unknown): void;
  failed(reason: unknown): void;
}

export class Uploader {
  state: UploadState = 'single';
  messageToken?: string;
  totalChunks = 0;
  currChunk = 0;
  /** Base64 of the chunk in hand, as ASCII bytes in one buffer that every chunk reuses */
  chunk: Uint8Array = new Uint8Array(0);

  constructor(
    readonly options: UploadOptions,
    private readonly hooks: UploadHooks,
  ) {}

  start(): Promise<void> {
    return (this.options.chunkUpload ? this.startChunksUpload() : this.startUpload()).catch((e) => this.fail(e));
  }

  private body(pairs: [string, MultipartValue][]): MultipartData {
    const body = new MultipartData();
    for (const [key, value] of pairs) body.append(key, value);
    return body;
  }

  /** Stops without a word when the job is no longer wanted. */
  private stillWanted(): boolean {
    if (this.hooks.wanted()) return true;
    this.state = 'abandoned';
    this.chunk = new Uint8Array(0);
    return false;
  }

  private fail(reason: unknown): void {
    if (this.state === 'abandoned' || this.state === 'done' || this.state === 'failed') return;
    this.state = 'failed';
    this.chunk = new Uint8Array(0);
    if (this.hooks.wanted()) this.hooks.failed(reason);
  }

  private async startUpload(): Promise<void> {
    this.state = 'single';
    const answer = await request({
      method: 'POST',
      url: this.options.url,
      headers: this.options.headers,
      body: this.body(this.options.data),
      timeoutMs: UPLOAD_TIMEOUT_MS,
      onProgress: (sent, total) => this.hooks.wanted() && total > 0 && this.hooks.progress(sent / total),
    });
    if (!this.stillWanted()) return;
    // the single upload's answer decides by its fileId, whatever its status
    this.state = 'done';
    this.hooks.finished(parseJson(answer.text));
  }

  private async startChunksUpload(): Promise<void> {
    const file = this.options.file!;
    this.state = 'messageToken';
    const token = await request({ method: 'POST', url: this.options.tokenUrl, headers: this.options.headers, timeoutMs: TOKEN_TIMEOUT_MS });
    const fileToken = (parseJson(token.text) as { fileToken?: unknown } | undefined)?.fileToken;
    if (token.status !== 200 || typeof fileToken !== 'string' || fileToken === '') throw new Error(`message token refused (${token.status})`);
    if (!this.stillWanted()) return;
    this.messageToken = fileToken;
    this.totalChunks = chunkCount(file.size);
    this.state = 'chunk';
    const out = new Uint8Array(base64Length(Math.min(CHUNK_SIZE, file.size)));
    let input = new ArrayBuffer(Math.min(CHUNK_SIZE, file.size));
    for (this.currChunk = 0; this.currChunk < this.totalChunks; ) {
      const { start, end } = chunkRange(this.currChunk, file.size);
      const read = await readSliceInto(file.slice(start, end), input);
      input = read.buffer;
      this.chunk = out.subarray(0, encodeBase64Into(read.bytes, out));
      if (!this.stillWanted()) return;
      const answer = await request({
        method: 'POST',
        url: this.options.chunkUrl,
        headers: this.options.headers,
        body: this.body([
          ['chunkNo', this.currChunk],
          ['messageToken', this.messageToken],
          ['chunk', { fileName: file.name, data: this.chunk }],
        ]),
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      this.chunk = new Uint8Array(0);
      if (answer.status !== 200) throw new Error(`chunk ${this.currChunk} refused (${answer.status})`);
      this.currChunk += 1;
      if (!this.stillWanted()) return;
      this.hooks.progress((this.currChunk * CHUNK_SIZE) / Math.max(file.size, 1));
    }
    this.state = 'commit';
    const commit = await request({
      method: 'PUT',
      url: this.options.chunkUrl.replace(/\/chunk$/, ''),
      headers: this.options.headers,
      body: this.body([['totalChunks', this.totalChunks], ['messageToken', this.messageToken], ...this.options.data]),
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    if (commit.status !== 200) throw new Error(`commit refused (${commit.status})`);
    if (!this.stillWanted()) return;
    this.state = 'done';
    this.hooks.finished(parseJson(commit.text));
  }
}

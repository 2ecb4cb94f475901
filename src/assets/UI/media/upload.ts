// The upload job `Uploader` and the document-query plug-in `uploader` that starts it on the input
// box: one multipart request for a file of up to one chunk, or message token → chunks one after
// another → commit. Each step opens one request and the next step starts from its answer, so a job
// never has two requests open. It holds one chunk at a time, stops at its next step once it is no
// longer wanted (its input box gone, or no longer the job kept on it), and never retries.
/// <reference types="jquery" />
import { documentQuery } from '../jquery/jq';
import { base64Length, CHUNK_SIZE, chunkCount, chunkRange, encodeBase64Into, MultipartData, type MultipartValue } from './attachmentRules';

export const TOKEN_TIMEOUT_MS = 30000;
export const UPLOAD_TIMEOUT_MS = 120000;
/** where the plug-in keeps an element's job */
export const UPLOADER_DATA_KEY = 'tu.uploader';

/** A request object of the web view; ready-state changes are relayed to `onReadyStateChange` when set. */
export type HttpConnection = XMLHttpRequest & { onReadyStateChange?: (this: XMLHttpRequest, event: Event) => void };

/** A new request object of the web view (its cross-domain one where it has no other). */
export function HttpRequest(): HttpConnection {
  const g = globalThis as { XMLHttpRequest?: new () => XMLHttpRequest; XDomainRequest?: new () => XMLHttpRequest };
  const Ctor = typeof g.XMLHttpRequest === 'function' ? g.XMLHttpRequest : g.XDomainRequest;
  if (typeof Ctor !== 'function') throw new Error('Unsupported HTTP Connection');
  const xhr = new Ctor() as HttpConnection;
  try {
    xhr.withCredentials = true;
  } catch {
    // a request object that refuses credentials works without them
  }
  xhr.onreadystatechange = (event) => xhr.onReadyStateChange?.call(xhr, event);
  return xhr;
}

export interface HttpAnswer {
  status: number;
  text: string;
}

/** Opens a request without cookies and with a time limit; the caller sets its listeners and sends. */
function openRequest(xhr: HttpConnection, method: 'POST' | 'PUT', url: string, headers: Record<string, string>, timeoutMs: number): HttpConnection {
  xhr.withCredentials = false;
  xhr.open(method, url);
  xhr.timeout = timeoutMs;
  for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
  return xhr;
}

/** Sends the body as a Blob of its pieces: a chunk's Base64 is copied once, never joined into a second text. */
function sendBody(xhr: XMLHttpRequest, body?: MultipartData): void {
  if (!body) return xhr.send(null);
  xhr.setRequestHeader('Content-Type', body.contentType());
  xhr.send(new Blob(body.parts() as BlobPart[]));
}

/** One request (the first file token); a transport failure or its time limit rejects. */
export function request(options: { method: 'POST' | 'PUT'; url: string; headers: Record<string, string>; timeoutMs: number }): Promise<HttpAnswer> {
  return new Promise((done, fail) => {
    const xhr = openRequest(HttpRequest(), options.method, options.url, options.headers, options.timeoutMs);
    xhr.onload = () => done({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => fail(new Error('network error'));
    xhr.ontimeout = () => fail(new Error(`no answer from ${options.url} within ${options.timeoutMs} ms`));
    xhr.onabort = () => fail(new Error('aborted'));
    sendBody(xhr);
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

/** A job's states: the request in hand, then how it ended. */
export type UploadState = 'single' | 'messageToken' | 'chunk' | 'commit' | 'done' | 'failed' | 'abandoned';

/** One of the three event objects of `Uploader`, with what it was last raised with. */
export type UploaderEvent = JQuery.Event & { params?: unknown };

/** What a progress event carries: the share of the file sent so far, from 0 to 1. */
export interface UploadProgress {
  fraction: number;
}

let $: JQueryStatic = documentQuery();
const NO_CHUNK = new Uint8Array(0);

export class Uploader {
  // Shared by every job and raised on its element, with the job as the handler's second argument.
  static readonly error: UploaderEvent = $.Event('error.tu.uploader');
  static readonly progressChange: UploaderEvent = $.Event('progress.tu.uploader');
  static readonly success: UploaderEvent = $.Event('success.tu.uploader');

  state: UploadState;
  messageToken?: string;
  totalChunks = 0;
  /** the index of the chunk in hand, from 0 */
  currChunk = 0;
  /** Base64 of the chunk in hand, as ASCII bytes in one buffer that every chunk reuses */
  chunk: Uint8Array = NO_CHUNK;
  private encoded: Uint8Array = NO_CHUNK;
  private slice: ArrayBuffer = new ArrayBuffer(0);

  constructor(
    readonly element: HTMLElement,
    public options: UploadOptions,
  ) {
    $(element).data(UPLOADER_DATA_KEY, this);
    this.state = options.chunkUpload ? 'messageToken' : 'single';
    if (options.chunkUpload) this.startChunksUpload();
    else this.startUpload();
  }

  setOptions(options: UploadOptions): this {
    this.options = options;
    return this;
  }

  getConnection(): HttpConnection {
    return HttpRequest();
  }

  /** While its input box is in the page and still keeps this job; otherwise the job stops without a word. */
  private stillWanted(): boolean {
    if (this.state === 'abandoned' || this.state === 'failed') return false;
    if (this.element.isConnected && $(this.element).data(UPLOADER_DATA_KEY) === this) return true;
    this.state = 'abandoned';
    this.release();
    return false;
  }

  private release(): void {
    this.chunk = NO_CHUNK;
    this.encoded = NO_CHUNK;
    this.slice = new ArrayBuffer(0);
  }

  private open(method: 'POST' | 'PUT', url: string, timeoutMs: number): HttpConnection {
    const xhr = openRequest(this.getConnection(), method, url, this.options.headers, timeoutMs);
    // a transport error or a request over its time limit fails the job like a refusal
    xhr.onerror = (event) => this.errorListener(event);
    xhr.ontimeout = (event) => this.errorListener(event);
    xhr.onabort = (event) => this.errorListener(event);
    return xhr;
  }

  private body(pairs: [string, MultipartValue][]): MultipartData {
    const body = new MultipartData();
    for (const [key, value] of pairs) body.append(key, value);
    return body;
  }

  startUpload(): void {
    this.state = 'single';
    const xhr = this.open('POST', this.options.url, UPLOAD_TIMEOUT_MS);
    if (xhr.upload) xhr.upload.onprogress = (event) => this.progressListener(event);
    // the single upload's answer decides by its fileId, whatever its status
    xhr.onload = (event) => {
      if (!this.stillWanted()) return;
      this.state = 'done';
      this.loadListener(event);
    };
    sendBody(xhr, this.body(this.options.data));
  }

  startChunksUpload(): void {
    this.state = 'messageToken';
    const file = this.options.file;
    if (!file) return this.errorListener(new Error('a chunked upload needs its file'));
    const xhr = this.open('POST', this.options.tokenUrl, TOKEN_TIMEOUT_MS);
    xhr.onload = (event) => {
      const fileToken = (parseJson(xhr.responseText) as { fileToken?: unknown } | undefined)?.fileToken;
      if (xhr.status !== 200 || typeof fileToken !== 'string' || fileToken === '') return this.errorListener(event);
      this.messageToken = fileToken;
      this.totalChunks = chunkCount(file.size);
      this.currChunk = 0;
      if (!this.stillWanted()) return;
      this.encoded = new Uint8Array(base64Length(Math.min(CHUNK_SIZE, file.size)));
      this.slice = new ArrayBuffer(Math.min(CHUNK_SIZE, file.size));
      this.initUploadChunk();
    };
    sendBody(xhr);
  }

  initUploadChunk(): void {
    this.state = 'chunk';
    const file = this.options.file!;
    const { start, end } = chunkRange(this.currChunk, file.size);
    readSliceInto(file.slice(start, end), this.slice).then(
      (read) => {
        this.slice = read.buffer;
        if (!this.stillWanted()) return;
        this.chunk = this.encoded.subarray(0, encodeBase64Into(read.bytes, this.encoded));
        this.uploadChunk();
      },
      (error) => this.errorListener(error),
    );
  }

  uploadChunk(): void {
    const file = this.options.file!;
    const xhr = this.open('POST', this.options.chunkUrl, UPLOAD_TIMEOUT_MS);
    if (xhr.upload) xhr.upload.onprogress = (event) => this.progressListener(event);
    xhr.onload = (event) => {
      this.chunk = NO_CHUNK;
      if (xhr.status !== 200) return this.errorListener(event);
      this.currChunk += 1;
      if (!this.stillWanted()) return;
      if (this.currChunk === this.totalChunks) this.commitFile();
      else this.initUploadChunk();
    };
    sendBody(
      xhr,
      this.body([
        ['chunkNo', this.currChunk],
        ['messageToken', this.messageToken!],
        ['chunk', { fileName: file.name, data: this.chunk }],
      ]),
    );
  }

  commitFile(): void {
    this.state = 'commit';
    this.release();
    const xhr = this.open('PUT', this.options.chunkUrl.replace(/\/chunk$/, ''), UPLOAD_TIMEOUT_MS);
    xhr.onload = (event) => {
      if (xhr.status !== 200) return this.errorListener(event);
      if (!this.stillWanted()) return;
      this.state = 'done';
      this.loadListener(event);
    };
    sendBody(xhr, this.body([['totalChunks', this.totalChunks], ['messageToken', this.messageToken!], ...this.options.data]));
  }

  /** The finishing answer: raised as `success` while the chip still shows its spinner, else ignored. */
  loadListener(event: Event): void {
    if (!$('.upldIndc').is(':visible')) return;
    const xhr = event.target as XMLHttpRequest | null;
    this.raise(Uploader.success, parseJson(xhr?.responseText ?? ''));
  }

  /** A failed request, a refusal or an unreadable slice: the job ends and raises `error` with it. */
  errorListener(event: unknown): void {
    if (!this.stillWanted()) return;
    this.state = 'failed';
    this.release();
    this.raise(Uploader.error, event);
  }

  /** Upload progress of the request in hand, raised as the share of the whole file. */
  progressListener(event: ProgressEvent): void {
    const size = this.options.file?.size;
    if (!event.lengthComputable || event.total <= 0 || !this.stillWanted()) return;
    const sent = event.loaded / event.total;
    let fraction = sent;
    if (this.options.chunkUpload && size) {
      const { start, end } = chunkRange(this.currChunk, size);
      fraction = (start + sent * (end - start)) / size;
    }
    this.raise(Uploader.progressChange, { fraction: Math.max(0, Math.min(1, fraction)) } satisfies UploadProgress);
  }

  private raise(event: UploaderEvent, params: unknown): void {
    event.params = params;
    // a shared event keeps the element it was first raised on unless told otherwise
    (event as { target?: unknown }).target = undefined;
    // on the element only: an "error" that bubbled would reach the page's own error handler
    $(this.element).triggerHandler(event, [this]);
  }
}

export type UploaderPlugin = ((this: JQuery<HTMLElement>, options: UploadOptions) => JQuery<HTMLElement>) & {
  Constructor: typeof Uploader;
  /** puts back the plug-in that held the name before and returns this one */
  noConflict(): UploaderPlugin;
};

declare global {
  interface JQuery<TElement = HTMLElement> {
    /** starts a new `Uploader` with the options on every element of the set */
    uploader(options: UploadOptions): this;
  }
}

/** Registers the `uploader` plug-in on the document-query library, in place of the one there before. */
export function installUploader(query: JQueryStatic): UploaderPlugin {
  $ = query;
  const fn = query.fn as unknown as { uploader?: UploaderPlugin };
  const plugin = PluginRegistration.make(fn, fn.uploader);
  fn.uploader = plugin;
  return plugin;
}

/**
 * Each plug-in is kept by the one registered after it (its `noConflict` puts that one back), so the
 * plug-ins of a page's chat objects form a chain. The plug-in's functions are made in a method, which
 * the minifier never folds into its caller, so they hold only what they use here and never the
 * scope of the factory call that registered them, with its chat object.
 */
class PluginRegistration {
  static make(fn: { uploader?: UploaderPlugin }, previous: UploaderPlugin | undefined): UploaderPlugin {
    const plugin = function (this: JQuery<HTMLElement>, options: UploadOptions): JQuery<HTMLElement> {
      return this.each((_, element) => {
        new Uploader(element, options);
      });
    } as UploaderPlugin;
    plugin.Constructor = Uploader;
    plugin.noConflict = () => {
      fn.uploader = previous;
      return plugin;
    };
    return plugin;
  }
}

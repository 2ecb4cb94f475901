// Pure rules of the attachment slot: which files may go, how a file is cut into chunks, and the
// multipart body that carries it. No DOM and no requests here.
import { allowedFileTypes, determineFileType, filetypes, type FileKind } from '../markup/textHelpers';

export const CHUNK_SIZE = 1024 * 1024;
export const SIZE_LIMIT_MESSAGE = filetypes.file.limit.msg;
export const TYPE_REFUSED_MESSAGE = 'SDK not supported this type of file';
export const EMPTY_FILE_MESSAGE = 'The file is empty. Please choose a file with content';
export const UPLOAD_FAILED_MESSAGE = 'Failed to upload content. Try again';

/** The text after the last dot, lower-cased; the whole name when it has no dot. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

export type FileVerdict =
  | { ok: true; extension: string; kind: FileKind }
  | { ok: false; message: string };

/**
 * The checks a file passes before anything is sent, in the order the user meets them: size limit,
 * then the extension list, then an empty file (which the platform cannot store).
 * `undefined` means there is nothing to check (no file, or no name).
 */
export function checkFile(file: { name?: string; size: number } | undefined): FileVerdict | undefined {
  if (!file || !file.name) return undefined;
  if (file.size > filetypes.file.limit.size) return { ok: false, message: SIZE_LIMIT_MESSAGE };
  const extension = fileExtension(file.name);
  if (!allowedFileTypes.includes(extension)) return { ok: false, message: TYPE_REFUSED_MESSAGE };
  if (file.size === 0) return { ok: false, message: EMPTY_FILE_MESSAGE };
  return { ok: true, extension, kind: determineFileType(extension) };
}

/** What preparation a file needs before its token request. */
export function preparationOf(kind: FileKind, mimeType: string): 'audio' | 'video' | 'image' | 'none' {
  if (kind === 'audio' || kind === 'video') return kind;
  if (kind === 'image' || mimeType.includes('image')) return 'image';
  return 'none';
}

const ATTACHMENT_ICONS: Record<string, string> = {
  xls: 'icon-files_excel',
  xlsx: 'icon-files_excel',
  doc: 'icon-files_word',
  docx: 'icon-files_word',
  pdf: 'icon-files_pdf',
  ppsx: 'icon-files_ppt',
  pptx: 'icon-files_ppt',
  ppt: 'icon-files_ppt',
  zip: 'icon-files_zip',
  rar: 'icon-files_zip',
};

/** Icon class of the footer chip. */
export function chipIconClass(kind: FileKind, extension: string): string {
  if (kind === 'image') return 'icon-photos_active';
  if (kind === 'audio') return 'icon-files_audio';
  if (kind === 'video') return 'icon-video_active';
  return ATTACHMENT_ICONS[extension] ?? 'icon-files_other_doc';
}

/** Files up to one chunk go in one request; larger ones in chunks. */
export function isChunked(size: number): boolean {
  return size > CHUNK_SIZE;
}

export function chunkCount(size: number): number {
  return Math.ceil(size / CHUNK_SIZE);
}

/** Byte range [start, end) of chunk `index` (from 0) of a file of `size` bytes. */
export function chunkRange(index: number, size: number): { start: number; end: number } {
  const start = CHUNK_SIZE * index;
  return { start, end: Math.min(size, start + CHUNK_SIZE) };
}

/** Random id: each "x" a hex digit, each "y" one of 8, 9, a, b. */
export function getUID(pattern = 'xxxxyx'): string {
  const random = new Uint8Array(pattern.length);
  globalThis.crypto.getRandomValues(random);
  let i = 0;
  return pattern.replace(/[xy]/g, (c) => {
    const r = random[i++] & 15;
    return (c === 'x' ? r : (r & 3) | 8).toString(16);
  });
}

export interface FilePart {
  /** Base64, as text or as its ASCII bytes */
  data: string | Uint8Array;
  fileName?: string;
  type?: string;
}

export type MultipartValue = string | number | boolean | FilePart;

/**
 * A header parameter value between double quotes, escaped as browsers escape form-data names: the
 * quote and the line-break characters (which would end the value or the header) percent-encoded.
 */
export function quotedHeaderValue(value: string): string {
  return `"${value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

/** The chat window's own multipart form: Base64 file parts, plain fields. */
export class MultipartData {
  readonly boundary = `--------MultipartData${Math.random()}`;
  readonly _fields: [string, MultipartValue][] = [];

  append(key: string, value: MultipartValue): this {
    this._fields.push([key, value]);
    return this;
  }

  contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  /** The body as its pieces, in order: a large Base64 part stays one piece of its own. */
  parts(): (string | Uint8Array)[] {
    const out: (string | Uint8Array)[] = [];
    for (const [key, value] of this._fields) {
      let head = `--${this.boundary}\r\n`;
      if (typeof value === 'object' && value !== null) {
        head += `Content-Disposition: form-data; name=${quotedHeaderValue(key)}`;
        if (value.fileName !== undefined) head += `; filename=${quotedHeaderValue(value.fileName)}`;
        head += '\r\n';
        if (value.type) head += 'Content-Type: UTF-8; charset=ISO-8859-1\r\n';
        out.push(`${head}Content-Transfer-Encoding: base64\r\n\r\n`, value.data, '\r\n');
      } else {
        out.push(`${head}Content-Disposition: form-data; name=${quotedHeaderValue(key)};\r\n\r\n${String(value)}\r\n`);
      }
    }
    out.push(`--${this.boundary}--`);
    return out;
  }

  toString(): string {
    return this.parts()
      .map((p) => (typeof p === 'string' ? p : new TextDecoder('ascii').decode(p)))
      .join('');
  }
}

const BASE64 = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const PAD = 61; // "="

export const base64Length = (n: number) => Math.ceil(n / 3) * 4;

/** Writes the Base64 of `bytes` as ASCII into `out` (which may be reused) and gives its length. */
export function encodeBase64Into(bytes: Uint8Array, out: Uint8Array): number {
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = BASE64[n >> 18];
    out[o++] = BASE64[(n >> 12) & 63];
    out[o++] = BASE64[(n >> 6) & 63];
    out[o++] = BASE64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = BASE64[n >> 18];
    out[o++] = BASE64[(n >> 12) & 63];
    out[o++] = rest === 2 ? BASE64[(n >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return o;
}

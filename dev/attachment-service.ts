// Stand-in of the bot platform's attachment service under the API base: file tokens, the single
// multipart upload, chunks and the commit that merges them. Every request is checked (access token,
// tokens, field order, chunk numbers and sizes) and every stored file is kept for comparison.
import { createHash, randomUUID } from 'node:crypto';
import { setTimeout as realTimeout } from 'node:timers';
import type { BotPlatform } from './bot-platform.ts';
import type { Exchange, Service } from './stand-in.ts';

/**
 * Both the largest chunk and the border between the two routes: a file of exactly this size goes
 * in a single request, one byte more needs chunks.
 */
export const CHUNK_SIZE = 1024 * 1024;
export const SIZE_LIMIT = 25 * 1024 * 1024;

/**
 * One form part after parsing. `headers` has lower-case names, and `value` is the raw text, with
 * any Base64 still undecoded.
 */
export interface Part {
  name: string;
  fileName?: string;
  headers: Record<string, string>;
  value: string;
}

export interface StoredFile {
  fileId: string;
  fileName: string;
  fileExtension: string;
  route: 'single' | 'chunked';
  size: number;
  sha256: string;
  /**
   * The sizes in order of arrival; a single upload has one entry, equal to `size`.
   */
  chunkSizes: number[];
  bytes: Buffer;
}

/**
 * An upload between its token request and its commit. The first accepted chunk fixes
 * `messageToken` and `fileName`, and later chunks and the commit must repeat them.
 */
interface Upload {
  fileToken: string;
  messageToken?: string;
  fileName?: string;
  chunks: Buffer[];
}

/**
 * A scripted disturbance for one kind of request. With `status` it replaces the answer; with only
 * `delayMs` the request is processed normally after the wait.
 */
interface Rule {
  path: 'token' | 'single' | 'chunk' | 'commit';
  status?: number;
  body?: unknown;
  delayMs?: number;
  times: number;
}

export interface AttachmentService extends Service {
  files(): StoredFile[];
}

const PREFIX = '/botplatform/api/1.1/attachment/';

/** Decodes a quoted header parameter as browsers write it in form-data. */
function unquote(value: string): string {
  return value.replace(/%22/g, '"').replace(/%0D/g, '\r').replace(/%0A/g, '\n');
}

/** Parses the chat window's multipart form; throws with a reason when it is malformed. */
export function parseMultipart(contentType: string | undefined, body: string): Part[] {
  const match = /^multipart\/form-data; boundary=(\S+)$/.exec(contentType ?? '');
  if (!match) throw new Error('content-type must be multipart/form-data with a boundary');
  const boundary = match[1];
  const closing = `--${boundary}--`;
  // The closing delimiter must be the very last text, which lets the next step cut it off by
  // length.
  if (!body.endsWith(closing)) throw new Error('body must end with the closing delimiter and no line end');
  // Splitting at the opening delimiters leaves an empty text before the first part: `--B`, P1,
  // `--B`, P2 gives '', P1, P2. Anything else in the first place means there was text before the
  // first delimiter.
  const sections = body.slice(0, -closing.length).split(`--${boundary}\r\n`);
  if (sections.shift() !== '') throw new Error('body must start with the delimiter');
  return sections.map((section) => {
    // Only the first empty line ends the headers; later ones belong to the value.
    const split = section.indexOf('\r\n\r\n');
    if (split < 0 || !section.endsWith('\r\n')) throw new Error('a part needs headers, an empty line and a value ending in CR LF');
    const headers: Record<string, string> = {};
    for (const line of section.slice(0, split).split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon < 0) throw new Error(`malformed part header "${line}"`);
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    // Accepts a name alone, a name with a stray semicolon after it, or a name with a file name.
    // Without a file name the second group is undefined, which is kept apart from an empty one.
    const disposition = /^form-data; name="([^"]*)"(?:; filename="([^"]*)"|;)?$/.exec(headers['content-disposition'] ?? '');
    if (!disposition) throw new Error(`malformed Content-Disposition "${headers['content-disposition'] ?? ''}"`);
    // The value starts after the four characters of the empty line and loses its final CR LF. For
    // `A: b`, an empty line and `hi`, `split` is 4 and the value runs from index 8.
    return {
      name: unquote(disposition[1]),
      fileName: disposition[2] === undefined ? undefined : unquote(disposition[2]),
      headers,
      value: section.slice(split + 4, -2),
    };
  });
}

function base64Of(part: Part): Buffer {
  if (part.headers['content-transfer-encoding'] !== 'base64') throw new Error(`part ${part.name} must be base64`);
  // `Buffer.from` skips characters that are not Base64 instead of failing, so the text is checked
  // first. `QQ==` passes and gives one byte. An empty value passes too, so callers test the length
  // themselves.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(part.value) || part.value.length % 4 !== 0) throw new Error(`part ${part.name} is not Base64`);
  return Buffer.from(part.value, 'base64');
}

/**
 * Returns the complaint, or undefined when the parts fit, so that calls can be chained with `??`.
 */
function fieldsInOrder(parts: Part[], names: string[]): string | undefined {
  const got = parts.map((p) => p.name);
  return got.join(',') === names.join(',') ? undefined : `parts must be ${names.join(', ')} in that order; got ${got.join(', ') || 'none'}`;
}

export function createAttachmentService(platform: BotPlatform): AttachmentService {
  let uploads = new Map<string, Upload>();
  // A token request does not say what the token is for, so each one is entered both here and in
  // `uploads`. A chunked upload asks for two: one names the file, the other serves as its message
  // token.
  let messageTokens = new Set<string>();
  let files: StoredFile[] = [];
  let rules: Rule[] = [];

  // The oldest rule for the path wins, and rules queue up behind it. One with `times: 2` answers
  // two requests and is dropped on the second.
  function takeRule(path: Rule['path']): Rule | undefined {
    const rule = rules.find((r) => r.path === path);
    if (rule && --rule.times <= 0) rules = rules.filter((r) => r !== rule);
    return rule;
  }

  function store(route: StoredFile['route'], fileName: string, fileExtension: string, bytes: Buffer, chunkSizes: number[]): StoredFile {
    const file: StoredFile = {
      fileId: `fl-${randomUUID()}`,
      fileName,
      fileExtension,
      route,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      chunkSizes,
      bytes,
    };
    files.push(file);
    return file;
  }

  // Checks the four fields both routes share, starting at index `at`: 0 in a single upload, 2 in a
  // commit, where the chunk count and message token come first.
  function checkMeta(parts: Part[], at: number): string | undefined {
    const [ext, context, thumb, name] = parts.slice(at, at + 4);
    if (!ext?.value) return 'fileExtension must not be empty';
    if (context?.value !== 'workflows') return 'fileContext must be "workflows"';
    if (thumb?.value !== 'false') return 'thumbnailUpload must be "false"';
    if (!name?.value) return 'filename must not be empty';
    return undefined;
  }

  // Answers scripted rules first, then checks session and verb, and then handles the request by
  // its kind. Each refusal returns before anything is stored, so the client can correct the
  // request and send it again.
  async function handle(ex: Exchange) {
    const refuse = (status: number, msg: string) => ex.reply(status, { errors: [{ msg, httpStatus: String(status) }] });
    const path = ex.path;
    // `/file/token` has to be tested first, because the commit pattern would match it as well.
    const kind: Rule['path'] | undefined =
      path === '/file/token' ? 'token' : path === '/file' ? 'single' : /^\/file\/[^/]+\/chunk$/.test(path) ? 'chunk' : /^\/file\/[^/]+$/.test(path) ? 'commit' : undefined;
    if (!kind) return refuse(404, `no such endpoint ${path}`);
    // Taken before the session and verb are checked, so a request that would be refused anyway
    // also uses up a rule.
    const rule = takeRule(kind);
    if (rule?.delayMs) await new Promise((done) => realTimeout(done, rule.delayMs));
    if (rule?.status !== undefined) return ex.reply(rule.status, rule.body);

    const session = platform.authorize(ex);
    // `authorize` gives a text when it turns the request down, and that text becomes the message.
    if (typeof session === 'string') return refuse(401, session);
    const method = kind === 'commit' ? 'PUT' : 'POST';
    if (ex.req.method !== method) return refuse(405, `${path} takes ${method}`);

    if (kind === 'token') {
      if (ex.rawBody !== '') return refuse(400, 'a token request carries no body');
      const fileToken = `ft-${randomUUID()}`;
      uploads.set(fileToken, { fileToken, chunks: [] });
      messageTokens.add(fileToken);
      return ex.reply(200, { fileToken, expiresOn: new Date(Date.now() + 3600_000).toISOString() });
    }

    let parts: Part[];
    try {
      parts = parseMultipart(ex.req.headers['content-type'], ex.rawBody);
    } catch (e) {
      return refuse(400, (e as Error).message);
    }

    if (kind === 'single') {
      // `checkMeta` runs only when the names and their order are right, so the positions it reads
      // hold the fields it expects.
      const bad = fieldsInOrder(parts, ['fileExtension', 'fileContext', 'thumbnailUpload', 'filename', 'file', 'thumbnail']) ?? checkMeta(parts, 0);
      if (bad) return refuse(400, bad);
      const [, , , name, file, thumbnail] = parts;
      if (file.fileName !== name.value) return refuse(400, 'the file part carries the file name');
      if (thumbnail.fileName !== `${name.value}_thumb`) return refuse(400, 'the thumbnail part carries the file name and "_thumb"');
      try {
        const bytes = base64Of(file);
        if (bytes.length === 0) return refuse(400, 'the file is empty');
        if (bytes.length > CHUNK_SIZE) return refuse(400, 'a file over 1 MiB goes in chunks');
        // Compares the decoded bytes, so both parts must carry identical content.
        if (!base64Of(thumbnail).equals(bytes)) return refuse(400, 'the thumbnail part holds the same data as the file part');
        const stored = store('single', name.value, parts[0].value, bytes, [bytes.length]);
        return ex.reply(200, { fileId: stored.fileId });
      } catch (e) {
        return refuse(400, (e as Error).message);
      }
    }

    // `/file/ft-1/chunk` splits into '', file, ft-1 and chunk, so index 2 is the token here and in
    // a commit.
    const fileToken = decodeURIComponent(path.split('/')[2]);
    const upload = uploads.get(fileToken);
    if (!upload) return refuse(404, 'unknown file token');

    if (kind === 'chunk') {
      const bad = fieldsInOrder(parts, ['chunkNo', 'messageToken', 'chunk']);
      if (bad) return refuse(400, bad);
      const [chunkNo, messageToken, chunk] = parts;
      if (!messageTokens.has(messageToken.value) || messageToken.value === fileToken) {
        return refuse(400, 'messageToken must be a token of its own, not the file token');
      }
      if (upload.messageToken !== undefined && upload.messageToken !== messageToken.value) return refuse(400, 'messageToken changed within one upload');
      // Chunks are numbered from 0 and must arrive in sequence: with two held, only 2 is accepted,
      // and repeating 1 is refused.
      if (chunkNo.value !== String(upload.chunks.length)) return refuse(400, `chunkNo must be ${upload.chunks.length}; got ${chunkNo.value}`);
      if (!chunk.fileName) return refuse(400, 'the chunk part carries the file name');
      if (upload.fileName !== undefined && upload.fileName !== chunk.fileName) return refuse(400, 'the file name changed within one upload');
      if (chunk.headers['content-type'] !== undefined) return refuse(400, 'a chunk part has no Content-Type');
      let bytes: Buffer;
      try {
        bytes = base64Of(chunk);
      } catch (e) {
        return refuse(400, (e as Error).message);
      }
      if (bytes.length === 0 || bytes.length > CHUNK_SIZE) return refuse(400, `a chunk holds 1 to ${CHUNK_SIZE} bytes; got ${bytes.length}`);
      const previous = upload.chunks[upload.chunks.length - 1];
      // Whether a chunk is the last is known only when another follows, so a short one is accepted
      // and then blocks any further chunk.
      if (previous && previous.length !== CHUNK_SIZE) return refuse(400, 'only the last chunk may be shorter than 1 MiB');
      // The sum starts with the new chunk. Twenty-five full chunks reach the limit exactly and
      // pass; one more byte gives 413.
      if (upload.chunks.reduce((n, c) => n + c.length, bytes.length) > SIZE_LIMIT) return refuse(413, 'a file holds at most 25 MiB');
      // Recorded only after every check has passed, so a refused chunk leaves the upload as it was
      // and its number can be sent again.
      upload.messageToken = messageToken.value;
      upload.fileName = chunk.fileName;
      upload.chunks.push(bytes);
      return ex.reply(200, { ok: true });
    }

    // commit: merge the chunks
    const bad = fieldsInOrder(parts, ['totalChunks', 'messageToken', 'fileExtension', 'fileContext', 'thumbnailUpload', 'filename']) ?? checkMeta(parts, 2);
    if (bad) return refuse(400, bad);
    const [totalChunks, messageToken, ext, , , name] = parts;
    // Before any chunk has arrived the upload has no message token, so a commit that comes too
    // early already fails here.
    if (messageToken.value !== upload.messageToken) return refuse(400, 'messageToken must be the one the chunks carried');
    if (totalChunks.value !== String(upload.chunks.length) || upload.chunks.length === 0) {
      return refuse(400, `totalChunks must be ${upload.chunks.length}; got ${totalChunks.value}`);
    }
    if (name.value !== upload.fileName) return refuse(400, 'filename must be the name the chunks carried');
    const bytes = Buffer.concat(upload.chunks);
    // The counterpart of the limit in the single route, so that each file size has exactly one way
    // in.
    if (bytes.length <= CHUNK_SIZE) return refuse(400, 'a file of at most 1 MiB goes in one request');
    if (bytes.length > SIZE_LIMIT) return refuse(413, 'a file holds at most 25 MiB');
    // A token is good for one commit; repeating it gives 404. A refused commit returns earlier and
    // keeps the chunks.
    uploads.delete(fileToken);
    const stored = store('chunked', name.value, ext.value, bytes, upload.chunks.map((c) => c.length));
    return ex.reply(200, { fileId: stored.fileId });
  }

  return {
    name: 'attachment',
    prefix: PREFIX,
    handle,
    // A function rather than the array itself, because `reset` puts a new array in the variable.
    files: () => files,
    control(action, payload: any) {
      switch (action) {
        case 'status':
        case 'delay': {
          if (!['token', 'single', 'chunk', 'commit'].includes(payload?.path)) throw new Error(`${action} needs {path: token | single | chunk | commit}`);
          // A rule holds for one request unless `times` says otherwise. A delay leaves `status`
          // undefined, which is what lets the request go on after the wait.
          rules.push({ path: payload.path, status: action === 'status' ? Number(payload.status) : undefined, body: payload.body, delayMs: action === 'delay' ? Number(payload.ms ?? 0) : undefined, times: Number(payload.times ?? 1) });
          return { ok: true };
        }
        case 'files':
          // Lists the files without their contents; the `file` action returns one of them with its
          // bytes as Base64 so that they fit in JSON.
          return files.map(({ bytes: _b, ...f }) => f);
        case 'file': {
          const file = files.find((f) => f.fileId === payload?.fileId);
          if (!file) throw new Error('no such fileId');
          const { bytes, ...meta } = file;
          return { ...meta, base64: bytes.toString('base64') };
        }
        default:
          throw new Error(`unknown control action ${action}`);
      }
    },
    // Uploads in progress are dropped as well, so a file token issued earlier is answered with 404
    // afterwards.
    reset() {
      uploads = new Map();
      messageTokens = new Set();
      files = [];
      rules = [];
    },
  };
}

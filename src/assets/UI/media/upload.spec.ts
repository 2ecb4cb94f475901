// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../jquery/jq';
import { parseMultipart } from '../../../../dev/attachment-service';
import { CHUNK_SIZE } from './attachmentRules';
import { installUploader, Uploader, UPLOADER_DATA_KEY, type UploaderEvent, type UploadOptions } from './upload';

/** A request object that records what the job asks and answers when the test says so. */
class FakeXhr {
  /**
   * Filled by send(), not by the constructor, so it lists requests in the order they went out and
   * leaves out objects that were made but never sent.
   */
  static made: FakeXhr[] = [];
  static inFlight = 0;
  /**
   * High-water mark of open requests. A value of 1 at the end of a test proves that no two
   * requests ever overlapped.
   */
  static mostInFlight = 0;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: Blob | null = null;
  withCredentials = false;
  timeout = 0;
  status = 0;
  responseText = '';
  answered = false;
  upload: { onprogress: ((e: unknown) => void) | null } = { onprogress: null };
  onload: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  ontimeout: ((e: unknown) => void) | null = null;
  onabort: ((e: unknown) => void) | null = null;
  onreadystatechange: ((e: unknown) => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: Blob | null) {
    this.body = body;
    FakeXhr.made.push(this);
    FakeXhr.inFlight += 1;
    FakeXhr.mostInFlight = Math.max(FakeXhr.mostInFlight, FakeXhr.inFlight);
  }
  respond(status: number, body: unknown) {
    // Runs before onload because the handler may send the next request at once. Counting this one
    // as still open would then show two in flight.
    this.finish();
    this.status = status;
    // A string goes out as it is, which lets a test answer with something that is not JSON;
    // anything else is serialised.
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.onload?.({ type: 'load', target: this });
  }
  fail(kind: 'error' | 'timeout') {
    // Status stays 0 and the response text empty, as with a real request that got no answer.
    this.finish();
    (kind === 'error' ? this.onerror : this.ontimeout)?.({ type: kind, target: this });
  }
  async parts() {
    const text = await new Promise<string>((done) => {
      const reader = new FileReader();
      reader.onload = () => done(String(reader.result));
      // Reading the body as text loses nothing here, since the chunk bytes travel as base64.
      reader.readAsText(this.body!);
    });
    return parseMultipart(this.headers['Content-Type'], text);
  }
  private finish() {
    this.answered = true;
    FakeXhr.inFlight -= 1;
  }
}

/** The job's next request that has not been answered yet. */
async function next(): Promise<FakeXhr> {
  let found: FakeXhr | undefined;
  // waitFor repeats the callback for as long as it throws, so the error below is what keeps the
  // wait going until a request is open.
  await vi.waitFor(() => {
    found = FakeXhr.made.find((x) => !x.answered);
    if (!found) throw new Error('no request open');
  });
  return found!;
}

/**
 * The absence of a request cannot be awaited, so tests that expect none give the job 30 ms in
 * which to send one.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

let box: HTMLElement;
let events: { name: string; event: UploaderEvent; job: unknown }[];

beforeEach(() => {
  // The counters are static and would otherwise carry over from one test to the next.
  FakeXhr.made = [];
  FakeXhr.inFlight = 0;
  FakeXhr.mostInFlight = 0;
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  installUploader($);
  // jsdom does no layout and reports no rectangles for an element, so the spinner needs the stub
  // below to count as visible.
  document.body.innerHTML = '<div class="chatInputBox"></div><div class="upldIndc"></div>';
  box = document.querySelector('.chatInputBox')!;
  // the chip's spinner shows (the page lays it out)
  vi.spyOn(document.querySelector('.upldIndc')!, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
  events = [];
  for (const name of ['success', 'error', 'progress']) {
    // The job is recorded along with the event, so a test with two uploads on one box can tell
    // their events apart.
    $(box).on(`${name}.tu.uploader`, (event: UploaderEvent, job: unknown) => events.push({ name, event, job }));
  }
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Listeners and the stored job are removed from the box itself, so a job still pending finds
  // neither after the test.
  $(box).off('.tu.uploader').removeData(UPLOADER_DATA_KEY);
  document.body.innerHTML = '';
});

const base = 'https://platform.test/api/1.1/attachment/file';
/**
 * Chunking follows from the size: a file of exactly CHUNK_SIZE goes up in one request, one byte
 * more makes it chunked. Tests override single fields through extra.
 */
function options(file: File, extra: Partial<UploadOptions> = {}): UploadOptions {
  return {
    url: base,
    tokenUrl: `${base}/token`,
    chunkUrl: `${base}/ft-1/chunk`,
    fieldName: 'file',
    data: [
      ['fileExtension', 'pdf'],
      ['fileContext', 'workflows'],
      ['thumbnailUpload', false],
      ['filename', file.name],
    ],
    headers: { Authorization: 'bearer at-1' },
    chunkUpload: file.size > CHUNK_SIZE,
    chunkSize: CHUNK_SIZE,
    file,
    ...extra,
  };
}

function bytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // The first term alone repeats every 256 bytes. The shift adds one for each 2048 bytes, so
  // position 0 holds 0 and position 2048 holds 1, which helps to expose misplaced data.
  for (let i = 0; i < n; i++) out[i] = (i * 7 + (i >> 11)) & 255;
  return out;
}

describe('Uploader', () => {
  it('a chunked upload: message token, each chunk after the one before, commit, then success with the answer', async () => {
    // Two full chunks and one byte over: the smallest size that gives three chunks, with a last
    // one of a single byte.
    const data = bytes(2 * CHUNK_SIZE + 1);
    const file = new File([data as BlobPart], 'scan.pdf');
    $(box).uploader(options(file));
    const job = $(box).data(UPLOADER_DATA_KEY) as Uploader;
    expect(job).toBeInstanceOf(Uploader);
    expect(job.element).toBe(box);

    const token = await next();
    expect([token.method, token.url, token.body, token.withCredentials]).toEqual(['POST', `${base}/token`, null, false]);
    expect(token.headers.Authorization).toBe('bearer at-1');
    token.respond(200, { fileToken: 'mt-1' });

    const received: Uint8Array[] = [];
    for (let i = 0; i < 3; i++) {
      const chunk = await next();
      expect([chunk.method, chunk.url]).toEqual(['POST', `${base}/ft-1/chunk`]);
      // Checked while chunk i is still unanswered, so currChunk has to be the zero-based number of
      // the chunk under way, not the count of those finished.
      expect([job.messageToken, job.totalChunks, job.currChunk]).toEqual(['mt-1', 3, i]);
      const parts = await chunk.parts();
      expect(parts.map((p) => [p.name, p.fileName])).toEqual([['chunkNo', undefined], ['messageToken', undefined], ['chunk', 'scan.pdf']]);
      expect(parts.slice(0, 2).map((p) => p.value)).toEqual([String(i), 'mt-1']);
      received.push(Uint8Array.from(atob(parts[2].value), (c) => c.charCodeAt(0)));
      if (i === 1) {
        chunk.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 100 });
        // Progress covers the whole file: one finished chunk plus half of the second is 1.5
        // chunks, divided by the file size.
        expect(events.at(-1)?.event.params).toEqual({ fraction: (1.5 * CHUNK_SIZE) / file.size });
      }
      chunk.respond(200, {});
    }
    expect(received.map((r) => r.length)).toEqual([CHUNK_SIZE, CHUNK_SIZE, 1]);
    // Joining the decoded chunks must give back the file byte for byte, which catches gaps,
    // overlaps and wrong order that lengths alone would miss.
    expect(Buffer.concat(received).equals(Buffer.from(data))).toBe(true);

    const commit = await next();
    expect([commit.method, commit.url]).toEqual(['PUT', `${base}/ft-1`]);
    expect((await commit.parts()).map((p) => `${p.name}=${p.value}`)).toEqual([
      'totalChunks=3',
      'messageToken=mt-1',
      'fileExtension=pdf',
      'fileContext=workflows',
      'thumbnailUpload=false',
      'filename=scan.pdf',
    ]);
    commit.respond(200, { fileId: 'fl-1' });
    // Each request, from the token to the commit, was answered before the next one was sent.
    expect(FakeXhr.mostInFlight).toBe(1);
    const success = events.filter((e) => e.name === 'success');
    expect(success).toHaveLength(1);
    // Identity, not equality: handlers receive the very event object exposed as Uploader.success.
    expect(success[0].event).toBe(Uploader.success);
    expect(success[0].event.params).toEqual({ fileId: 'fl-1' });
    expect(success[0].job).toBe(job);
    expect(job.state).toBe('done');
  });

  it('a single upload sends its parts in one request; its answer decides by fileId whatever the status', async () => {
    const file = new File(['hello'], 'note.txt');
    const opts = options(file);
    opts.data.push(['file', { fileName: 'note.txt', data: 'aGVsbG8=', type: 'image/png' }], ['thumbnail', { fileName: 'note.txt_thumb', data: 'aGVsbG8=', type: 'image/png' }]);
    const job = new Uploader(box, opts);
    const upload = await next();
    expect([upload.method, upload.url]).toEqual(['POST', base]);
    expect((await upload.parts()).map((p) => p.name)).toEqual(['fileExtension', 'fileContext', 'thumbnailUpload', 'filename', 'file', 'thumbnail']);
    // The status is an error on purpose. A single upload with a fileId in its answer succeeds
    // anyway, whereas the commit of a chunked upload with status 500 fails despite its fileId.
    upload.respond(500, { fileId: 'fl-2' });
    expect(events.map((e) => [e.name, e.event.params])).toEqual([['success', { fileId: 'fl-2' }]]);
    expect(job.state).toBe('done');
  });

  // Each row gives a name, how many requests succeed first, the failing answer and the expected
  // event type. The file makes two chunks, so 0 is the token, 1 and 2 are the chunks and 3 is the
  // commit.
  const failing: [string, number, (x: FakeXhr) => void, string][] = [
    ['a refused message token', 0, (x) => x.respond(500, { errors: [{ msg: 'no' }] }), 'load'],
    ['a message token that is not JSON', 0, (x) => x.respond(200, 'oops'), 'load'],
    ['a chunk over its time limit', 1, (x) => x.fail('timeout'), 'timeout'],
    ['a refused chunk', 2, (x) => x.respond(503, ''), 'load'],
    ['a chunk lost in transport', 1, (x) => x.fail('error'), 'error'],
    ['a refused commit', 3, (x) => x.respond(500, { fileId: 'fl-3' }), 'load'],
  ];
  it.each(failing)('%s ends the job with one error event and nothing more is sent', async (_name, at, answer, type) => {
    const file = new File([bytes(CHUNK_SIZE + 10) as BlobPart], 'scan.pdf');
    const job = new Uploader(box, options(file));
    // Only the first answer carries a token; the chunks are accepted with an empty object.
    for (let i = 0; i < at; i++) (await next()).respond(200, i === 0 ? { fileToken: 'mt-1' } : {});
    const failed = await next();
    answer(failed);
    await settle();
    expect(events.map((e) => [e.name, (e.event.params as Event).type])).toEqual([['error', type]]);
    expect(events[0].event).toBe(Uploader.error);
    expect((events[0].event.params as Event).target).toBe(failed);
    expect(job.state).toBe('failed');
    // The requests that succeeded plus the failed one: a chunk refused at position 2 leaves
    // exactly three, so there was no retry and no commit.
    expect(FakeXhr.made).toHaveLength(at + 1);
  });

  it.each([
    ['its input box leaves the page', () => box.remove()],
    ['the chip is removed (the job is no longer kept on the box)', () => $(box).removeData(UPLOADER_DATA_KEY)],
    ['a newer upload starts on the box', () => $(box).uploader(options(new File(['x'], 'other.txt')))],
  ])('a job stops at its next step without a word when %s', async (_name, leave) => {
    const job = new Uploader(box, options(new File([bytes(CHUNK_SIZE + 1) as BlobPart], 'scan.pdf')));
    const token = await next();
    // The job is left while its token request is open. The token is then granted normally, so only
    // the leaving can explain why no chunk follows.
    leave();
    token.respond(200, { fileToken: 'mt-1' });
    await settle();
    expect(job.state).toBe('abandoned');
    // Counted by address, because in the last case the newer upload has sent a request of its own.
    // The events below are filtered by job for the same reason.
    expect(FakeXhr.made.filter((x) => x.url.endsWith('/chunk'))).toHaveLength(0);
    expect(events.filter((e) => e.job === job)).toEqual([]);
  });

  it('an answer that comes after the spinner has gone is ignored', async () => {
    new Uploader(box, options(new File(['x'], 'a.txt')));
    document.querySelector('.upldIndc')!.remove();
    // This answer would mean success with the spinner in place, so the empty event list is due to
    // its removal alone.
    (await next()).respond(200, { fileId: 'fl-4' });
    expect(events).toEqual([]);
  });

  it('setOptions replaces the options and gives the job back; getConnection makes a new request object each time', async () => {
    const job = new Uploader(box, options(new File(['x'], 'a.txt')));
    const other = options(new File(['y'], 'b.txt'));
    expect(job.setOptions(other)).toBe(job);
    // The job holds the given object itself, not a copy, so later changes to that object are
    // visible through job.options.
    expect(job.options).toBe(other);
    const a = job.getConnection();
    expect(a).toBeInstanceOf(FakeXhr);
    expect(job.getConnection()).not.toBe(a);
  });
});

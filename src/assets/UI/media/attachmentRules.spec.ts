/*
 * Pins down the attachment rules as plain calls with literal expected values, so no page, upload
 * or mock is involved. The tables lead from choosing a file to carrying it: the verdict and its
 * icon, the preparation, the cut into chunks, the multipart text and the Base64 bytes inside it.
 * Each test makes its own inputs and shares only constants, so the order of the tests does not
 * matter. Where a result is random, as with the boundary and the ids, the tests check a pattern or
 * read the value back from the object instead of fixing it.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_SIZE, EMPTY_FILE_MESSAGE, MultipartData, base64Length, encodeBase64Into, SIZE_LIMIT_MESSAGE, TYPE_REFUSED_MESSAGE, checkFile, chipIconClass, chunkCount, chunkRange, getUID, isChunked, preparationOf } from './attachmentRules';

/**
 * Equals 25 × 1,048,576, which is why the chunk table expects exactly 25 chunks for it. The rows
 * treat it as the last accepted size and one byte more as the first refused.
 */
const LIMIT = 26214400;

describe('file checks', () => {
  // The rows also fix the order of the checks: too-big.exe fails on both size and type, yet must
  // report the size. A name without a dot counts as its own extension, so "pdf" passes while
  // "README" is refused.
  it.each([
    ['Report.PDF', 10, { ok: true, extension: 'pdf', kind: 'attachment' }, 'icon-files_pdf'],
    ['photo.JPEG', 10, { ok: true, extension: 'jpeg', kind: 'image' }, 'icon-photos_active'],
    ['archive.tar.gz', 10, { ok: true, extension: 'gz', kind: 'attachment' }, 'icon-files_other_doc'],
    ['pdf', 10, { ok: true, extension: 'pdf', kind: 'attachment' }, 'icon-files_pdf'],
    ['clip.avi', 10, { ok: true, extension: 'avi', kind: 'attachment' }, 'icon-files_other_doc'],
    ['logo.gif', 10, { ok: true, extension: 'gif', kind: 'attachment' }, 'icon-files_other_doc'],
    ['voice.M4A', 10, { ok: true, extension: 'm4a', kind: 'audio' }, 'icon-files_audio'],
    ['movie.mov', 10, { ok: true, extension: 'mov', kind: 'video' }, 'icon-video_active'],
    ['sheet.xlsx', 10, { ok: true, extension: 'xlsx', kind: 'attachment' }, 'icon-files_excel'],
    ['slides.ppsx', 10, { ok: true, extension: 'ppsx', kind: 'attachment' }, 'icon-files_ppt'],
    ['big.pdf', LIMIT, { ok: true, extension: 'pdf', kind: 'attachment' }, 'icon-files_pdf'],
    ['too-big.pdf', LIMIT + 1, { ok: false, message: SIZE_LIMIT_MESSAGE }, undefined],
    ['too-big.exe', LIMIT + 1, { ok: false, message: SIZE_LIMIT_MESSAGE }, undefined],
    ['README', 10, { ok: false, message: TYPE_REFUSED_MESSAGE }, undefined],
    ['setup.exe', 10, { ok: false, message: TYPE_REFUSED_MESSAGE }, undefined],
    ['empty.txt', 0, { ok: false, message: EMPTY_FILE_MESSAGE }, undefined],
  ])('%s of %i bytes', (name, size, verdict, icon) => {
    const got = checkFile({ name, size });
    expect(got).toEqual(verdict);
    // Refused rows have no kind or extension to look up, so their undefined icon is never
    // compared.
    if (got?.ok) expect(chipIconClass(got.kind, got.extension)).toBe(icon);
  });

  // Undefined differs from a refusal: cnvertFiles then returns false without showing an alert.
  it('has nothing to check without a file or a name', () => {
    expect(checkFile(undefined)).toBeUndefined();
    expect(checkFile({ name: '', size: 3 })).toBeUndefined();
  });

  // The MIME type can only turn a file into an image. A GIF has kind attachment but is still
  // prepared as an image, while an AVI stays at none despite its video type.
  it.each([
    ['image', 'image/png', 'image'],
    ['attachment', 'image/gif', 'image'],
    ['attachment', 'application/pdf', 'none'],
    ['attachment', 'video/x-msvideo', 'none'],
    ['audio', 'audio/mpeg', 'audio'],
    ['video', 'video/mp4', 'video'],
  ] as const)('a %s file of type %s is prepared as %s', (kind, mime, prep) => {
    expect(preparationOf(kind, mime)).toBe(prep);
  });
});

describe('chunk arithmetic', () => {
  // The sizes sit on both sides of each boundary. For 3.5 chunks, or 3,670,016 bytes, the count
  // rounds up to 4 and the last range runs from 3,145,728 to 3,670,016, half a chunk.
  it.each([
    [1, false, 1],
    [CHUNK_SIZE, false, 1],
    [CHUNK_SIZE + 1, true, 2],
    [2 * CHUNK_SIZE, true, 2],
    [3.5 * CHUNK_SIZE, true, 4],
    [LIMIT, true, 25],
  ])('%i bytes: chunked %s, %i chunks, none empty, covering the file exactly', (size, chunked, count) => {
    expect(isChunked(size)).toBe(chunked);
    expect(chunkCount(size)).toBe(count);
    let covered = 0;
    for (let i = 0; i < count; i++) {
      const { start, end } = chunkRange(i, size);
      // Starting where the previous range ended rules out both gaps and overlaps; the final
      // comparison with size then proves that nothing is left over.
      expect(start).toBe(covered);
      expect(end).toBeGreaterThan(start);
      expect(end - start).toBeLessThanOrEqual(CHUNK_SIZE);
      covered = end;
    }
    expect(covered).toBe(size);
  });

  it('cuts 1,048,577 bytes into 1,048,576 and 1', () => {
    expect(chunkRange(0, CHUNK_SIZE + 1)).toEqual({ start: 0, end: CHUNK_SIZE });
    expect(chunkRange(1, CHUNK_SIZE + 1)).toEqual({ start: CHUNK_SIZE, end: CHUNK_SIZE + 1 });
  });
});

describe('multipart body', () => {
  it('writes the parts in order and ends with the closing delimiter', () => {
    const body = new MultipartData()
      .append('fileExtension', 'pdf')
      .append('thumbnailUpload', false)
      .append('chunkNo', 3)
      .append('file', { fileName: 'a.pdf', data: 'QUJD', type: 'image/png' })
      .append('chunk', { fileName: 'a.pdf', data: 'REVG' });
    const b = body.boundary;
    expect(b).toMatch(/^--------MultipartData0\.\d+/);
    expect(body.contentType()).toBe(`multipart/form-data; boundary=${b}`);
    // Plain fields end their header with a semicolon after the name, file parts do not. A part's
    // type only switches on a fixed Content-Type line, so image/png itself does not appear in the
    // body.
    expect(body.toString()).toBe(
      `--${b}\r\nContent-Disposition: form-data; name="fileExtension";\r\n\r\npdf\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="thumbnailUpload";\r\n\r\nfalse\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="chunkNo";\r\n\r\n3\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: UTF-8; charset=ISO-8859-1\r\nContent-Transfer-Encoding: base64\r\n\r\nQUJD\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="chunk"; filename="a.pdf"\r\nContent-Transfer-Encoding: base64\r\n\r\nREVG\r\n` +
        `--${b}--`,
    );
  });

  it('keeps a hostile file name inside its header value', () => {
    const name = 'x".pdf\r\nContent-Type: text/html\r\n\r\n<b>';
    const text = new MultipartData().append('chunk', { fileName: name, data: 'QQ==' }).toString();
    const header = text.split('\r\n')[1];
    expect(header).toBe('Content-Disposition: form-data; name="chunk"; filename="x%22.pdf%0D%0AContent-Type: text/html%0D%0A%0D%0A<b>"');
    // Six pieces are the delimiter, two headers, the blank line, the data and the closing
    // delimiter. A raw line break surviving from the name would raise the count.
    expect(text.split('\r\n')).toHaveLength(6);
  });
});

describe('getUID', () => {
  it('follows its pattern', () => {
    for (let i = 0; i < 50; i++) expect(getUID()).toMatch(/^[0-9a-f]{4}[89ab][0-9a-f]$/);
    // Characters other than x and y stay in place, so the hyphen survives.
    expect(getUID('yy-x')).toMatch(/^[89ab]{2}-[0-9a-f]$/);
  });
});

describe('Base64 into a reused buffer', () => {
  // Lengths 0 to 5 meet every remainder of division by 3, hence no padding, one or two signs.
  // 65,537 leaves a remainder of 2 after 21,845 full groups.
  it.each([0, 1, 2, 3, 4, 5, 1000, 65537])('matches the platform encoder for %i bytes', (n) => {
    // A fixed formula keeps failures repeatable; because 7919 is odd, any 256 consecutive indices
    // produce all 256 byte values.
    const bytes = new Uint8Array(n).map((_, i) => (i * 7919 + 13) & 255);
    // Deliberately larger than any row needs, like a reused buffer, so only the returned length
    // tells where the text ends.
    const out = new Uint8Array(base64Length(70000));
    const len = encodeBase64Into(bytes, out);
    expect(new TextDecoder().decode(out.subarray(0, len))).toBe(Buffer.from(bytes).toString('base64'));
  });
});

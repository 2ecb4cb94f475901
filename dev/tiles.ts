// Stand-in tile server: 256 px PNG tiles drawn here, so no map request leaves the machine. Each tile
// shows its own z/x/y and a border, which makes pans and zooms easy to see in screenshots.
import { deflateSync } from 'node:zlib';
import type { Service } from './stand-in.ts';

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 19;

/**
 * For each byte value, the CRC-32 remainder after eight shifts, worked out once so that `crc32`
 * needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final shift makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and checksum, four each. The length counts the data alone,
 * while the checksum covers type and data, hence the range from 4. `type` must be four ASCII
 * characters.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  // Every row is preceded by one filter byte: a 256 px tile has 769 bytes per row and 196864 in
  // all before compression.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    // Adding `byteOffset` keeps this right when `rgb` is a view into a larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// 3 × 5 pixel glyphs, one row of three bits per entry
const GLYPHS: Record<string, number[]> = {
  '0': [7, 5, 5, 5, 7], '1': [2, 6, 2, 2, 7], '2': [7, 1, 7, 4, 7], '3': [7, 1, 7, 1, 7], '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7], '6': [7, 4, 7, 5, 7], '7': [7, 1, 1, 1, 1], '8': [7, 5, 7, 5, 7], '9': [7, 5, 7, 1, 7],
  '/': [1, 1, 2, 4, 4],
};

/** The tile at zoom z, column x, row y. */
export function drawTile(z: number, x: number, y: number): Buffer {
  const size = TILE_SIZE;
  const px = new Uint8Array(size * size * 3);
  // Neighbouring tiles alternate between two shades like a chessboard.
  const land = (x + y) % 2 === 0 ? [242, 239, 233] : [234, 230, 222];
  const set = (i: number, j: number, c: number[]) => {
    if (i < 0 || j < 0 || i >= size || j >= size) return;
    const o = (j * size + i) * 3;
    px[o] = c[0];
    px[o + 1] = c[1];
    px[o + 2] = c[2];
  };
  for (let j = 0; j < size; j++) for (let i = 0; i < size; i++) set(i, j, land);
  const line = [200, 194, 184];
  // Only the top and left edges are drawn; the next tiles supply the other two, so grid lines stay
  // one pixel wide.
  for (let k = 0; k < size; k++) {
    set(k, 0, line);
    set(0, k, line);
  }
  const ink = [120, 112, 100];
  const scale = 2;
  let cursor = 8;
  for (const ch of `${z}/${x}/${y}`) {
    // Glyphs exist for digits and the slash only, so the coordinates must be non-negative
    // integers. The mask `4 >> c` reads a row from the left: 6 lights the first two of its three
    // columns.
    const rows = GLYPHS[ch];
    for (let r = 0; r < 5; r++)
      for (let c = 0; c < 3; c++)
        if (rows[r] & (4 >> c)) for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) set(cursor + c * scale + dx, 8 + r * scale + dy, ink);
    cursor += 4 * scale;
  }
  return encodePng(size, size, px);
}

export function createTileServer(): Service {
  const cache = new Map<string, Buffer>();
  return {
    name: 'tiles',
    prefix: '/stand-in/tiles/',
    handle(ex) {
      if (ex.req.method !== 'GET' && ex.req.method !== 'HEAD') return ex.reply(405, 'tiles take GET');
      const m = /^\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(ex.path);
      if (!m) return ex.reply(400, 'tile path must be /{z}/{x}/{y}.png');
      const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
      // Zoom z has 2^z columns and rows: at zoom 2 they run from 0 to 3, so `/2/4/0.png` is a 404.
      if (z > MAX_TILE_ZOOM || x >= 2 ** z || y >= 2 ** z) return ex.reply(404, 'no such tile');
      const key = `${z}/${x}/${y}`;
      let png = cache.get(key);
      if (!png) {
        png = drawTile(z, x, y);
        // A Map iterates in insertion order, so this drops the tile stored first, however recently
        // it was served, and holds the cache at 1024 entries.
        if (cache.size >= 1024) cache.delete(cache.keys().next().value!);
        cache.set(key, png);
      }
      ex.reply(200, png, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
    },
  };
}

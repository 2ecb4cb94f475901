// Device addresses leave the phone only in OpenSSL's salted AES-256-CBC container, so the server can
// decipher them with `openssl enc -d -aes-256-cbc -md md5 -a -A` and the same pass phrase.
import { md5 } from '@noble/hashes/legacy.js';

const MAGIC = new TextEncoder().encode('Salted__');
const SALT_BYTES = 8;
const KEY_BYTES = 32;
const IV_BYTES = 16;

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: D1 = MD5(pass‖salt), Dn = MD5(Dn-1‖pass‖salt). */
export function deriveKeyAndIv(passPhrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const pass = new TextEncoder().encode(passPhrase);
  const blocks: Uint8Array[] = [];
  let previous = new Uint8Array(0);
  let length = 0;
  while (length < KEY_BYTES + IV_BYTES) {
    previous = md5(concat(previous, pass, salt));
    blocks.push(previous);
    length += previous.length;
  }
  const material = concat(...blocks);
  return { key: material.slice(0, KEY_BYTES), iv: material.slice(KEY_BYTES, KEY_BYTES + IV_BYTES) };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * Enciphers one device address. A fresh salt is drawn for every call unless one is given, so the
 * same address gives a different text each time. Refuses an empty pass phrase.
 */
export async function encipherDeviceAddress(address: string, passPhrase: string, salt?: Uint8Array): Promise<string> {
  if (!passPhrase) throw new Error('device cipher: no pass phrase');
  const saltBytes = salt ?? crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  if (saltBytes.length !== SALT_BYTES) throw new Error(`device cipher: salt must be ${SALT_BYTES} bytes`);
  const { key, iv } = deriveKeyAndIv(passPhrase, saltBytes);
  const aesKey = await crypto.subtle.importKey('raw', key as BufferSource, { name: 'AES-CBC' }, false, ['encrypt']);
  const plaintext = new TextEncoder().encode(JSON.stringify(address));
  // Web Crypto's AES-CBC pads with PKCS #7.
  const ciphertext = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: iv as BufferSource }, aesKey, plaintext));
  return toBase64(concat(MAGIC, saltBytes, ciphertext));
}

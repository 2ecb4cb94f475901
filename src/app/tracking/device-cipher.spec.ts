/*
 * Checks the enciphering of device addresses on two levels: the shape of the text and the refusals
 * are checked in process, the compatibility with OpenSSL by running its command-line tool. One
 * probe at load time decides whether the openssl cases run or are skipped. Those cases go both
 * ways: openssl deciphers our text, and its ciphertext, key and IV for a fixed salt are compared
 * with ours.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { deriveKeyAndIv, encipherDeviceAddress } from './device-cipher';

const PASS = 'fourteen-chars';
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
if (!hasOpenssl) console.warn('openssl not found on PATH: the outside decipher checks are skipped');

function opensslDecipher(text: string, pass: string): string {
  return execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${pass}`], {
    input: text,
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString('utf8');
}

describe('encipherDeviceAddress', () => {
  it('writes 64 Base64 characters for a 17-character address, with a fresh salt each time', async () => {
    const a = await encipherDeviceAddress('00:11:22:33:44:55', PASS);
    const b = await encipherDeviceAddress('00:11:22:33:44:55', PASS);
    // The 17 characters become 19 bytes with their JSON quotes and are padded to 32; marker and
    // salt add 8 bytes each, giving 48 bytes, and 48 / 3 × 4 = 64 characters with no "=" at the
    // end.
    expect(a).toMatch(/^[A-Za-z0-9+/]{64}$/);
    expect(a).not.toBe(b);
    const container = Buffer.from(a, 'base64');
    expect(container.subarray(0, 8).toString('latin1')).toBe('Salted__');
    expect(container.length).toBe(48);
  });

  it('refuses an empty pass phrase and a salt of the wrong size', async () => {
    await expect(encipherDeviceAddress('00:11:22:33:44:55', '')).rejects.toThrow(/no pass phrase/);
    await expect(encipherDeviceAddress('00:11:22:33:44:55', PASS, new Uint8Array(4))).rejects.toThrow(/salt/);
  });

  it.skipIf(!hasOpenssl)('is deciphered by openssl to the address as a JSON string', async () => {
    // The pairs include a pass phrase outside ASCII, which must be encoded as UTF-8, and an empty
    // address, which is still enciphered as its two quotes.
    for (const [address, pass] of [
      ['00:11:22:33:44:55', PASS],
      ['AA:BB:CC:DD:EE:FF', 'dev-passphrase'],
      ['x', 'päss phrase ✓'],
      ['', PASS],
    ]) {
      expect(opensslDecipher(await encipherDeviceAddress(address, pass), pass)).toBe(JSON.stringify(address));
    }
  });

  it.skipIf(!hasOpenssl)('derives the key and IV and the ciphertext as openssl does for a given salt', async () => {
    const salt = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
    const theirs = execFileSync(
      'openssl',
      ['enc', '-e', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-S', '0102030405060708', '-pass', `pass:${PASS}`],
      { input: '"AA:BB:CC:DD:EE:FF"', stdio: ['pipe', 'pipe', 'ignore'] },
    )
      .toString()
      .trim();
    // with -S, openssl 3 writes the bare ciphertext: ours is that behind "Salted__" and the salt
    const ours = Buffer.from(await encipherDeviceAddress('AA:BB:CC:DD:EE:FF', PASS, salt), 'base64');
    expect(ours.subarray(8, 16)).toEqual(Buffer.from(salt));
    expect(ours.subarray(16).toString('base64')).toBe(theirs);
    // With -P openssl prints the salt, key and IV and exits without enciphering, so it needs no
    // input.
    const keyHex = execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-S', '0102030405060708', '-pass', `pass:${PASS}`, '-P'], { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString();
    const { key, iv } = deriveKeyAndIv(PASS, salt);
    expect(keyHex).toContain(`key=${Buffer.from(key).toString('hex').toUpperCase()}`);
    expect(keyHex).toContain(`iv =${Buffer.from(iv).toString('hex').toUpperCase()}`);
  });
});

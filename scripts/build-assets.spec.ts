import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the build
import { BUNDLES, buildAssets, checkNoSecrets, secretValues, secretsIn } from './build-assets.mjs';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('chat bundles and secret settings', () => {
  it('the built chat bundles hold no secret setting, and the check names one that is planted', async () => {
    const out = mkdtempSync(join(tmpdir(), 'chat-bundles-'));
    dirs.push(out);
    await buildAssets({ production: true, outDir: out });
    const secrets = secretValues();
    expect(secrets.map((s: { name: string }) => s.name)).toEqual(expect.arrayContaining(['cipherPassPhrase']));
    expect(() => checkNoSecrets(out, secrets)).not.toThrow();

    const bundle = join(out, BUNDLES[0].output);
    writeFileSync(bundle, readFileSync(bundle, 'utf8') + `\nvar leaked=${JSON.stringify(secrets[0].value)};`);
    expect(() => checkNoSecrets(out, secrets)).toThrow(new RegExp(`holds the secret setting\\(s\\) ${secrets[0].name}`));
  });

  it('finds a value also in its escaped form', () => {
    const secrets = [{ name: 'mapsKey', value: 'k"ey\\1' }];
    expect(secretsIn('x="k\\"ey\\\\1"', secrets)).toEqual(['mapsKey']);
    expect(secretsIn('nothing here', secrets)).toEqual([]);
  });

  it('a missing bundle is passed over', () => {
    const out = mkdtempSync(join(tmpdir(), 'chat-bundles-'));
    dirs.push(out);
    mkdirSync(dirname(join(out, BUNDLES[1].output)), { recursive: true });
    expect(() => checkNoSecrets(out, [{ name: 'cipherPassPhrase', value: 'x-secret' }])).not.toThrow();
  });
});

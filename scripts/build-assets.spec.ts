/*
 * Runs the asset build in production mode into temporary directories and tests two guards over its
 * output: one against secret values in the chat bundles, one on the combined size of the chat
 * scripts. Each guard has to accept the build as it came out and then reject it once the test has
 * spoiled it. The output directories gather in one list, which is emptied from disk after the last
 * test.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the build
import { BUNDLES, CHAT_SCRIPTS_BUDGET, EMOJI_DATA, buildAssets, chatScriptSizes, checkBudget, checkNoSecrets, secretValues, secretsIn } from './build-assets.mjs';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('chat bundles and secret settings', () => {
  it('the built chat bundles hold no secret setting, and the check names one that is planted', async () => {
    const out = mkdtempSync(join(tmpdir(), 'chat-bundles-'));
    dirs.push(out);
    await buildAssets({ production: true, outDir: out });
    const secrets = secretValues();
    // Without a known name in the list, an empty list of secrets would let the next check pass
    // without comparing anything.
    expect(secrets.map((s: { name: string }) => s.name)).toEqual(expect.arrayContaining(['cipherPassPhrase']));
    expect(() => checkNoSecrets(out, secrets)).not.toThrow();

    const bundle = join(out, BUNDLES[0].output);
    writeFileSync(bundle, readFileSync(bundle, 'utf8') + `\nvar leaked=${JSON.stringify(secrets[0].value)};`);
    expect(() => checkNoSecrets(out, secrets)).toThrow(new RegExp(`holds the secret setting\\(s\\) ${secrets[0].name}`));
  });

  it('finds a value also in its escaped form', () => {
    // The value is k"ey\1, which a script's string literal holds as k\"ey\\1, so a search for the
    // raw value alone would miss it.
    const secrets = [{ name: 'mapsKey', value: 'k"ey\\1' }];
    expect(secretsIn('x="k\\"ey\\\\1"', secrets)).toEqual(['mapsKey']);
    expect(secretsIn('nothing here', secrets)).toEqual([]);
  });

  it('a missing bundle is passed over', () => {
    const out = mkdtempSync(join(tmpdir(), 'chat-bundles-'));
    dirs.push(out);
    // Only the folder of one bundle is made, so the check meets no bundle file at all and must
    // still not throw.
    mkdirSync(dirname(join(out, BUNDLES[1].output)), { recursive: true });
    expect(() => checkNoSecrets(out, [{ name: 'cipherPassPhrase', value: 'x-secret' }])).not.toThrow();
  });
});

describe('the chat scripts\' size budget', () => {
  it('counts every chat script, nested ones included, and the production build stays within it', async () => {
    const out = mkdtempSync(join(tmpdir(), 'chat-budget-'));
    dirs.push(out);
    await buildAssets({ production: true, outDir: out });
    const files = chatScriptSizes(out).map((s: { file: string }) => s.file);
    expect(files).toEqual(expect.arrayContaining([...BUNDLES.map((b: { output: string }) => b.output), EMOJI_DATA]));
    const total = checkBudget(out);
    expect(total).toBeLessThanOrEqual(CHAT_SCRIPTS_BUDGET);

    // a script that pushes the total over fails the check (and with it the build), naming the scripts
    const grown = join(out, 'assets/libs/speech/extra.js');
    // Base64 adds a third: with 3000 left in the budget, 4024 random bytes become 5368 characters,
    // well over. The assertion above keeps the length positive.
    writeFileSync(grown, randomBytes(CHAT_SCRIPTS_BUDGET - total + 1024).toString('base64'));
    expect(() => checkBudget(out)).toThrow(/over their budget of .* assets\/libs\/speech\/extra\.js/);
  });
});

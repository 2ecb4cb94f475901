/*
 * Checks how the build settings are read from environment variables and written out as modules.
 * The tests pass a plain object as the environment, with a flag for production. One complete set
 * of production values serves whole, with a single variable blanked, or as the source of the
 * written modules, while the development cases start from nothing or from one malformed value.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the build script is plain JavaScript
import { readSettings, SETTINGS, writeSettingsModule } from './settings.mjs';

/** every variable a production build requires, with a plausible value */
const production: Record<string, string> = {
  APP_API_URL: 'https://app.example.org/api',
  BOT_API_URL: 'https://bots.example.org/api/',
  CIPHER_PASS_PHRASE: 'a real pass phrase',
  MAPS_KEY: 'k'.repeat(39),
  MAPS_SCRIPT_URL: 'https://maps.example.org/maps/api/js',
  TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
  TILE_ATTRIBUTION_URL: 'https://tiles.example.org/',
  REVERSE_GEOCODE_URL: 'https://maps.example.org/',
  CHARTS_SCRIPT_URL: 'https://charts.example.org/loader.js',
  JWT_URL: 'https://jwt.example.org/api/users/sts',
  SPEECH_SCRIPT_URL: 'https://speech.example.org/client.js',
};

describe('build settings', () => {
  it('builds for production with every required variable', () => {
    const values = readSettings(production, true);
    expect(values.tileUrl).toBe(production['TILE_URL']);
    expect(values.mapsScriptUrl).toBe(production['MAPS_SCRIPT_URL']);
  });

  it.each(['TILE_URL', 'MAPS_SCRIPT_URL', 'REVERSE_GEOCODE_URL', 'TILE_ATTRIBUTION_URL', 'MAPS_KEY', 'APP_API_URL', 'CIPHER_PASS_PHRASE', 'CHARTS_SCRIPT_URL', 'JWT_URL', 'SPEECH_SCRIPT_URL'])(
    'refuses a production build without %s, and names it',
    (variable) => {
      // The blank comes after the spread, so it replaces the full set's value. All others stay
      // filled in, so the message must name this variable first.
      const env = { ...production, [variable]: '' };
      expect(() => readSettings(env, true)).toThrow(new RegExp(`missing setting\\(s\\) ${variable}`));
    },
  );

  it('falls back to the stand-in addresses in development', () => {
    const values = readSettings({}, false);
    expect(values.mapsScriptUrl).toBe('/stand-in/maps/api/js');
    expect(values.tileUrl).toBe('/stand-in/tiles/{z}/{x}/{y}.png');
  });

  // The first address lacks {y}, the second value is valid JSON but an object, and the third does
  // not parse. They are read in development mode, where absent variables do not stop the read, so
  // the malformed one is what gets reported.
  it.each([
    [{ TILE_URL: 'https://tiles.example.org/{z}/{x}.png' }, /TILE_URL must hold/],
    [{ BLUETOOTH_PAIRED_DEVICES: '{"address":"x"}' }, /BLUETOOTH_PAIRED_DEVICES must be a JSON list/],
    [{ BLUETOOTH_DEVICES: 'not json' }, /BLUETOOTH_DEVICES must be a JSON list/],
  ])('refuses a malformed value %j', (env, message) => {
    expect(() => readSettings(env, false)).toThrow(message);
  });

  it('writes secret settings only to their own module', () => {
    const dir = mkdtempSync(join(tmpdir(), 'settings-'));
    try {
      writeSettingsModule(readSettings(production, true), join(dir, 'settings.ts'));
      const open = readFileSync(join(dir, 'settings.ts'), 'utf8');
      const secret = readFileSync(join(dir, 'secrets.ts'), 'utf8');
      // Looping over `SETTINGS` covers a new setting without a change here, but a secret one needs
      // a value in `production` to compare with.
      for (const [name, variable, , , isSecret] of SETTINGS as [string, string, string, boolean, boolean][]) {
        const value = production[variable];
        if (isSecret) {
          expect(secret).toContain(`${name}: ${JSON.stringify(value)}`);
          // Names are searched as plain text, so a secret's name must not occur even inside a
          // longer word of the open module.
          expect(open).not.toContain(name);
          expect(open).not.toContain(value);
        } else {
          expect(secret).not.toContain(name);
        }
      }
    } finally {
      // Runs even when an expectation throws, so the written pass phrase does not stay in the
      // temporary directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

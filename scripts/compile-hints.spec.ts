/*
 * Writes a small built page to a temporary directory, runs the hinting over it twice and compares
 * the files with the texts they were written from. The import graph is what matters: scripts
 * reachable through static imports must gain the hint, the rest must stay as they were.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a build script without type declarations
import { addCompileHints } from './compile-hints.mjs';

const HINT = '//# allFunctionsCalledOnLoad\n';

describe('compile hints', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('marks the start-up scripts and what they import statically, once, and leaves lazy chunks and other scripts alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'hints-'));
    // The lazy chunk is named only in an `import()`, and the vendor script has an absolute
    // address, so it is never looked for on disk. chunk-B is reached both from main.js and through
    // chunk-A.
    const files: Record<string, string> = {
      'index.html':
        '<link rel="modulepreload" href="chunk-A.js"><script src="polyfills.js" type="module"></script>' +
        '<script src="main.js" type="module"></script><script src="https://example.test/vendor.js"></script>',
      'polyfills.js': 'var p=1;',
      'main.js': 'import{a}from"./chunk-A.js";import"./chunk-B.js";const l=()=>import("./chunk-lazy.js");',
      'chunk-A.js': 'import{b}from"./chunk-B.js";export const a=1;',
      'chunk-B.js': 'export const b=2;',
      'chunk-lazy.js': 'import{a}from"./chunk-A.js";export const z=3;',
      'assets-chat.js': 'var chat=1;',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);

    // Sorted because the list comes in visiting order: polyfills, main, chunk-A, chunk-B.
    expect((addCompileHints(dir) as string[]).sort()).toEqual(['chunk-A.js', 'chunk-B.js', 'main.js', 'polyfills.js']);
    // The second run finds the hint at the start of each file; adding it again would break the
    // exact comparison below.
    addCompileHints(dir);
    for (const name of ['main.js', 'chunk-A.js', 'chunk-B.js', 'polyfills.js']) expect(readFileSync(join(dir, name), 'utf8')).toBe(HINT + files[name]);
    for (const name of ['chunk-lazy.js', 'assets-chat.js', 'index.html']) expect(readFileSync(join(dir, name), 'utf8')).toBe(files[name]);
  });
});

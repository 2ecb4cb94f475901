// The chat component's style sheets and templates draw their icons with pictures they carry: every
// address they name is a picture written into the sheet or a file that ships with it, and no icon
// is a character that only some fonts have (this build machine has no emoji font, and neither need
// a phone).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ASSETS = resolve(import.meta.dirname, '..');
const BUILT_ASSETS = resolve(ASSETS, '../../www/assets');

function files(dir: string, test: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : files(path, test);
    return test(entry.name) ? [path] : [];
  });
}

const sheets = files(ASSETS, (name) => name.endsWith('.css'));
const templates = files(resolve(ASSETS, 'UI'), (name) => name.endsWith('.ts') && !name.endsWith('.spec.ts'));
const text = (file: string) => readFileSync(file, 'utf8');

/** Whether a data address holds a picture: an SVG document, or Base64 of some bytes. */
function isPicture(address: string): boolean {
  const match = /^data:image\/([\w+.-]+)(;charset=utf-8)?(;base64)?,(.*)$/is.exec(address);
  if (!match) return false;
  if (match[3]) return Buffer.from(match[4], 'base64').length > 0;
  const body = decodeURIComponent(match[4]).trim();
  return match[1] === 'svg+xml' && body.startsWith('<svg') && body.endsWith('</svg>');
}

/** The file an address names, relative to the file that names it; `undefined` for one off the page. */
function namedFile(from: string, address: string): string | undefined {
  if (/^[a-z][\w+.-]*:/i.test(address) || address.startsWith('//') || address.startsWith('#')) return undefined;
  return resolve(dirname(from), address.split(/[?#]/)[0]);
}

describe("the chat component's pictures", () => {
  it('finds the sheets and templates it checks', () => {
    expect(sheets.map((s) => relative(ASSETS, s))).toEqual(expect.arrayContaining(['UI/chatWindow.css', 'UI/templates/message.css']));
    expect(templates.length).toBeGreaterThan(10);
  });

  it.each(sheets.map((s) => [relative(ASSETS, s), s]))('%s names only pictures it carries and files that ship', (_name, sheet) => {
    const problems: string[] = [];
    for (const m of text(sheet).matchAll(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*?))\s*\)/g)) {
      const address = (m[1] ?? m[2] ?? m[3]).trim();
      if (address.startsWith('data:')) {
        if (!isPicture(address)) problems.push(`not a picture: ${address.slice(0, 60)}`);
        continue;
      }
      const file = namedFile(sheet, address);
      if (!file) problems.push(`off the page: ${address}`);
      else if (!existsSync(file)) problems.push(`missing: ${address}`);
      // the build copies the sheets and what they name into www/assets
      else if (existsSync(BUILT_ASSETS) && !existsSync(resolve(BUILT_ASSETS, relative(ASSETS, file)))) problems.push(`not in the build: ${address}`);
    }
    expect(problems).toEqual([]);
  });

  it.each(sheets.map((s) => [relative(ASSETS, s), s]))('%s draws no icon with a character of a font', (_name, sheet) => {
    const glyphs = [...text(sheet).matchAll(/content:\s*("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/g)]
      .map((m) => m[1])
      .filter((value) => /[^\x20-\x7e]/.test(value) || [...value.matchAll(/\\([0-9a-f]{1,6})/gi)].some((e) => parseInt(e[1], 16) > 0x7e));
    expect(glyphs).toEqual([]);
  });

  it('templates name no picture file that does not ship', () => {
    // a template's address resolves against the page; the standalone page lies beside the templates
    const page = resolve(ASSETS, 'UI/index.html');
    const problems: string[] = [];
    for (const template of templates) {
      for (const [, address] of text(template).matchAll(/["'`(]([^"'`()\s${}]+\.(?:png|svg|gif|jpe?g|webp))["'`)]/gi)) {
        const file = namedFile(page, address);
        if (file && !existsSync(file)) problems.push(`${relative(ASSETS, template)}: ${address}`);
      }
    }
    expect(problems).toEqual([]);
  });
});

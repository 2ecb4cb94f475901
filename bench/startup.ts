// Start-up figure: builds the production app, then measures in headless Chromium (median of several
// runs) the time from navigation until the sign-in form is interactive, and the initial JavaScript
// size, raw and compressed. `npm run bench:startup [-- --runs N] [--no-build]`
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync, brotliCompressSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { startStandIn } from '../dev/stand-in.ts';
import { createPeers } from '../dev/services.ts';

const root = resolve(import.meta.dirname, '..');
const www = resolve(root, 'www');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 9;

if (!args.includes('--no-build')) {
  execSync('npm run build', { cwd: root, stdio: 'inherit' });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// the initial scripts are those the index page names; lazy chunks load later
const index = readFileSync(resolve(www, 'index.html'), 'utf8');
const initial = [...index.matchAll(/<script[^>]*src="([^"]+)"/g), ...index.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
let raw = 0;
let gzip = 0;
let brotli = 0;
for (const file of new Set(initial)) {
  const bytes = readFileSync(resolve(www, file));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
  brotli += brotliCompressSync(bytes).length;
}

const standIn = await startStandIn({ www, services: createPeers() });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const times: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(standIn.url + '/', { waitUntil: 'commit' });
    // interactive: the number input takes typing and the button is enabled
    const input = page.getByPlaceholder('Enter Mobile Number').locator('input');
    await input.fill('5');
    await page.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible' });
    times.push(Date.now() - start);
    await context.close();
  }
} finally {
  await browser.close();
  await standIn.close();
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`runs: ${runs}`);
console.log(`navigation → sign-in form interactive: median ${median(times)} ms (min ${Math.min(...times)}, max ${Math.max(...times)})`);
console.log(`initial JavaScript: ${kb(raw)} raw, ${kb(gzip)} gzip, ${kb(brotli)} brotli (${new Set(initial).size} files)`);

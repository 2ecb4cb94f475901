// Marks the scripts a built page loads at start-up (its module scripts and everything they import
// statically) with V8's compile hint, so that the browser compiles their functions while it streams
// them in, off the main thread, instead of one by one on the main thread as start-up first calls
// them. Lazily loaded chunks are left alone. Browsers without the hint read a comment.
//
// `node scripts/compile-hints.mjs [dir]` (default www/)
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';

/** The page's start-up scripts: its module scripts and their static imports, transitively. */
export function startScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"[^>]*>/g)].map((m) => m[1]).filter((src) => !/^[a-z]+:|^\/\//i.test(src));
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const source = readFileSync(join(dir, file), 'utf8');
    // the bundler writes static imports as `import…from"./x.js"` or `import"./x.js"`; `import("./x.js")` is lazy
    for (const m of source.matchAll(/\b(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(m[1]);
  };
  entries.forEach(visit);
  return [...seen];
}

export function addCompileHints(dir) {
  const files = startScripts(dir);
  for (const file of files) {
    const path = join(dir, file);
    const source = readFileSync(path, 'utf8');
    if (!source.startsWith(HINT)) writeFileSync(path, HINT + source);
  }
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? 'www');
  const files = addCompileHints(dir);
  console.log(`compile hints: ${files.length} start-up scripts in ${dir}`);
}

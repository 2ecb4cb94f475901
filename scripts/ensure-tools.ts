// Before the tests: the machine's Chromium (the browser tests never download one) and openssl (an
// outside check of the device-address cipher). Where one is missing and this runs as root with apt,
// it installs the Debian package; otherwise it says what to install and stops.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromiumPath } from '../e2e/chromium.ts';

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function hasChromium(): boolean {
  try {
    chromiumPath();
    return true;
  } catch {
    return false;
  }
}

const missing = [
  { tool: 'Chromium', pkg: 'chromium', present: hasChromium, hint: 'or set CHROMIUM_PATH to a Chromium executable' },
  { tool: 'openssl', pkg: 'openssl', present: () => onPath('openssl'), hint: '' },
].filter((t) => !t.present());

if (missing.length) {
  const asRoot = process.getuid?.() === 0;
  if (asRoot && onPath('apt-get')) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    console.log(`Installing ${missing.map((t) => t.pkg).join(', ')} from the Debian packages`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing.map((t) => t.pkg)], { stdio: 'inherit', env });
  }
  const still = missing.filter((t) => !t.present());
  if (still.length) {
    for (const t of still) console.error(`The tests need ${t.tool}: install the Debian package "${t.pkg}"${t.hint ? ` ${t.hint}` : ''}.`);
    process.exit(1);
  }
}

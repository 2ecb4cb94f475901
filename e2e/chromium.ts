// Finds the system's Chromium (a setting, else PATH); the tests never download a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  // An empty CHROMIUM_PATH counts as unset; a filled one wins over PATH and skips the executable
  // test below.
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        // accessSync throws for a missing or non-executable file, which moves on to the next name.
        // An earlier directory's "google-chrome" beats a later one's "chromium".
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (Debian package "chromium") or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

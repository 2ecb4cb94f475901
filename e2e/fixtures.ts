// Each worker serves the built app (www/) with fresh stand-in peers on its own free port; every
// test starts from a reset stand-in.
import { test as base, expect } from '@playwright/test';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startStandIn, type Recorded, type StandIn } from '../dev/stand-in.ts';
import { createPeers } from '../dev/services.ts';
import { standInOnly } from './stand-in-only.ts';

/**
 * Resolved from this module's own directory, so the working directory of the test run does not
 * matter.
 */
const www = resolve(import.meta.dirname, '..', 'www');

export interface Peers {
  url: string;
  standIn: StandIn;
  requests(service?: string): Recorded[];
  control(service: string, action: string, payload?: unknown): Promise<unknown>;
}

/**
 * `standIn` lives as long as its worker and is shared by the tests run there; `context` and
 * `peers` are made anew for each test that uses them.
 */
export const test = base.extend<{ peers: Peers }, { standIn: StandIn }>({
  standIn: [
    async ({}, use) => {
      if (!existsSync(resolve(www, 'index.html'))) throw new Error('www/ is not built: run `npm run build` first');
      const standIn = await startStandIn({ www, services: createPeers() });
      await use(standIn);
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  // Replaces Playwright's own context, so pages opened from it are guarded; the check for outside
  // requests comes after the test body.
  context: async ({ context, standIn }, use) => standInOnly(context, standIn.url, use),
  peers: async ({ standIn }, use) => {
    const post = async (path: string, payload?: unknown) => {
      // Without a payload an empty body is posted. The answer is parsed as JSON either way, so a
      // control address must reply with JSON.
      const res = await fetch(standIn.url + path, { method: 'POST', body: payload === undefined ? '' : JSON.stringify(payload) });
      return res.json();
    };
    // Awaited before the test body gets `peers`, so whatever the test scripts or records comes
    // after the reset.
    await post('/__stand-in/reset');
    await use({
      url: standIn.url,
      standIn,
      requests: (service) => standIn.requests(service),
      control: (service, action, payload) => post(`/__stand-in/${service}/${action}`, payload),
    });
  },
});

export { expect };

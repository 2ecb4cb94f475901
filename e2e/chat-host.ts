// Fixture for browser tests of the chat panel on its small host page (dev/chat-host.ts) against the
// bot-platform stand-in (and the hosted charts library's), with the chat scripts of the built app
// (www/). Each test starts from a reset stand-in; the socket frames it recorded are in
// `host.platform.frames()`.
import { test as base, expect, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startStandIn, type StandIn } from '../dev/stand-in.ts';
import { createBotPlatform, createGeocoder, type BotPlatform } from '../dev/bot-platform.ts';
import { createChatHost } from '../dev/chat-host.ts';
import { createSampleMedia } from '../dev/sample-media.ts';
import { createHostedCharts } from '../dev/hosted-charts.ts';
import { standInOnly } from './stand-in-only.ts';

export interface ChatHost {
  url: string;
  platform: BotPlatform;
  standIn: StandIn;
  /** opens the host page (query as dev/pages/chat-host.html reads it) and, unless "manual", waits for the panel to be ready */
  open(page: Page, query?: string): Promise<void>;
  /** the user's frames as they reached the platform's socket, parsed */
  userFrames(): Record<string, unknown>[];
}

const www = resolve(import.meta.dirname, '..', 'www');

export const test = base.extend<{ host: ChatHost }, { served: Omit<ChatHost, 'open' | 'userFrames'> }>({
  served: [
    async ({}, use) => {
      if (!existsSync(resolve(www, 'assets/UI/chatWindow.js'))) throw new Error('www/ is not built: run `npm run build` first');
      const platform = createBotPlatform();
      const chatHost = createChatHost({ assetsDir: www, chatToken: () => platform.chatTokens.issue('u-1') });
      const standIn = await startStandIn({ services: [platform, createGeocoder(), chatHost, createSampleMedia(), createHostedCharts()], quiet: true });
      await use({ url: standIn.url, platform, standIn });
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  context: async ({ context, served }, use) => standInOnly(context, served.url, use),
  host: async ({ served }, use) => {
    served.standIn.recorded.length = 0;
    served.platform.reset!();
    await use({
      ...served,
      async open(page, query = '') {
        await page.goto(`${served.url}/chat-host/${query}`);
        if (!query.includes('manual')) await expect(page.locator('.tavi-chat-footer')).not.toHaveClass(/disableFooter/, { timeout: 10000 });
      },
      userFrames: () =>
        served.platform
          .frames()
          .filter((f) => f.direction === 'in')
          .map((f) => JSON.parse(f.data) as Record<string, unknown>)
          .filter((f) => f.type !== 'ping'),
    });
  },
});

export { expect };

// Helpers of the browser tests that show the dev host page's chat panel and drop files on it.
import type { Page } from '@playwright/test';
import { expect, type Peers } from './fixtures.ts';

/** Shows the dev host page's panel with changes to its chat options and bot options, and returns at once. */
export async function showPanel(page: Page, peers: Peers, options: Record<string, unknown> = {}, botOptions: Record<string, unknown> = {}): Promise<void> {
  await page.goto(`${peers.url}/chat-host/?manual`);
  await page.evaluate(
    ({ extra, bot }) => {
      const host = (window as unknown as { chatHost: { chat: { show(c: unknown): void }; chatConfig: Record<string, unknown>; botOptions: Record<string, unknown> } }).chatHost;
      Object.assign(host.chatConfig, extra);
      Object.assign(host.botOptions, bot);
      host.chat.show(host.chatConfig);
    },
    { extra: options, bot: botOptions },
  );
}

/** The dev host page with changes to its chat options, shown from the test, once its bot is connected. */
export async function openPanel(page: Page, peers: Peers, options: Record<string, unknown> = {}): Promise<void> {
  await showPanel(page, peers, options);
  await expect(page.locator('.tavi-chat-header .header-title')).toHaveText('Covid Helper', { timeout: 10000 });
}

/** Drops a file made of `bytes` (or of `size` zero bytes) on the panel, as a real drop does. */
export async function dropFile(page: Page, name: string, source: { bytes?: Buffer; size?: number }): Promise<void> {
  const transfer = await page.evaluateHandle(
    ({ name, base64, size }) => {
      const data = base64 !== undefined ? Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)) : new Uint8Array(size ?? 0);
      const dt = new DataTransfer();
      dt.items.add(new File([data], name, { type: 'application/pdf' }));
      return dt;
    },
    { name, base64: source.bytes?.toString('base64'), size: source.size },
  );
  await page.locator('.tavi-chat-window').dispatchEvent('drop', { dataTransfer: transfer });
}

export const attachmentRequests = (peers: Peers) => peers.requests('attachment');

/** Accepts every alert the page shows and keeps its text, in order. */
export function acceptAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  return alerts;
}

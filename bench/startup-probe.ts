// What "the sign-in form is ready" means, for the app and the baseline alike, and one timed load.
import type { Browser } from '@playwright/test';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };

/**
 * Resolves in the page with the time the form is ready: the mobile-number input and the Login button
 * are hydrated, on screen, fully opaque, not hidden by a page transition, and the topmost element
 * at their centres, and the main thread has got through that frame's rendering and is free to take
 * input (a message posted from the frame runs). A text, so that what runs in the page is exactly
 * this and no helper of the script's own compiler.
 */
export const READY_PROBE = `
  window.__formReady = new Promise((done) => {
    const shown = (el) => {
      if (!el.classList.contains('hydrated')) return false;
      if (el.closest('.ion-page-invisible, .ion-page-hidden, [hidden], [inert]')) return false;
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.pointerEvents === 'none') return false;
      for (let e = el; e; e = e.parentElement || (e.getRootNode() instanceof ShadowRoot ? e.getRootNode().host : null)) {
        if (getComputedStyle(e).opacity !== '1') return false;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && el.contains(hit);
    };
    const ready = () => {
      const input = Array.from(document.querySelectorAll('input')).find((i) => i.placeholder === 'Enter Mobile Number');
      const field = input && input.closest('ion-input');
      const button = Array.from(document.querySelectorAll('ion-button')).find((b) => (b.textContent || '').trim() === 'Login');
      if (!input || !field || !button || input.disabled || input.readOnly) return false;
      return shown(field) && shown(button);
    };
    const frame = () => {
      if (!ready()) return requestAnimationFrame(frame);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  });
`;

export interface Load {
  readyMs: number;
  /** paths of the scripts whose response ended before the form was ready, lazy chunks included */
  scripts: string[];
}

/** One load in a fresh browser context, CPU slowed; the form must take typing once it is ready. */
export async function timedLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: READY_PROBE });
    await page.goto(url, { waitUntil: 'commit' });
    const readyMs = (await page.evaluate('window.__formReady')) as number;
    const scripts = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.responseEnd <= ${readyMs} && (e.initiatorType === 'script' || new URL(e.name).pathname.endsWith('.js'))).map((e) => new URL(e.name).pathname)`,
    )) as string[];
    const input = page.locator('input[placeholder="Enter Mobile Number"]');
    await input.fill('5');
    if ((await input.inputValue()) !== '5') throw new Error(`${url}: the ready form did not take typing`);
    return { readyMs, scripts };
  } finally {
    await context.close();
  }
}

export const median = (xs: number[]): number => quantile(xs, 0.5);

/** Linear-interpolated quantile. */
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
}

// Keeps a browser test on this machine: every request outside the stand-in's origin is refused and
// named in the test's failure. A test's own route for an outside address (a link's pop-up, say)
// runs before this one and still serves it.
import { expect, type BrowserContext } from '@playwright/test';

export async function standInOnly(context: BrowserContext, origin: string, use: (context: BrowserContext) => Promise<void>): Promise<void> {
  const outside: string[] = [];
  await context.route(
    (url) => url.origin !== origin,
    (route) => {
      outside.push(`${route.request().method()} ${route.request().url()}`);
      return route.abort('blockedbyclient');
    },
  );
  await use(context);
  expect(outside, 'requests that left the stand-in').toEqual([]);
}

// The host page's idle moments, where the web view has them; a timer otherwise.

type IdleWindow = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

/** Runs `run` in an idle moment, at the latest after `timeoutMs`; without idle callbacks, after `fallbackMs`. */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs: number): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: timeoutMs });
  else setTimeout(run, fallbackMs);
}

// The page globals of the chat component's other scripts (the chart adapter, the carousel control),
// which a page may load after the chat window: what needs one before it is there waits for it and
// runs when the script that publishes it has loaded.

type Waiting = Map<string, ((value: unknown) => void)[]>;

const waiting: Waiting = new Map();
let listening = false;

function pageGlobal(name: string): unknown {
  return (globalThis as Record<string, unknown>)[name];
}

function onScriptLoad(e: Event): void {
  if (!(e.target instanceof HTMLScriptElement)) return;
  for (const [name, uses] of [...waiting]) {
    const value = pageGlobal(name);
    if (value === undefined || value === null) continue;
    waiting.delete(name);
    for (const use of uses) {
      try {
        use(value);
      } catch (error) {
        console.error(`chat: a step waiting for ${name} failed`, error);
      }
    }
  }
  if (waiting.size === 0 && listening) {
    document.removeEventListener('load', onScriptLoad, true);
    listening = false;
  }
}

/**
 * Runs `use` with the page global `name`: at once when the page has it, else when a script that
 * publishes it has loaded (a load event does not bubble, but the document sees it on its way down).
 */
export function whenPageGlobal<T>(name: string, use: (value: T) => void): void {
  const value = pageGlobal(name);
  if (value !== undefined && value !== null) {
    use(value as T);
    return;
  }
  const uses = waiting.get(name) ?? [];
  uses.push(use as (value: unknown) => void);
  waiting.set(name, uses);
  if (!listening && typeof document !== 'undefined') {
    document.addEventListener('load', onScriptLoad, true);
    listening = true;
  }
}

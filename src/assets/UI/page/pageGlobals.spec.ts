// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { whenPageGlobal } from './pageGlobals';

const scope = globalThis as Record<string, unknown>;

describe('whenPageGlobal', () => {
  afterEach(() => {
    // The module reads the global at call time, so a leftover value would make the next test's use
    // run at once instead of waiting.
    delete scope.LateThing;
    document.body.innerHTML = '';
  });

  it('runs at once when the page has the global', () => {
    scope.LateThing = { ok: 1 };
    const seen: unknown[] = [];
    whenPageGlobal('LateThing', (v) => seen.push(v));
    expect(seen).toEqual([{ ok: 1 }]);
  });

  it('waits for a script that publishes it; other loads do not count', () => {
    const seen: unknown[] = [];
    whenPageGlobal('LateThing', (v) => seen.push(['first', v]));
    whenPageGlobal('LateThing', (v) => seen.push(['second', v]));
    const other = document.createElement('script');
    // The script has to be in the document: its load event does not bubble, and the module's
    // capturing listener sits on the document.
    document.body.appendChild(other);
    other.dispatchEvent(new Event('load'));
    expect(seen).toEqual([]);
    const script = document.createElement('script');
    document.body.appendChild(script);
    // Set before the load event, because waiting uses look the global up when that event arrives.
    scope.LateThing = 'here';
    script.dispatchEvent(new Event('load'));
    expect(seen).toEqual([['first', 'here'], ['second', 'here']]);
    // once run, never again
    script.dispatchEvent(new Event('load'));
    expect(seen).toHaveLength(2);
  });
});

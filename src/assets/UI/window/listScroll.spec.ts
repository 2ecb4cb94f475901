// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListScroller, swing } from './listScroll';

/** A list whose height reads are counted and whose offset writes are recorded, clamped as a browser does. */
function fakeList(height: number, client = 100) {
  // jsdom does no layout, so the three scroll properties are replaced on this element:
  // `state.height` can grow in the middle of a test, and each read of `scrollHeight` is counted.
  const el = document.createElement('ul');
  document.body.appendChild(el);
  const state = { height, top: 0, reads: 0, writes: [] as number[] };
  Object.defineProperty(el, 'scrollHeight', { get: () => (state.reads++, state.height) });
  Object.defineProperty(el, 'clientHeight', { get: () => client });
  Object.defineProperty(el, 'scrollTop', {
    get: () => state.top,
    set: (v: number) => {
      // With a height of 1100 and a client height of 100, the offset stops at 1000.
      state.top = Math.max(0, Math.min(v, state.height - client));
      state.writes.push(state.top);
    },
  });
  return { el, state };
}

describe('ListScroller', () => {
  let clock = 0;
  let frames: FrameRequestCallback[] = [];
  const frame = (ms = 16) => {
    clock += ms;
    const due = frames;
    // The queue is swapped out before it runs, because a running step asks for its next frame. If
    // that landed in the list being looped over, the whole animation would run inside one frame
    // with the clock standing still.
    frames = [];
    for (const run of due) run(clock);
  };

  beforeEach(() => {
    clock = 1000;
    frames = [];
    // `toEnd` takes its start from `performance.now` and `frame` passes the same clock to the
    // callbacks, so progress depends only on the milliseconds a test adds.
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('reads the list once for a burst of calls, then only writes until the animation ends at the end', () => {
    const { el, state } = fakeList(1100);
    const scroller = new ListScroller(() => el);
    for (let i = 0; i < 10; i++) scroller.toEnd(100);
    // `toEnd` only notes the request; the height is read in the first frame after it.
    expect(state.reads).toBe(0);
    frame();
    expect(state.reads).toBe(1);
    // Nine frames of 16 ms make 144 ms, past the 100 ms duration; the later ones find an empty
    // queue.
    for (let i = 0; i < 8; i++) frame();
    expect(state.reads).toBe(1);
    expect(state.top).toBe(1000);
    expect(scroller.active).toBe(false);
    // jQuery's swing from 0 to 1000 over 100 ms: 16 ms in, then halfway at 50 ms
    expect(state.writes[0]).toBeCloseTo(1000 * swing(0.16), 5);
    expect(state.writes).toEqual([...state.writes].sort((a, b) => a - b));
  });

  it('a call while it runs starts over from where the list is, towards the new end, for the new duration', () => {
    const { el, state } = fakeList(1100);
    const scroller = new ListScroller(() => el);
    scroller.toEnd(100);
    frame();
    // 16 + 34 = 50 ms of 100, so the list stands at 500.
    frame(34);
    const at = state.top;
    expect(at).toBeCloseTo(1000 * swing(0.5), 5);
    state.height = 1300;
    scroller.toEnd(100);
    // The second run starts at 500 and heads for 1300 - 100 = 1200. After 25 of its 100 ms it has
    // covered `swing(0.25)`, about 0.146, of those 700 px.
    frame(25);
    expect(state.reads).toBe(2);
    expect(state.top).toBeCloseTo(at + (1200 - at) * swing(0.25), 5);
    frame(75);
    expect(state.top).toBe(1200);
  });

  it('the shortest duration asked for in a frame wins; 0 is the end in the next frame', () => {
    const { el, state } = fakeList(500);
    const scroller = new ListScroller(() => el);
    scroller.toEnd(2500);
    // The minimum of 2500 and 0 is kept, so the first frame writes 500 - 100 = 400 and asks for no
    // other.
    scroller.toEnd(0);
    frame();
    expect(state.writes).toEqual([400]);
    expect(scroller.active).toBe(false);
  });

  it('stops when the list has left the page', () => {
    const { el, state } = fakeList(1100);
    const scroller = new ListScroller(() => el);
    scroller.toEnd(100);
    frame();
    el.remove();
    // The frame queued before the removal still runs, but it finds the list disconnected and drops
    // the run without a write.
    frame();
    expect(state.writes).toHaveLength(1);
    expect(scroller.active).toBe(false);
  });
});

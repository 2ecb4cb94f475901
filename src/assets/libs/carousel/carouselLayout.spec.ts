/*
 * Checks the carousel's layout arithmetic with plain numbers instead of a DOM. A helper chains the
 * functions into a run of arrow steps: the strip width gives the dot count, the dot count gives
 * maxIndex, and each step then derives a target, a move and an arrow state while index and offset
 * are carried along. The later cases call the functions directly for endless and page-wise modes,
 * unmeasured widths, swipes and rebuilds. The expected pixels hang together, so changing one
 * sample width shifts offsets, limits and dot counts at once.
 */
import { describe, expect, it } from 'vitest';
import {
  containerLayout,
  dotCount,
  dotsMade,
  minPosition,
  nextArrowHidden,
  nextTarget,
  planMove,
  prevArrowHidden,
  prevTarget,
  shownIndex,
  swipeOutcome,
  type Direction,
} from './carouselLayout';

// The chat window's sizes: carousel 300 px, slide 254 px outer with a 10 px border each side.
const W = 300;
const w = 254;
/**
 * Must stay w less both 10 px borders. Dot counts and the strip width use this content width,
 * while step lengths use the outer one.
 */
const wc = 234;

/** Walks the strip the way the control does: each step's start comes from the index. */
function walk(n: number, steps: Direction[], sizes = { W, w, wc }) {
  const container = containerLayout({ infinite: false, slideCount: n, slideWidth: sizes.w, slideContentWidth: sizes.wc }).width;
  // Left as a fraction on purpose: for two slides (576 − 300) / 234 + 1 = 2.179. Rounding here
  // would change maxIndex, which decides whether another forward step is allowed.
  const d = dotCount({ oneByOne: true, infinite: false, slideCount: n, containerWidth: container, carouselWidth: sizes.W, slideContentWidth: sizes.wc });
  const maxIndex = d - 1;
  // Uses the outer width, unlike the buildMinPos returned below. The moves are limited by this
  // value, so two slides end at 300 − 508 = -208 and not at -168.
  const minPos = minPosition(sizes.W, sizes.w, n);
  let activeIndex = 0;
  let offset = 0;
  const out: { offset: number; nextHidden?: boolean; prevHidden?: boolean }[] = [];
  for (const direction of steps) {
    const target = direction === 'next' ? nextTarget(activeIndex, maxIndex, false) : prevTarget(activeIndex, maxIndex, false);
    // planMove gets no offset: it recomputes the start from activeIndex, which can differ from
    // where the previous step left the strip.
    const move = planMove({ target, direction, trigger: 'dirBtn', activeIndex, maxIndex, minPos, oneByOne: true, infinite: false, containerWidth: container, carouselWidth: sizes.W, slideWidth: sizes.w });
    const step: (typeof out)[number] = { offset: move.offset };
    // Takes the offset from before this move, so it must run ahead of the update below. For two
    // slides the first step asks whether 0 − 254 is at or past -208, which hides the arrow.
    if (direction === 'next') step.nextHidden = nextArrowHidden({ offset, slideWidth: sizes.w, minPos, carouselWidth: sizes.W, target, slideCount: n });
    else step.prevHidden = prevArrowHidden(dotsMade(d), activeIndex);
    out.push(step);
    offset = move.offset;
    // Updated last, because planMove and prevArrowHidden need the index the step starts from. A
    // back step from index 1 hides the previous arrow; with the new index 0 it would not.
    activeIndex = target;
  }
  return { container, d, dots: dotsMade(d), maxIndex, buildMinPos: minPosition(sizes.W, sizes.wc, n), minPos, steps: out };
}

describe('carousel layout with the chat window sizes', () => {
  it.each([
    { n: 2, container: 576, d: 2.179, dots: 3, maxIndex: 1.179, buildMinPos: -168, minPos: -208 },
    { n: 3, container: 864, d: 3.41, dots: 4, maxIndex: 2.41, buildMinPos: -402, minPos: -462 },
  ])('$n slides: strip $container px, $dots dots, maxIndex $maxIndex', (row) => {
    const got = walk(row.n, []);
    expect(got.container).toBe(row.container);
    expect(got.d).toBeCloseTo(row.d, 3);
    expect(got.dots).toBe(row.dots);
    expect(got.maxIndex).toBeCloseTo(row.maxIndex, 3);
    expect(got.buildMinPos).toBe(row.buildMinPos);
    expect(got.minPos).toBe(row.minPos);
  });

  // The forward step would reach -254 but is held at minPos -208. The way back starts from
  // max(-254, -208) = -208, and adding 254 gives 46, which is capped at 0.
  it('two slides: forward to -208 hiding next, back to 0 hiding previous', () => {
    const { steps } = walk(2, ['next', 'prev']);
    expect(steps).toEqual([
      { offset: -208, nextHidden: true },
      { offset: 0, prevHidden: true },
    ]);
  });

  // The third step goes from -462 to -208, yet the fourth starts at -254, which is index 1 times
  // 254, and so lands exactly on 0.
  it('three slides: 0, -254, -462 forward; -208, 0 back (starts come from the index)', () => {
    const { steps } = walk(3, ['next', 'next', 'prev', 'prev']);
    expect(steps).toEqual([
      { offset: -254, nextHidden: false },
      { offset: -462, nextHidden: true },
      { offset: -208, prevHidden: false },
      { offset: 0, prevHidden: true },
    ]);
  });

  // Here minPos is 300 − 4 · 150 = -300 and maxIndex is (736 − 300) / 130 = 3.35. The second step
  // already meets the end test, but target 2 is before the last slide and the carousel is under
  // 350 px, so the arrow stays.
  it('a narrow carousel keeps next shown before the last slide, and a step at the end does not move', () => {
    // 300 px carousel, four slides of 150 px outer (130 px content)
    const { steps, maxIndex } = walk(4, ['next', 'next', 'next'], { W: 300, w: 150, wc: 130 });
    expect(maxIndex).toBeGreaterThan(3);
    expect(steps).toEqual([
      { offset: -150, nextHidden: false },
      { offset: -300, nextHidden: false },
      { offset: -300, nextHidden: true },
    ]);
  });

  // With room to spare, 800 − 508 = 292. Both the start and the result are raised to at least
  // minPos, so the target index has no effect on the offset.
  it('slides that all fit give a positive minPos, which a forward step moves to', () => {
    const minPos = minPosition(800, 254, 2);
    expect(minPos).toBe(292);
    const move = planMove({ target: 1, direction: 'next', trigger: 'dirBtn', activeIndex: 0, maxIndex: 1, minPos, oneByOne: true, infinite: false, containerWidth: 576, carouselWidth: 800, slideWidth: 254 });
    expect(move.offset).toBe(292);
  });
});

describe('carousel layout, other modes', () => {
  it('endless one by one: three slides of 100 px make a 900 px strip at -300, a step goes to -400 with one rotation', () => {
    const layout = containerLayout({ infinite: true, slideCount: 3, slideWidth: 100, slideContentWidth: 100 });
    expect(layout).toEqual({ marginLeft: -300, width: 900 });
    expect(dotCount({ oneByOne: true, infinite: true, slideCount: 3, containerWidth: 900, carouselWidth: 300, slideContentWidth: 100 })).toBe(3);
    // The minPos of 0 plays no part in endless mode: the start is minus one set, 900 / 3 = 300,
    // and no limit is applied. One rotation is the 100 px distance divided by the slide width.
    const move = planMove({ target: 1, direction: 'next', trigger: 'dirBtn', activeIndex: 0, maxIndex: 2, minPos: 0, oneByOne: true, infinite: true, containerWidth: 900, carouselWidth: 300, slideWidth: 100 });
    expect(move).toEqual({ direction: 'next', distance: 100, offset: -400, rotations: 1 });
    expect(nextTarget(2, 2, true)).toBe(0);
    expect(prevTarget(0, 2, true)).toBe(2);
  });

  it('page-wise: the dot count is the pages rounded up, and the last part page adds its remainder', () => {
    // 5 slides of 254 (234 content): strip 1440 px in a 600 px carousel
    const d = dotCount({ oneByOne: false, infinite: false, slideCount: 5, containerWidth: 1440, carouselWidth: 600, slideContentWidth: 234 });
    expect(d).toBe(3);
    const minPos = minPosition(600, 254, 5);
    // No trigger is passed, so the distance comes from the index difference. The remainder is
    // negative here (-360) and shortens the full page of 600 to 240.
    const last = planMove({ target: 2, direction: 'next', activeIndex: 1, maxIndex: 2, minPos, oneByOne: false, infinite: false, containerWidth: 1440, carouselWidth: 600, slideWidth: 254 });
    // S = |600 · (1 − 2)| + (1440 − 3 · 600) = 240, from -600 → max(minPos -670, -840)
    expect(last.distance).toBe(240);
    expect(last.offset).toBe(-670);
    // Without a direction, target 0 below index 1 makes it a backward move. Index 1 is not
    // maxIndex, so no remainder is added and the full 600 px returns to 0.
    const dot = planMove({ target: 0, activeIndex: 1, maxIndex: 2, minPos, oneByOne: false, infinite: false, containerWidth: 1440, carouselWidth: 600, slideWidth: 254 });
    expect(dot).toMatchObject({ direction: 'prev', distance: 600, offset: 0 });
  });

  // Index 3 would pass 2.41, so the step keeps 2. Going back has no such limit: from 0 it yields
  // -1 when not endless.
  it('a forward step at the last whole index stays where it is when not endless', () => {
    expect(nextTarget(2, 2.41, false)).toBe(2);
    expect(nextTarget(1, 2.41, false)).toBe(2);
    expect(prevTarget(0, 2.41, false)).toBe(-1);
  });
});

describe('carousel layout with zero widths (hidden panel, slide not laid out)', () => {
  // The strip is still 162 px wide because each of the three slides gets 54 px beyond its content
  // width of 0.
  const zero = { oneByOne: true, infinite: false, slideCount: 3, containerWidth: 162, carouselWidth: 0, slideContentWidth: 0 };

  it.each([
    ['one by one', zero],
    ['page-wise', { ...zero, oneByOne: false }],
    ['page-wise endless', { ...zero, oneByOne: false, infinite: true, containerWidth: 0 }],
  ])('%s: one dot per slide, never NaN or unbounded', (_name, m) => {
    const d = dotCount(m);
    expect(Number.isFinite(d)).toBe(true);
    expect(d).toBe(3);
  });

  it('moves, positions and swipes stay finite', () => {
    expect(minPosition(0, 0, 3)).toBe(0);
    // An unreadable width counts as 0 and does not spoil the sum: 0 − 2 · 254.
    expect(minPosition(Number.NaN, 254, 2)).toBe(-508);
    for (const infinite of [false, true]) {
      for (const oneByOne of [false, true]) {
        const move = planMove({ target: 1, direction: 'next', trigger: 'dirBtn', activeIndex: 0, maxIndex: 2, minPos: 0, oneByOne, infinite, containerWidth: 0, carouselWidth: 0, slideWidth: 0 });
        // The direction is text, so it is let through; distance, offset and rotations must be
        // finite. Rotations would otherwise divide 0 by 0 in endless mode.
        expect(Object.values(move).every((v) => typeof v === 'string' || Number.isFinite(v))).toBe(true);
      }
    }
    expect(containerLayout({ infinite: false, slideCount: 2, slideWidth: Number.NaN, slideContentWidth: Number.NaN })).toEqual({ marginLeft: 0, width: 108 });
    // a tap on a strip that has not been laid out (threshold 0) springs back
    expect(swipeOutcome({ distance: 0, threshold: 0, infinite: false, activeIndex: 0, maxIndex: 2 })).toBe('spring');
  });

  it('tiny slides cannot make dots without bound', () => {
    // The raw quotient is close to a billion; the cap of ten dots per slide brings it to 20.
    const d = dotCount({ oneByOne: true, infinite: false, slideCount: 2, containerWidth: 1e9, carouselWidth: 300, slideContentWidth: 1 });
    expect(d).toBeLessThanOrEqual(20);
  });
});

describe('swipes and rebuilds', () => {
  // The threshold itself counts as a swipe, so -117 moves on. A swipe long enough still springs
  // back at either end: backward on index 0, or forward once the index equals maxIndex.
  it.each([
    { distance: -100, activeIndex: 0, want: 'spring' },
    { distance: -120, activeIndex: 0, want: 'next' },
    { distance: 120, activeIndex: 0, want: 'spring' },
    { distance: 120, activeIndex: 1, want: 'prev' },
    { distance: -117, activeIndex: 2, want: 'next' },
    { distance: -200, activeIndex: 2.41, want: 'spring' },
  ])('a swipe of $distance px on slide $activeIndex: $want (threshold 117)', ({ distance, activeIndex, want }) => {
    expect(swipeOutcome({ distance, threshold: wc / 2, infinite: false, activeIndex, maxIndex: 2.41 })).toBe(want);
  });

  it('a rebuild shows the current slide within the reachable ones', () => {
    expect(shownIndex(0, 2.41)).toBe(0);
    expect(shownIndex(2, 2.41)).toBe(2);
    // An index beyond the reachable slides drops to floor(1.179) = 1. A maxIndex of -1, which a
    // dot count of 0 gives, still yields index 0.
    expect(shownIndex(3, 1.179)).toBe(1);
    expect(shownIndex(2, -1)).toBe(0);
  });
});

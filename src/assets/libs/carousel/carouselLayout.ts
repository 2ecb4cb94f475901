// Layout arithmetic of the carousel control: pure functions of measured widths, no DOM.
// Widths of a panel that is hidden, or of a slide not laid out yet, are 0; every result here stays
// a finite number then, so the control never writes NaN into a style or makes dots without bound.

export type Direction = 'next' | 'prev';

const finite = (x: number): number => (Number.isFinite(x) ? x : 0);

/** Slides narrower than this have not been laid out; their widths cannot divide anything. */
const MIN_LAID_OUT_WIDTH = 1;

/** Upper bound of the dot count relative to the slide count, whatever the measures. */
const MAX_DOTS_PER_SLIDE = 10;

/** The lowest left offset of the strip: the carousel's width less the slides' widths. */
export function minPosition(carouselWidth: number, slideWidth: number, slideCount: number): number {
  return finite(finite(carouselWidth) - finite(slideCount) * finite(slideWidth));
}

export interface ContainerLayout {
  marginLeft: number;
  width: number;
}

/**
 * Where the strip starts and how wide it is. Endless mode keeps a full set of copies on each side,
 * so it starts one set to the left; otherwise each slide gets 54 px beyond its content width.
 */
export function containerLayout(o: { infinite: boolean; slideCount: number; slideWidth: number; slideContentWidth: number }): ContainerLayout {
  const n = finite(o.slideCount);
  if (o.infinite) {
    const w = finite(o.slideWidth);
    return { marginLeft: finite(-n * w), width: finite(3 * n * w) };
  }
  return { marginLeft: 0, width: finite((finite(o.slideContentWidth) + 54) * n) };
}

export interface DotMeasures {
  oneByOne: boolean;
  infinite: boolean;
  slideCount: number;
  /** the strip's width: content width as just given (not endless), outer width (endless) */
  containerWidth: number;
  /** the carousel's content width (not endless) or outer width (endless) */
  carouselWidth: number;
  slideContentWidth: number;
}

/**
 * The dot count d before rounding; `maxIndex` is d − 1. When a width it divides by is not laid
 * out, every slide gets a dot, so that the control still steps once the panel shows.
 */
export function dotCount(m: DotMeasures): number {
  const n = Math.max(0, finite(m.slideCount));
  let d: number;
  if (m.oneByOne) {
    if (m.infinite) d = n;
    else if (m.slideContentWidth < MIN_LAID_OUT_WIDTH) d = n;
    else d = (m.containerWidth - m.carouselWidth) / m.slideContentWidth + 1;
  } else if (m.carouselWidth < MIN_LAID_OUT_WIDTH) {
    d = n;
  } else {
    d = Math.ceil(m.infinite ? m.containerWidth / m.carouselWidth / 3 : m.containerWidth / m.carouselWidth);
  }
  d = finite(d);
  return Math.min(d, n * MAX_DOTS_PER_SLIDE);
}

/** How many dots `for (i = 0; i < d; i++)` makes. */
export function dotsMade(d: number): number {
  return d > 0 ? Math.ceil(finite(d)) : 0;
}

export function nextTarget(activeIndex: number, maxIndex: number, infinite: boolean): number {
  const target = activeIndex + 1;
  if (target > maxIndex) return infinite ? 0 : activeIndex;
  return target;
}

export function prevTarget(activeIndex: number, maxIndex: number, infinite: boolean): number {
  const target = activeIndex - 1;
  if (target < 0 && infinite) return maxIndex;
  return target;
}

export interface MoveInput {
  target: number;
  direction?: Direction;
  /** "dirBtn" for a one-block step by an arrow or a swipe */
  trigger?: string;
  activeIndex: number;
  maxIndex: number;
  minPos: number;
  oneByOne: boolean;
  infinite: boolean;
  /** the strip's outer width (all three sets in endless mode) */
  containerWidth: number;
  /** W, the carousel's outer width */
  carouselWidth: number;
  /** w, the first slide's outer width */
  slideWidth: number;
}

export interface Move {
  direction: Direction;
  /** the distance S */
  distance: number;
  /** the strip's left offset when the move is done */
  offset: number;
  /** endless mode: how many children move from one end of the strip to the other afterwards */
  rotations: number;
}

/**
 * One move of the strip. The start is computed from the index, not read from the layout, so a
 * click during a running move aims at the same offset as that move.
 */
export function planMove(m: MoveInput): Move {
  const direction: Direction = m.direction ?? (m.target > m.activeIndex ? 'next' : 'prev');
  const C = finite(m.infinite ? m.containerWidth / 3 : m.containerWidth);
  const B = finite(m.oneByOne ? m.slideWidth : m.carouselWidth);
  const minPos = finite(m.minPos);
  const current = m.infinite ? -C : Math.max(finite(-B * m.activeIndex), minPos);
  let distance = m.trigger === 'dirBtn' ? B : Math.abs(finite(B * (m.activeIndex - m.target)));
  if (!m.oneByOne) {
    const partPage = (direction === 'next' && m.target === m.maxIndex) || (direction === 'prev' && m.activeIndex === m.maxIndex);
    if (partPage) distance += finite(C - (m.maxIndex + 1) * B);
  }
  distance = finite(distance);
  let offset: number;
  if (m.infinite) offset = direction === 'next' ? current - distance : current + distance;
  else offset = direction === 'next' ? Math.max(minPos, current - distance) : Math.min(0, current + distance);
  const w = finite(m.slideWidth);
  const rotations = m.infinite && w >= MIN_LAID_OUT_WIDTH ? Math.ceil(distance / w) : 0;
  return { direction, distance, offset: finite(offset), rotations };
}

/**
 * The next arrow after a forward step, read from the offset p that the move starts from: hidden
 * once a further step would pass the end, except in a narrow carousel before the last slide.
 */
export function nextArrowHidden(o: { offset: number; slideWidth: number; minPos: number; carouselWidth: number; target?: number; slideCount: number }): boolean {
  if (!(finite(o.offset) - finite(o.slideWidth) <= finite(o.minPos))) return false;
  if (o.target !== undefined && o.carouselWidth < 350 && o.target < o.slideCount - 1) return false;
  return true;
}

/** The previous arrow after a backward step or a resize: hidden while the second dot is current. */
export function prevArrowHidden(dotTotal: number, activeDot: number): boolean {
  return dotTotal > 2 && activeDot === 1;
}

export type SwipeOutcome = Direction | 'spring';

/** What a swipe does: positive distances go back, negative ones forward, short ones spring back. */
export function swipeOutcome(o: { distance: number; threshold: number; infinite: boolean; activeIndex: number; maxIndex: number }): SwipeOutcome {
  const distance = finite(o.distance);
  const direction: Direction = distance > 0 ? 'prev' : 'next';
  const threshold = finite(o.threshold);
  // a strip that has not been laid out has a threshold of 0: a tap must not count as a swipe
  if (distance === 0 || Math.abs(distance) < threshold) return 'spring';
  if (o.infinite) return direction;
  if (direction === 'next' && o.activeIndex < o.maxIndex) return 'next';
  if (direction === 'prev' && o.activeIndex > 0) return 'prev';
  return 'spring';
}

/** The slide a (re)build shows: the current index, within the slides a step can reach. */
export function shownIndex(activeIndex: number, maxIndex: number): number {
  const last = Math.max(0, Math.floor(finite(maxIndex)));
  const index = Math.floor(finite(activeIndex));
  return Math.min(Math.max(0, index), last);
}

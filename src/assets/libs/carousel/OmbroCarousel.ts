// The carousel control: wraps a carousel's slides in a strip that moves by animating its left
// margin, with two arrows, a row of dots and swipes. The arithmetic is in ./carouselLayout.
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

/**
 * What a caller passes in. `carousel` is looked up in the document, while `slide`, `btnPrev` and
 * `btnNext` are selectors looked up inside that carousel.
 */
export interface CarouselSettings {
  carousel: string;
  slide: string;
  btnPrev?: string;
  btnNext?: string;
  activeIndex?: number;
  oneByOne?: boolean;
  speed?: number;
  delay?: number;
  effect?: string;
  infinite?: boolean;
  autoplay?: boolean;
  autoplayDelay?: number;
  autoplayDirection?: string;
}

/**
 * The settings after the defaults have been filled in; the arrow selectors may still be absent,
 * and the control then makes its own buttons.
 */
interface Options {
  carousel: string;
  slide: string;
  btnPrev?: string;
  btnNext?: string;
  activeIndex: number;
  oneByOne: boolean;
  speed: number;
  delay: number;
  effect: string;
  infinite: boolean;
  autoplay: boolean;
  autoplayDelay: number;
  autoplayDirection: string;
}

/**
 * The keys here also decide which optional settings are read: `readOptions` walks this table, so
 * an option without an entry would not be copied.
 */
const DEFAULTS: Omit<Options, 'carousel' | 'slide'> = {
  activeIndex: 0,
  oneByOne: false,
  speed: 400,
  delay: 0,
  effect: 'linear',
  infinite: false,
  autoplay: false,
  autoplayDelay: 400,
  autoplayDirection: 'next',
};

/** the rebuild after a change of the window's size waits this long after the last resize event */
const REBUILD_DELAY = 400;

// An option that is absent or false as a truth value takes its default.
function readOptions(settings: CarouselSettings): Options {
  // Missing settings yield undefined selectors, which find no carousel and leave the control
  // unbuilt instead of throwing.
  const s = (settings ?? {}) as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = { carousel: s.carousel, slide: s.slide, btnPrev: s.btnPrev || undefined, btnNext: s.btnNext || undefined };
  // A numeric zero counts as absent too: `speed: 0` gives 400 and `autoplayDelay: 0` gives 400.
  for (const [key, value] of Object.entries(DEFAULTS)) out[key] = s[key] ? s[key] : value;
  return out as unknown as Options;
}

/**
 * Reads '12.5px' as 12.5, and 'auto' or an empty string as 0, so that NaN does not reach the
 * layout arithmetic.
 */
function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** Border and padding included. */
function outerWidth(el: Element | null | undefined): number {
  // An element outside the page has no layout, so it counts as zero wide.
  if (!el || !el.isConnected) return 0;
  const w = el.getBoundingClientRect().width;
  return Number.isFinite(w) ? w : 0;
}

function contentWidth(el: Element | null | undefined): number {
  if (!el || !el.isConnected) return 0;
  const cs = getComputedStyle(el);
  // A box 320 px wide with 10 px of padding and a 1 px border on each side leaves 298.
  const inner = outerWidth(el) - px(cs.paddingLeft) - px(cs.paddingRight) - px(cs.borderLeftWidth) - px(cs.borderRightWidth);
  return Math.max(0, inner);
}

/**
 * An invalid selector makes `querySelector` throw; that is treated like a selector that matches
 * nothing.
 */
function queryOne(selector: string | undefined, within: ParentNode): HTMLElement | null {
  if (!selector) return null;
  try {
    return within.querySelector<HTMLElement>(selector);
  } catch {
    return null;
  }
}

/**
 * Decides how `goToSlide` finishes: by waiting for `transitionend`, or at once where transitions
 * do not exist.
 */
function animatesStyles(): boolean {
  return typeof document !== 'undefined' && 'transition' in document.documentElement.style;
}

function hasTouch(): boolean {
  return 'ontouchstart' in window || (navigator.maxTouchPoints ?? 0) > 0;
}

function makeButton(classes: string[]): HTMLButtonElement {
  const button = document.createElement('button');
  // Without an explicit type, a button inside a form would submit it when clicked.
  button.type = 'button';
  button.className = classes.join(' ');
  return button;
}

/**
 * Sizes read in one go before the build changes the page, so that a batch of carousels can be
 * measured without a layout between them.
 */
interface BuildMeasures {
  windowWidth: number;
  windowHeight: number;
  slideContent: number;
  slideOuter: number;
  carouselContent: number;
  carouselOuter: number;
}

// Controls whose rebuild is due. A rotation makes every carousel due at once; rebuilding them
// together takes them all down, measures them all with one layout, then builds them all, where
// one after the other would lay the page out again for each.
const dueRebuilds = new Set<OmbroCarousel>();
let flushPending = false;

function queueRebuild(control: OmbroCarousel): void {
  // A set, so a control queued twice before the frame is rebuilt once.
  dueRebuilds.add(control);
  if (flushPending) return;
  flushPending = true;
  // the next frame: every timer that fell due before it has queued its control by then
  requestAnimationFrame(() => {
    flushPending = false;
    // The copy is needed because the set is emptied here; a control queued while this runs goes to
    // a later frame.
    const due = [...dueRebuilds];
    dueRebuilds.clear();
    // This has to come before the measuring: `measure` returns nothing for a control that is still
    // built, and the slides must be back in their own place to be measured there.
    for (const c of due) c.destroy();
    // a carousel that has left the page (its panel closed) has nothing to lay out any more
    const live = due.filter((c) => c.carousel?.isConnected);
    const measures = live.map((c) => c.measure());
    live.forEach((c, i) => {
      // There are no measures for a carousel without slides, and it stays down.
      const m = measures[i];
      if (m) c.rebuildWith(m);
    });
  });
}

/**
 * A control goes through build and destroy repeatedly, and `isEnabled` tells where it stands: null
 * before a build and after a destroy, 1 while built, 0 during the teardown. The elements found in
 * the constructor and `activeIndex` outlive a rebuild; the strip, dots, clones and arrow
 * references are made anew each time.
 */
export class OmbroCarousel {
  readonly options: Options;
  carousel: HTMLElement | null;
  slides: HTMLElement[];
  slidesContainer: HTMLElement | null = null;
  dotsContainer: HTMLElement | null = null;
  dots: HTMLButtonElement[] = [];
  btnPrev: HTMLButtonElement | null = null;
  btnNext: HTMLButtonElement | null = null;
  activeIndex: number;
  /**
   * Lower bound of the strip's left margin, negative or zero-based in the same pixels as the
   * margin itself; null while the control is not built.
   */
  minPos: number | null = null;
  maxIndex: number | null = null;
  isEnabled: 1 | 0 | null = null;
  autoplayTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The page's own arrow buttons, if the selectors matched. They are looked up once and used again
   * by later builds, since `destroy` leaves them in place.
   */
  private readonly givenPrev: HTMLButtonElement | null;
  private readonly givenNext: HTMLButtonElement | null;
  private clones: HTMLElement[] = [];
  /**
   * The window's size at the last build, compared in the resize handler to tell a real change from
   * a repeated event.
   */
  private windowSize = { width: 0, height: 0 };
  /** set by a window resize: `minPos` is measured again when a move needs it, not in the resize */
  private minPosStale = false;
  private rebuildTimer: ReturnType<typeof setTimeout> | null = null;
  /** the end steps of moves still waiting for the strip's transition to end, oldest first */
  private pendingEnds: Array<() => void> = [];
  /**
   * The handlers are kept as fields because `removeEventListener` needs the very function that was
   * added.
   */
  private readonly onPrevClick = () => this.goToPrevSlide();
  private readonly onNextClick = () => this.goToNextSlide();
  private readonly onResize = () => this.handleWindowResize();
  private readonly onTransitionEnd = (e: Event) => {
    // a transition of a slide or its content bubbles up here too; only the strip's own ends a move
    if (e.target !== this.slidesContainer) return;
    // `splice(0)` empties the list before the steps run, so no step can run twice; running them
    // oldest first leaves `activeIndex` at the target asked for last.
    for (const end of this.pendingEnds.splice(0)) end();
  };
  private readonly onTouchStart = (e: TouchEvent) => this.touchStart(e);
  private readonly onTouchMove = (e: TouchEvent) => this.touchMove(e);
  private readonly onTouchEnd = () => this.touchEnd();

  constructor(settings: CarouselSettings) {
    this.options = readOptions(settings);
    // Gives a whole number from zero up: '2' and 2.7 become 2, while -1 and 'abc' become 0. The
    // upper limit is applied in `buildWith`, once the number of positions is known.
    this.activeIndex = Math.max(0, Math.floor(Number(this.options.activeIndex) || 0));
    this.carousel = queryOne(this.options.carousel, document);
    this.slides = this.carousel ? this.findSlides(this.carousel) : [];
    this.givenPrev = this.carousel ? (queryOne(this.options.btnPrev, this.carousel) as HTMLButtonElement | null) : null;
    this.givenNext = this.carousel ? (queryOne(this.options.btnNext, this.carousel) as HTMLButtonElement | null) : null;
    this.build();
  }

  private findSlides(carousel: HTMLElement): HTMLElement[] {
    try {
      return Array.from(carousel.querySelectorAll<HTMLElement>(this.options.slide));
    } catch {
      return [];
    }
  }

  // ---- measures ----

  /** W: the carousel's outer width. */
  private carouselOuter(): number {
    return outerWidth(this.carousel);
  }

  /** w: the first slide's outer width. */
  private slideOuter(): number {
    return outerWidth(this.slides[0]);
  }

  /**
   * Measures at once and clears the stale mark. The arrow steps call it each time; `goToSlide`
   * calls it only after a resize has set the mark.
   */
  private refreshMinPos(): number {
    this.minPos = minPosition(this.carouselOuter(), this.slideOuter(), this.slides.length);
    this.minPosStale = false;
    return this.minPos;
  }

  /** p: the strip's left margin as laid out now; during a move, the offset reached so far. */
  private stripOffset(): number {
    const strip = this.slidesContainer;
    if (!strip || !strip.isConnected) return 0;
    // The inline style already holds the target during a transition, so the computed style has to
    // be read to get the position in between.
    return px(getComputedStyle(strip).marginLeft);
  }

  // ---- build ----

  build(): void {
    // Nothing happens when the carousel or its slides were not found, or when the control is
    // already built, as `measure` then returns undefined.
    const measures = this.measure();
    if (measures) this.buildWith(measures);
  }

  /** What `build` reads of the layout, read before it writes anything. */
  measure(): BuildMeasures | undefined {
    const carousel = this.carousel;
    const first = this.slides[0];
    if (!carousel || !first || this.isEnabled === 1) return undefined;
    return {
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      slideContent: contentWidth(first),
      slideOuter: outerWidth(first),
      carouselContent: contentWidth(carousel),
      carouselOuter: outerWidth(carousel),
    };
  }

  /** The second half of a batched rebuild. */
  rebuildWith(m: BuildMeasures): void {
    this.buildWith(m);
  }

  private buildWith(m: BuildMeasures): void {
    const carousel = this.carousel;
    const first = this.slides[0];
    // Checked again because in a batch the measures are taken some steps before the build.
    if (!carousel || !first || this.isEnabled === 1) return;
    const o = this.options;
    const n = this.slides.length;
    this.windowSize = { width: m.windowWidth, height: m.windowHeight };

    const slideContent = m.slideContent;
    const slideOuter = m.slideOuter;
    this.minPos = minPosition(m.carouselContent, slideContent, n);
    this.maxIndex = 0;
    this.isEnabled = 1;
    carousel.classList.add('ombrocarousel');

    const strip = document.createElement('div');
    strip.className = 'ombrocarousel-slides-container';
    const layout = containerLayout({ infinite: o.infinite, slideCount: n, slideWidth: slideOuter, slideContentWidth: slideContent });
    strip.style.marginLeft = `${layout.marginLeft}px`;
    strip.style.width = `${layout.width}px`;
    // The strip goes in empty. The slides must stay outside it until the dots and arrows are
    // placed, because those are inserted before the first slide; moved earlier, they would land
    // inside the strip and slide along with it. The resulting order is strip, dots, then any
    // arrows made here.
    first.before(strip);
    this.slidesContainer = strip;
    strip.addEventListener('transitionend', this.onTransitionEnd);
    if (hasTouch()) {
      // Passive listeners cannot cancel the touch, so the browser need not wait for them before it
      // scrolls the page.
      strip.addEventListener('touchstart', this.onTouchStart, { passive: true });
      strip.addEventListener('touchmove', this.onTouchMove, { passive: true });
      strip.addEventListener('touchend', this.onTouchEnd);
    }

    const dotsBox = document.createElement('div');
    dotsBox.className = 'ombrocarousel-dots-container';
    first.before(dotsBox);
    this.dotsContainer = dotsBox;
    const d = dotCount({
      oneByOne: o.oneByOne,
      infinite: o.infinite,
      slideCount: n,
      containerWidth: layout.width,
      carouselWidth: o.infinite ? m.carouselOuter : m.carouselContent,
      slideContentWidth: slideContent,
    });
    this.dots = [];
    for (let i = 0, made = dotsMade(d); i < made; i++) {
      const dot = makeButton(['ombrocarousel-dot']);
      dot.dataset.index = String(i);
      // A dot passes no direction; the one needed at the end of the move comes back from
      // `planMove`.
      dot.addEventListener('click', () => this.goToSlide(i));
      dotsBox.append(dot);
      this.dots.push(dot);
    }
    // Positions count from zero, so five of them give a `maxIndex` of 4. It follows the count `d`,
    // not the number of buttons, which `dotsMade` decides.
    this.maxIndex = d - 1;

    // the view shows the current slide, so that the index and the strip agree after a rebuild
    const shown = shownIndex(this.activeIndex, this.maxIndex);
    this.activeIndex = shown;
    this.dots[shown]?.classList.add('active');

    // The previous arrow starts hidden; further down it is judged again if the build opens on a
    // later slide.
    this.btnPrev = this.prepareArrow(this.givenPrev, ['ombrocarousel-btn', 'ombrocarousel-btn-prev', 'hideNow'], first);
    this.btnPrev.addEventListener('click', this.onPrevClick);
    this.btnPrev.disabled = this.activeIndex === 0;
    this.btnNext = this.prepareArrow(this.givenNext, ['ombrocarousel-btn', 'ombrocarousel-btn-next'], first);
    this.btnNext.addEventListener('click', this.onNextClick);
    this.btnNext.disabled = this.activeIndex === this.maxIndex;

    // Appending an element that is already in the page moves it, so the slides leave their old
    // place here.
    for (const slide of this.slides) {
      slide.classList.add('ombrocarousel-slide');
      strip.append(slide);
    }
    if (o.infinite) {
      // Clones are made after the slides got their class, so they carry it too. Slides A B C give
      // a strip of A B C A B C A B C with the real ones in the middle, which leaves a full set to
      // move into on either side.
      const after = this.slides.map((s) => this.cloneSlide(s));
      const before = this.slides.map((s) => this.cloneSlide(s));
      strip.append(...after);
      strip.prepend(...before);
      this.clones = [...before, ...after];
    }
    if (shown > 0 && !o.infinite) {
      // A position is one slide wide when moving one by one, otherwise one carousel wide. With 200
      // px slides, position 2 asks for -400; if `minPos` is -300 the margin stops at -300, so no
      // empty space shows after the last slide.
      const block = o.oneByOne ? slideOuter : m.carouselOuter;
      strip.style.marginLeft = `${Math.max(-block * shown, this.minPos)}px`;
      this.btnPrev.classList.toggle('hideNow', prevArrowHidden(this.dots.length, shown));
    }

    window.addEventListener('resize', this.onResize);
    if (o.autoplay) this.scheduleAutoplay();
  }

  /**
   * `isNative` records whose button it is: '1' for one from the page, '0' for one made here.
   * `destroy` relies on it to choose between stripping the classes and removing the button.
   */
  private prepareArrow(given: HTMLButtonElement | null, classes: string[], first: HTMLElement): HTMLButtonElement {
    if (given) {
      given.dataset.isNative = '1';
      given.classList.add(...classes);
      return given;
    }
    const button = makeButton(classes);
    button.dataset.isNative = '0';
    first.before(button);
    return button;
  }

  private cloneSlide(slide: HTMLElement): HTMLElement {
    // A deep clone copies markup and classes, but not listeners added with `addEventListener`.
    const copy = slide.cloneNode(true) as HTMLElement;
    copy.classList.add('ombrocarousel-slide-clone');
    return copy;
  }

  // ---- controls ----

  computeResize(): void {
    if (this.isEnabled !== 1) return;
    this.btnNext?.classList.remove('hideNow');
    this.btnPrev?.classList.toggle('hideNow', prevArrowHidden(this.dots.length, this.activeDotIndex()));
  }

  private activeDotIndex(): number {
    // Gives -1 when no dot carries the mark.
    return this.dots.findIndex((dot) => dot.classList.contains('active'));
  }

  /**
   * Releases everything first and then locks what leads nowhere: the dot of the current slide and,
   * unless the carousel is infinite, the arrow at either end. At index 4 of a `maxIndex` of 4, the
   * next arrow stays disabled.
   */
  enableControl(): void {
    if (this.isEnabled !== 1) return;
    const prev = this.btnPrev;
    const next = this.btnNext;
    if (prev) prev.disabled = false;
    if (next) next.disabled = false;
    for (const dot of this.dots) dot.disabled = false;
    const current = this.dots[this.activeIndex];
    if (current) current.disabled = true;
    if (!this.options.infinite) {
      if (next && this.activeIndex === this.maxIndex) next.disabled = true;
      if (prev && this.activeIndex === 0) prev.disabled = true;
    }
  }

  disableControl(): void {
    if (this.btnPrev) this.btnPrev.disabled = true;
    if (this.btnNext) this.btnNext.disabled = true;
    for (const dot of this.dots) dot.disabled = true;
  }

  goToNextSlide(): void {
    if (this.isEnabled !== 1) return;
    const minPos = this.refreshMinPos();
    let target: number | undefined;
    // The button's disabled state doubles as the guard at the last slide. A swipe or autoplay step
    // passes through here too, so it stops there as well, and `target` stays undefined.
    if (this.btnNext && !this.btnNext.disabled) {
      target = nextTarget(this.activeIndex, this.maxIndex ?? 0, this.options.infinite);
      this.goToSlide(target, 'next', 'dirBtn');
    }
    // Read after the move was started. With a transition the strip has hardly left its old offset
    // by then, which is why the target is handed over as well.
    const hidden = nextArrowHidden({
      offset: this.stripOffset(),
      slideWidth: this.slideOuter(),
      minPos,
      carouselWidth: this.carouselOuter(),
      target,
      slideCount: this.slides.length,
    });
    this.btnNext?.classList.toggle('hideNow', hidden);
    this.btnPrev?.classList.remove('hideNow');
  }

  goToPrevSlide(): void {
    if (this.isEnabled !== 1) return;
    this.refreshMinPos();
    // read before the move ends, so the marks still show the slide the step starts from
    const hidden = prevArrowHidden(this.dots.length, this.activeDotIndex());
    if (this.btnPrev && !this.btnPrev.disabled) {
      this.goToSlide(prevTarget(this.activeIndex, this.maxIndex ?? 0, this.options.infinite), 'prev', 'dirBtn');
    }
    this.btnPrev?.classList.toggle('hideNow', hidden);
    this.btnNext?.classList.remove('hideNow');
  }

  /**
   * The common route of dots, arrows, swipes and autoplay. `planMove` works out the offset,
   * direction and rotations from the current sizes; the index and dot marks change only in
   * `endMove`, so until the transition ends `activeIndex` still names the slide the move started
   * from.
   */
  goToSlide(target: number, direction?: Direction, trigger?: string): void {
    const strip = this.slidesContainer;
    if (this.isEnabled !== 1 || !strip) return;
    const o = this.options;
    if (this.minPosStale) this.refreshMinPos();
    const move = planMove({
      target,
      direction,
      trigger,
      activeIndex: this.activeIndex,
      maxIndex: this.maxIndex ?? 0,
      minPos: this.minPos ?? 0,
      oneByOne: o.oneByOne,
      infinite: o.infinite,
      containerWidth: outerWidth(strip),
      carouselWidth: this.carouselOuter(),
      slideWidth: this.slideOuter(),
    });
    // Captured now, because an earlier move's end step may change `activeIndex` before this one's
    // runs.
    const from = this.activeIndex;
    this.disableControl();
    const end = () => this.endMove(from, target, move.direction, move.rotations);
    if (animatesStyles()) {
      strip.style.transition = `margin-left ${o.speed}ms ${o.effect} ${o.delay}ms`;
      strip.style.marginLeft = `${move.offset}px`;
      this.pendingEnds.push(end);
      this.enableControl();
    } else {
      strip.style.marginLeft = `${move.offset}px`;
      // No `transitionend` will come on this path, so the move is finished directly.
      end();
    }
  }

  private endMove(from: number, target: number, direction: Direction, rotations: number): void {
    const strip = this.slidesContainer;
    if (this.isEnabled !== 1 || !strip) return;
    // The inline transition has to go before the margin is set below, or the jump back in infinite
    // mode would be animated.
    strip.style.transition = '';
    this.dots[from]?.classList.remove('active');
    this.activeIndex = target;
    this.dots[target]?.classList.add('active');
    if (this.options.infinite) {
      for (let i = 0; i < rotations; i++) {
        // Appending or prepending moves the existing child, so the strip keeps its number of
        // children and its width while the slides go round.
        if (direction === 'next' && strip.firstElementChild) strip.append(strip.firstElementChild);
        else if (direction === 'prev' && strip.lastElementChild) strip.prepend(strip.lastElementChild);
      }
      // A third of the strip is one full set. With three 200 px slides the strip is 1800 px and
      // rests at -600. A step that took it to -800 shows the same slide at -600 once the first
      // child has gone to the end.
      strip.style.marginLeft = `${-(outerWidth(strip) / 3)}px`;
    }
    this.enableControl();
    if (this.options.autoplay) this.scheduleAutoplay();
  }

  /**
   * Holds at most one timer. It is armed by the build and by the end of each move, so the delay
   * counts from the end of a move. A step that finds its arrow disabled makes no move and arms
   * nothing, which ends autoplay at the last slide of a carousel that is not infinite.
   */
  private scheduleAutoplay(): void {
    if (this.autoplayTimer !== null) clearTimeout(this.autoplayTimer);
    this.autoplayTimer = setTimeout(() => {
      this.autoplayTimer = null;
      // Any direction other than 'next' runs backwards.
      if (this.options.autoplayDirection === 'next') this.goToNextSlide();
      else this.goToPrevSlide();
    }, this.options.autoplayDelay);
  }

  // ---- touch ----

  private touchStart(e: TouchEvent): void {
    const strip = this.slidesContainer;
    const touch = e.touches[0];
    if (!strip || !touch) return;
    // The touch's state lives on the strip's data attributes, so it disappears with the strip on a
    // rebuild.
    strip.dataset.startTouchX = String(touch.pageX);
    // a touch that ends without moving springs back instead of reusing an earlier touch's last move
    strip.dataset.activeTouchX = String(touch.pageX);
    // The fraction is dropped towards zero: a margin of -612.5px is remembered as -612.
    strip.dataset.startMargin = String(Math.trunc(px(strip.style.marginLeft)));
  }

  private touchMove(e: TouchEvent): void {
    const strip = this.slidesContainer;
    const touch = e.touches[0];
    if (!strip || !touch) return;
    strip.dataset.activeTouchX = String(touch.pageX);
    const start = px(strip.dataset.startTouchX ?? '');
    // The strip follows the finger: from a margin of -600, a touch that went from 300 to 250 sets
    // -650.
    strip.style.marginLeft = `${px(strip.dataset.startMargin ?? '') + (touch.pageX - start)}px`;
  }

  private touchEnd(): void {
    const strip = this.slidesContainer;
    if (!strip || this.isEnabled !== 1) return;
    // Negative when the finger went left: from 300 to 180 gives -120.
    const distance = px(strip.dataset.activeTouchX ?? '') - px(strip.dataset.startTouchX ?? '');
    const o = this.options;
    // Half of what one position shows, so 100 for a slide with 200 px of content when moving one
    // by one.
    const threshold = (o.oneByOne ? contentWidth(this.slides[0]) : contentWidth(this.carousel)) / 2;
    const outcome = swipeOutcome({ distance, threshold, infinite: o.infinite, activeIndex: this.activeIndex, maxIndex: this.maxIndex ?? 0 });
    if (outcome === 'next') this.goToNextSlide();
    else if (outcome === 'prev') this.goToPrevSlide();
    else {
      strip.style.transition = `margin-left ${o.speed}ms ${o.effect} ${o.delay}ms`;
      strip.style.marginLeft = `${px(strip.dataset.startMargin ?? '')}px`;
      // Springing back queues no end step, so a timer clears the transition after its full length,
      // 400 ms by default; left in place, it would make the strip lag behind the next touch. The
      // comparison skips a strip that a rebuild has replaced meanwhile.
      setTimeout(() => {
        if (this.slidesContainer === strip) strip.style.transition = '';
      }, o.speed + o.delay);
    }
  }

  // ---- window resize ----

  private handleWindowResize(): void {
    if (this.isEnabled !== 1) return;
    // measuring here would force a layout of every carousel inside the resize event
    this.minPosStale = true;
    // An event without a change of size only marks `minPos` as stale and causes no rebuild.
    if (window.innerWidth === this.windowSize.width && window.innerHeight === this.windowSize.height) return;
    // Each new event restarts the wait: resizes at 0, 100 and 200 ms lead to one rebuild, queued
    // at about 600 ms.
    if (this.rebuildTimer !== null) clearTimeout(this.rebuildTimer);
    this.rebuildTimer = setTimeout(() => {
      this.rebuildTimer = null;
      queueRebuild(this);
    }, REBUILD_DELAY);
  }

  /**
   * Undoes the build and puts the slides back where they were. `activeIndex` is kept, so a later
   * build opens on the same slide. Calling it on a control that is not built does nothing.
   */
  destroy(): void {
    if (this.isEnabled !== 1) return;
    const carousel = this.carousel;
    const strip = this.slidesContainer;
    this.isEnabled = 0;
    carousel?.classList.remove('ombrocarousel');
    this.dotsContainer?.remove();
    this.dotsContainer = null;
    this.dots = [];
    for (const [button, handler, classes] of [
      [this.btnPrev, this.onPrevClick, ['ombrocarousel-btn', 'ombrocarousel-btn-prev', 'hideNow']],
      [this.btnNext, this.onNextClick, ['ombrocarousel-btn', 'ombrocarousel-btn-next', 'hideNow']],
    ] as const) {
      if (!button) continue;
      button.removeEventListener('click', handler);
      // A button from the page stays and only loses the classes added here.
      if (button.dataset.isNative === '1') button.classList.remove(...classes);
      else button.remove();
    }
    this.btnPrev = null;
    this.btnNext = null;
    for (const copy of this.clones) copy.remove();
    this.clones = [];
    if (strip) {
      // Inserting each slide before the strip in the order of `this.slides` restores the original
      // sequence, even if infinite moves have rotated the strip. The strip marks the place, so it
      // is removed last.
      for (const slide of this.slides) {
        slide.classList.remove('ombrocarousel-slide');
        strip.before(slide);
      }
      strip.removeEventListener('transitionend', this.onTransitionEnd);
      strip.removeEventListener('touchstart', this.onTouchStart);
      strip.removeEventListener('touchmove', this.onTouchMove);
      strip.removeEventListener('touchend', this.onTouchEnd);
      strip.remove();
    }
    this.slidesContainer = null;
    // End steps of an unfinished move are dropped, or they would act on the strip of the next
    // build.
    this.pendingEnds = [];
    this.minPos = null;
    this.maxIndex = null;
    this.isEnabled = null;
    if (this.autoplayTimer !== null) clearTimeout(this.autoplayTimer);
    this.autoplayTimer = null;
    // A timer left running would queue this control, and the flush would then build it again
    // although it had been taken down.
    if (this.rebuildTimer !== null) clearTimeout(this.rebuildTimer);
    this.rebuildTimer = null;
    // The same holds for a control already queued for the next frame.
    dueRebuilds.delete(this);
    window.removeEventListener('resize', this.onResize);
  }
}

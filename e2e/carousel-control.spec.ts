// The carousel control on its own, in Chromium, with the chat window's slide sizes: a 300 px
// carousel and slides of 254 px with a 10 px transparent border.
import { test as base, expect, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const script = resolve(root, 'www/assets/libs/ombroCarousel.js');

/**
 * Each test gets a blank page holding only the styles and the built script. The control itself is
 * not created here: a test calls make() for that, after choosing slides and settings. The script
 * comes from www/, the library's stylesheet from src/, so a stale build would be tested against
 * current styles.
 */
const test = base.extend<{ carouselPage: Page }>({
  carouselPage: async ({ page }, use) => {
    if (!existsSync(script)) throw new Error('www/ is not built: run `npm run build` first');
    await page.setContent('<!doctype html><html><head></head><body></body></html>');
    await page.addStyleTag({ path: resolve(root, 'src/assets/libs/ombroCarousel.css') });
    // These rules load after the library's stylesheet so that they win at equal specificity. With
    // border-box, the 254 px of a slide already include its two 10 px borders, which is why the
    // offsets below are plain multiples of 254 or differences from 300.
    await page.addStyleTag({
      content: `.carousel { width: 300px !important; margin: 0; }
        .slide { width: 254px; height: 80px; border: 10px solid transparent; box-sizing: border-box; background: #ddd; }
        .slide.small { width: 150px; }
        .slide.tiny { width: 100px; border: 0; }
        .slide .inner { transition: opacity 50ms; }
        .ombrocarousel-btn.hideNow { display: none; }`,
    });
    await page.addScriptTag({ path: script });
    await use(page);
  },
});

interface Options {
  slides: number;
  slideClass?: string;
  settings?: Record<string, unknown>;
  arrows?: boolean;
  hidden?: boolean;
}

async function make(page: Page, { slides, slideClass = '', settings = {}, arrows = false, hidden = false }: Options): Promise<void> {
  // The callback runs in the browser and cannot see the variables of this module, so the options
  // travel as a serialised argument. Settings can therefore hold plain data such as selectors and
  // flags, but no functions.
  await page.evaluate(
    ({ slides, slideClass, settings, arrows, hidden }) => {
      const host = document.createElement('div');
      // Hiding the parent instead of the carousel lets a test show it later without touching
      // styles on the control's own element.
      if (hidden) host.style.display = 'none';
      const carousel = document.createElement('div');
      carousel.className = 'carousel carousel0';
      for (let i = 0; i < slides; i++) {
        const slide = document.createElement('div');
        slide.className = `slide ${slideClass}`;
        slide.innerHTML = `<span class="inner">slide ${i}</span>`;
        carousel.append(slide);
      }
      if (arrows) carousel.insertAdjacentHTML('beforeend', '<button class="myPrev">p</button><button class="myNext">n</button>');
      host.append(carousel);
      document.body.append(host);
      const Ctor = (window as unknown as { OmbroCarousel: new (s: unknown) => unknown }).OmbroCarousel;
      // The instance is kept on window so that later evaluate calls can reach it. Settings are
      // spread last and so override the defaults before them.
      (window as unknown as { control: unknown }).control = new Ctor({ carousel: '.carousel0', slide: '.slide', oneByOne: true, ...settings });
    },
    { slides, slideClass, settings, arrows, hidden },
  );
}

/**
 * Takes one snapshot of the control and its DOM in a single round trip, so the values belong
 * together. The offset is the computed margin and thus shows positions in mid-animation, while the
 * width is read from the inline style. A button counts as shown when it exists and lacks hideNow;
 * activeDot is -1 when no dot is active.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const c = (window as unknown as { control: Record<string, any> }).control;
    const strip = document.querySelector('.ombrocarousel-slides-container') as HTMLElement | null;
    const next = document.querySelector('.ombrocarousel-btn-next') as HTMLButtonElement | null;
    const prev = document.querySelector('.ombrocarousel-btn-prev') as HTMLButtonElement | null;
    return {
      offset: strip ? parseFloat(getComputedStyle(strip).marginLeft) : null,
      stripWidth: strip ? parseFloat(strip.style.width) : null,
      activeIndex: c.activeIndex as number,
      maxIndex: c.maxIndex as number | null,
      dots: document.querySelectorAll('.ombrocarousel-dot').length,
      activeDot: [...document.querySelectorAll('.ombrocarousel-dot')].findIndex((d) => d.classList.contains('active')),
      nextShown: !!next && !next.classList.contains('hideNow'),
      prevShown: !!prev && !prev.classList.contains('hideNow'),
      prevDisabled: !!prev?.disabled,
      nextDisabled: !!next?.disabled,
    };
  });

/** Waits until the strip has come to rest. */
async function settled(page: Page) {
  // NaN equals nothing, not even itself, so the first reading can never count as still. At least
  // two equal offsets 120 ms apart are needed: readings of 0, -120, -254, -254 pass on the fourth.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const now = (await state(page)).offset ?? 0;
      const still = now === last;
      last = now;
      // Equal readings alone could also come from a move that has not begun to show, so the inline
      // transition must be cleared as well.
      return still && (await page.evaluate(() => (document.querySelector('.ombrocarousel-slides-container') as HTMLElement).style.transition === ''));
    }, { intervals: [120] })
    .toBe(true);
  return state(page);
}

/**
 * An ordinary click waits until the button is visible and enabled, so it also fails when the
 * control wrongly hides the arrow.
 */
const click = (page: Page, which: 'next' | 'prev') => page.locator(`.ombrocarousel-btn-${which}`).click();

test.describe('carousel control', () => {
  test('two slides: three hidden dots, next to -208 hides next, previous back to 0 hides previous', async ({ carouselPage: page }) => {
    await make(page, { slides: 2 });
    expect(await state(page)).toMatchObject({ offset: 0, stripWidth: 576, dots: 3, activeDot: 0, nextShown: true, prevShown: false, prevDisabled: true });
    // The fractional maximum is compared on its own because toMatchObject would demand exact
    // equality.
    expect((await state(page)).maxIndex).toBeCloseTo(1.179, 3);
    await expect(page.locator('.ombrocarousel-dot').first()).toBeHidden();
    await page.evaluate(() => (window as any).control.computeResize());
    expect(await state(page)).toMatchObject({ nextShown: true, prevShown: true });
    // Previous started out disabled, and force skips the wait for an enabled button. Whatever the
    // click does, the strip must stay at 0.
    await page.locator('.ombrocarousel-btn-prev').click({ force: true });
    expect(await settled(page)).toMatchObject({ offset: 0, activeIndex: 0 });
    await click(page, 'next');
    // Two slides take 508 px and the carousel shows 300, so the strip can travel only 208 px, less
    // than a whole slide.
    expect(await settled(page)).toMatchObject({ offset: -208, activeIndex: 1, nextShown: false, prevShown: true });
    await click(page, 'prev');
    expect(await settled(page)).toMatchObject({ offset: 0, activeIndex: 0, prevShown: false, nextShown: true });
  });

  // Three slides take 762 px, so the furthest offset is 300 - 762 = -462. Forward, the first step
  // is a whole slide to -254 and the second is cut short at -462. Backward, a whole slide from
  // -462 gives -208, and the next step is cut short at 0. Slide 1 therefore rests at a different
  // offset depending on the direction it was reached from.
  test('three slides: -254, -462 forward; -208, 0 back; a resize on slide 1 hides previous', async ({ carouselPage: page }) => {
    await make(page, { slides: 3 });
    expect(await state(page)).toMatchObject({ stripWidth: 864, dots: 4 });
    await click(page, 'next');
    expect(await settled(page)).toMatchObject({ offset: -254, nextShown: true });
    await page.evaluate(() => (window as any).control.computeResize());
    expect(await state(page)).toMatchObject({ prevShown: false, nextShown: true });
    await click(page, 'next');
    expect(await settled(page)).toMatchObject({ offset: -462, activeIndex: 2, nextShown: false });
    // at the end a resize shows next again; a click on it does not move and hides it again
    await page.evaluate(() => (window as any).control.computeResize());
    expect(await state(page)).toMatchObject({ nextShown: true, prevShown: true });
    await click(page, 'next');
    // this step starts no animation, so its end waits for the next move's
    await page.waitForTimeout(500);
    expect(await state(page)).toMatchObject({ offset: -462, activeIndex: 2, nextShown: false, prevShown: true });
    await click(page, 'prev');
    expect(await settled(page)).toMatchObject({ offset: -208, activeIndex: 1, prevShown: true });
    await click(page, 'prev');
    expect(await settled(page)).toMatchObject({ offset: 0, activeIndex: 0, prevShown: false });
  });

  test('two quick clicks on next move one slide', async ({ carouselPage: page }) => {
    await make(page, { slides: 3 });
    // Both clicks are made inside the page so that their 150 ms distance does not depend on round
    // trips to the browser. The second one falls into the running move and must be dropped; if it
    // counted, the strip would end at -462.
    await page.evaluate(() => {
      const next = document.querySelector('.ombrocarousel-btn-next') as HTMLButtonElement;
      next.click();
      setTimeout(() => next.click(), 150);
    });
    // evaluate returns before the timer fires, so this wait makes sure the second click has
    // happened before the strip is judged to be at rest.
    await page.waitForTimeout(200);
    expect(await settled(page)).toMatchObject({ offset: -254, activeIndex: 1 });
  });

  test('a transition ending inside a slide does not end the move', async ({ carouselPage: page }) => {
    await make(page, { slides: 3 });
    // Click, event and reading share one synchronous call, so the move cannot have finished in
    // between. The event bubbles from the slide up through the strip; a control that took it for
    // its own would already report index 1 here.
    const midMove = await page.evaluate(() => {
      (document.querySelector('.ombrocarousel-btn-next') as HTMLButtonElement).click();
      const inner = document.querySelector('.slide .inner') as HTMLElement;
      inner.dispatchEvent(new TransitionEvent('transitionend', { bubbles: true, propertyName: 'opacity' }));
      return (window as any).control.activeIndex;
    });
    expect(midMove).toBe(0);
    expect(await settled(page)).toMatchObject({ offset: -254, activeIndex: 1, activeDot: 1 });
  });

  // Four slides take 600 px, so the end lies at -300 and two whole steps of 150 reach it exactly.
  // Unlike the three-slide case, no step is cut short, and next disappears only on the third
  // click, which has nowhere to go.
  test('a 300 px carousel of four 150 px slides keeps next shown on reaching the end, and hides it on the click that cannot move', async ({ carouselPage: page }) => {
    await make(page, { slides: 4, slideClass: 'small' });
    await click(page, 'next');
    expect(await settled(page)).toMatchObject({ offset: -150, nextShown: true });
    await click(page, 'next');
    expect(await settled(page)).toMatchObject({ offset: -300, nextShown: true });
    await click(page, 'next');
    // The third click moves nothing, so there is no motion to follow and a fixed wait is used.
    await page.waitForTimeout(500);
    expect(await state(page)).toMatchObject({ offset: -300, nextShown: false });
  });

  test('endless mode rotates the strip back to its middle set after each step', async ({ carouselPage: page }) => {
    // The strip holds nine slides of 100 px: the three originals and six clones. Resting at -300
    // puts the middle set in view. A step slides towards -400, then the first slide goes to the
    // end and the offset returns to -300, so the picture does not jump and the strip never runs
    // out.
    await make(page, { slides: 3, slideClass: 'tiny', settings: { infinite: true } });
    expect(await state(page)).toMatchObject({ offset: -300, stripWidth: 900, dots: 3 });
    expect(await page.locator('.ombrocarousel-slide-clone').count()).toBe(6);
    const firstBefore = await page.evaluate(() => document.querySelector('.ombrocarousel-slides-container')!.firstElementChild!.textContent);
    await click(page, 'next');
    await page.waitForTimeout(150);
    // Sampled while the animation runs: below -300 proves that the strip really slides, and not
    // below -400 that it goes no further than one slide.
    const during = (await state(page)).offset!;
    expect(during).toBeLessThan(-300);
    expect(during).toBeGreaterThanOrEqual(-400);
    expect(await settled(page)).toMatchObject({ offset: -300, activeIndex: 1 });
    const lastAfter = await page.evaluate(() => document.querySelector('.ombrocarousel-slides-container')!.lastElementChild!.textContent);
    expect(lastAfter).toBe(firstBefore);
  });

  test('a change of the window size rebuilds once, 400 ms after the last resize, at the current slide', async ({ carouselPage: page }) => {
    await make(page, { slides: 3 });
    await click(page, 'next');
    await settled(page);
    // The handle stays bound to this very button, whereas a locator would silently find its
    // replacement. Whether it is still connected tells if a rebuild has taken place.
    const oldNext = await page.locator('.ombrocarousel-btn-next').elementHandle();
    await page.setViewportSize({ width: 700, height: 600 });
    await page.waitForTimeout(100);
    await page.setViewportSize({ width: 720, height: 600 });
    // About 250 ms after the second resize the old button must still be there. The next wait
    // brings the total to about 550 ms, past the 400 ms delay.
    await page.waitForTimeout(250);
    expect(await oldNext!.evaluate((b) => b.isConnected)).toBe(true);
    await page.waitForTimeout(300);
    expect(await oldNext!.evaluate((b) => b.isConnected)).toBe(false);
    // One button and one strip show that the rebuild removed the old parts instead of adding a
    // second set.
    expect(await page.locator('.ombrocarousel-btn-next').count()).toBe(1);
    expect(await page.locator('.ombrocarousel-slides-container').count()).toBe(1);
    expect(await state(page)).toMatchObject({ activeIndex: 1, activeDot: 1, offset: -254, prevShown: false, prevDisabled: false });
  });

  test('destroy keeps given arrows without the control classes, and puts the slides back', async ({ carouselPage: page }) => {
    await make(page, { slides: 3, arrows: true, settings: { btnPrev: '.myPrev', btnNext: '.myNext' } });
    expect(await page.locator('.ombrocarousel-btn').count()).toBe(2);
    await expect(page.locator('.myPrev')).toHaveAttribute('data-is-native', '1');
    // destroy is called twice on purpose: the second call must neither throw nor undo what the
    // first one restored.
    await page.evaluate(() => {
      (window as any).control.destroy();
      (window as any).control.destroy();
    });
    await expect(page.locator('.myPrev')).toHaveAttribute('data-is-native', '1');
    await expect(page.locator('.myPrev')).toHaveClass('myPrev');
    await expect(page.locator('.myNext')).toHaveClass('myNext');
    // The direct children show that the strip wrapper is gone and that the slides stand before the
    // arrows again. Trimming removes the blank that make() leaves after "slide" when no extra
    // class is given.
    expect(await page.evaluate(() => [...document.querySelector('.carousel0')!.children].map((c) => c.className.trim()))).toEqual([
      'slide',
      'slide',
      'slide',
      'myPrev',
      'myNext',
    ]);
    expect(await page.evaluate(() => (window as any).control.isEnabled)).toBeNull();
  });

  test('a carousel built while hidden gets one dot per slide, finite offsets, and steps once shown', async ({ carouselPage: page }) => {
    await make(page, { slides: 3, hidden: true });
    // Under display: none every width measures 0, so divisions by a width can yield NaN or
    // Infinity. The control then has one dot per slide, 3 instead of the 4 it gets when visible.
    const hidden = await state(page);
    expect(hidden).toMatchObject({ dots: 3, maxIndex: 2, offset: 0 });
    const styles = await page.evaluate(() => (document.querySelector('.ombrocarousel-slides-container') as HTMLElement).getAttribute('style'));
    expect(styles).not.toMatch(/NaN|Infinity/);
    // Showing the parent changes no window size, so no window resize event tells the control about
    // its new widths before the click.
    await page.evaluate(() => ((document.querySelector('.carousel0') as HTMLElement).parentElement!.style.display = ''));
    await click(page, 'next');
    expect(await settled(page)).toMatchObject({ offset: -254, activeIndex: 1 });
  });
});

test.describe('carousel control swipes', () => {
  test.use({ hasTouch: true });

  // Sends real touch input through the DevTools protocol, which only Chromium offers. The finger
  // starts at x = 200 and covers dx in four equal moves: for -120 it passes 170, 140, 110 and 80.
  // The y of 40 px below the top is the middle of an 80 px slide.
  async function swipe(page: Page, dx: number) {
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.locator('.ombrocarousel-slides-container').boundingBox())!;
    const y = box.y + 40;
    const x0 = 200;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
    for (let i = 1; i <= 4; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 4, y }] });
      // moves are delivered once per frame; a finger that lifts at once would lose the last one
      await page.waitForTimeout(30);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  // The distances lie on both sides of the step threshold: 100 px springs back, 120 px steps. The
  // swipe of +120 is long enough but starts on the first slide, so it springs back for want of a
  // previous one.
  test('short swipes spring back, long ones step when a slide is there', async ({ carouselPage: page }) => {
    await make(page, { slides: 3 });
    await swipe(page, -100);
    expect(await settled(page)).toMatchObject({ offset: 0, activeIndex: 0 });
    await swipe(page, 120);
    expect(await settled(page)).toMatchObject({ offset: 0, activeIndex: 0 });
    await swipe(page, -120);
    expect(await settled(page)).toMatchObject({ offset: -254, activeIndex: 1 });
    await swipe(page, 130);
    expect(await settled(page)).toMatchObject({ offset: 0, activeIndex: 0, prevShown: false });
  });
});

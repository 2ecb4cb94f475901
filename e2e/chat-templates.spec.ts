// The bot's rich replies in the chat panel, against the bot-platform stand-in: the bot sends a
// sample frame, the test answers as a person would, and checks what reached the stand-in's socket.
import { type Page } from '@playwright/test';
import { join, resolve } from 'node:path';
import { test as hostTest, expect, type ChatHost } from './chat-host.ts';
import { test as appTest } from './fixtures.ts';
import quickReplies from '../dev/bot-scripts/quickReply.ts';
import lists from '../dev/bot-scripts/list.ts';
import carousels from '../dev/bot-scripts/carousel.ts';
import tables from '../dev/bot-scripts/table.ts';
import custom from '../dev/bot-scripts/custom.ts';
import { templateFrame } from '../dev/bot-scripts/types.ts';

const shots = resolve(import.meta.dirname, '..', 'test-results');

/**
 * Gives each test its own Chat around the page and host fixtures. Nothing is loaded yet, so a test
 * calls chat.open() before anything else.
 */
const test = hostTest.extend<{ chat: Chat }>({
  chat: async ({ page, host }, use) => use(new Chat(page, host)),
});

/**
 * The fields the tests read from a message frame. The index signatures let other keys through,
 * such as the type that sent() looks at.
 */
interface SentMessage {
  clientMessageId: number;
  message: { body?: string; renderMsg?: string; [k: string]: unknown };
  resourceid: string;
  [k: string]: unknown;
}

/**
 * Joins the two ends of a conversation: the page, where a test clicks as the user, and the host's
 * platform, where frames are pushed to the panel and the user's messages are read back. It keeps
 * no record of its own, so sent() reflects everything since the platform began recording.
 */
class Chat {
  constructor(
    readonly page: Page,
    readonly host: ChatHost,
  ) {}

  async open(query = ''): Promise<void> {
    await this.host.open(this.page, query);
  }

  /** The bot sends these frames; resolves once the panel shows as many more messages. */
  async botSends(...frames: unknown[]): Promise<void> {
    // The count is taken before the push, or frames already drawn would be counted twice. With 1
    // message shown and 2 frames sent, it waits for exactly 3. Each frame must therefore draw one
    // list item, and no echo may arrive in between.
    const before = await this.page.locator('.chat-container > li').count();
    this.host.platform.push(frames);
    await expect(this.page.locator('.chat-container > li')).toHaveCount(before + frames.length);
  }

  /** The user's messages as the stand-in's socket received them, keep-alives left out. */
  sent(): SentMessage[] {
    return this.host.platform
      .frames()
      .filter((f) => f.direction === 'in')
      .map((f) => JSON.parse(f.data) as SentMessage)
      .filter((m) => m.resourceid === '/bot.message' && m.type !== 'ping');
  }

  /**
   * Waits until exactly this many messages have arrived, counted from the start of the recording
   * and not from the last call. A message without renderMsg yields undefined, which toEqual treats
   * like a missing key. A surplus message that arrives after the poll goes unnoticed here, so
   * tests that rule one out wait and read sent() again.
   */
  async sentBodies(count: number): Promise<Array<Pick<SentMessage['message'], 'body' | 'renderMsg'>>> {
    await expect.poll(() => this.sent().length).toBe(count);
    return this.sent().map((m) => ({ body: m.message.body, renderMsg: m.message.renderMsg }));
  }

  /** The user's echo bubbles, in order. */
  echoes() {
    return this.page.locator('.chat-container > li.fromCurrentUser');
  }

  /** Sets the panel's outer width (its content is 2 px narrower) and raises a page resize. */
  async panelWidth(outer: number): Promise<void> {
    // Changing an element's style raises no resize event on the window, so the event is dispatched
    // by hand after the new width is set.
    await this.page.evaluate((w) => {
      (document.querySelector('.tavi-chat-window') as HTMLElement).style.width = `${w}px`;
      window.dispatchEvent(new Event('resize'));
    }, outer);
  }

  /**
   * Swaps window.open for a recorder, runs the action and returns the requested addresses in
   * order. The recorder returns null, as a browser does when no window opens, so no real tab
   * appears. It stays in place after the action, but each call installs a new one with an empty
   * list.
   */
  async opensWindow(action: () => Promise<void>): Promise<string[]> {
    await this.page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = ((url: string) => {
        opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    await action();
    return this.page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  }
}

test.describe('quick replies', () => {
  test('a chip answers once with its payload, shows its title, and the chips go 50 ms later', async ({ chat, page }) => {
    await chat.open();
    await chat.botSends(quickReplies.frames.symptoms);
    const message = page.locator('.quickReplies').last();
    await expect(message.locator('.buttonTmplContentHeading.quickReply')).toContainText('Which of these do you have');
    // The heading carries the class quickReply as well, so the type attribute is what singles out
    // the chips.
    await expect(message.locator('.quickReply[type]')).toHaveCount(6);
    await expect(message.locator('.user-account')).toHaveClass(/marginT50/);
    // the resize raised 150 ms after drawing shows the right arrow of an overflowing strip
    await expect(message.locator('.quickreplyRightIcon')).not.toHaveClass(/hide/);
    await expect(message.locator('.quickreplyLeftIcon')).toHaveClass(/hide/);
    await message.locator('.quickreplyRightIcon').click();
    await expect(message.locator('.quickreplyLeftIcon')).not.toHaveClass(/hide/);
    // Polled, because the strip may still be on its way when the click returns.
    await expect.poll(() => message.locator('.quick_replies_btn_parent').evaluate((s) => s.scrollLeft)).toBeGreaterThan(0);
    await page.screenshot({ path: join(shots, 'chat-quick-replies.png') });

    // The double click delivers two clicks on one chip, yet only one message may arrive.
    await message.getByText('Dry cough').dblclick();
    expect(await chat.sentBodies(1)).toEqual([{ body: 'symptom_cough', renderMsg: 'Dry cough' }]);
    // Checks the key names themselves: toEqual on the bodies would not notice an extra field,
    // since sentBodies picks out just two.
    expect(Object.keys(chat.sent()[0].message)).toEqual(['body', 'renderMsg']);
    await expect(chat.echoes().last()).toContainText('Dry cough');
    await expect(message.locator('.quickReply[type]')).toHaveCount(0);
    await expect(message.locator('.quickreplyLeftIcon, .quickreplyRightIcon')).toHaveCount(0);
    await expect(message.locator('.buttonTmplContentHeading')).toBeVisible();
    await expect(message.locator('.user-account')).not.toHaveClass(/marginT50/);
    // an answered message is left alone by later resizes
    await chat.panelWidth(500);
    // A resize is what brought up the right arrow earlier, so this would catch a handler that
    // still treats the answered message as open.
    await expect(message.locator('.quickreplyRightIcon')).toHaveCount(0);
  });

  test('a picture-only chip sends its payload and echoes it; a chip of another type sends nothing but still goes', async ({ chat, page }) => {
    await chat.open();
    // The same frame is sent twice because answering removes a message's chips; the second copy is
    // needed to try the other kind of chip.
    await chat.botSends(quickReplies.frames.pictures, quickReplies.frames.pictures);
    const [first, second] = [page.locator('.quickReplies').nth(0), page.locator('.quickReplies').nth(1)];
    await expect(first.locator('.quickReply.with-img img')).toHaveCount(2);
    await first.locator('.quickReply[value="mood-picture-only"]').click();
    // This chip has no title to show, so renderMsg is left out and the echo falls back to the
    // payload.
    expect(await chat.sentBodies(1)).toEqual([{ body: 'mood-picture-only', renderMsg: undefined }]);
    await expect(chat.echoes().last()).toContainText('mood-picture-only');
    await second.getByText('Share location').click();
    await expect(second.locator('.quickReply[type]')).toHaveCount(0);
    // Gives a message sent by mistake time to reach the socket. Checked at once, the count of 1
    // would prove little.
    await page.waitForTimeout(300);
    expect(chat.sent()).toHaveLength(1);
  });
});

test.describe('lists', () => {
  test('three of five entries with a view-more control; each control answers or opens as its type says', async ({ chat, page }) => {
    await chat.open();
    await chat.botSends(lists.frames.centres);
    const list = page.locator('.listTmplContentBox').last();
    await expect(list.locator('.listTmplContentHeading')).toHaveText('Test centres near you');
    await expect(list.locator('.listTmplContentChild')).toHaveCount(3);
    await expect(list.locator('.viewMore')).toHaveText('Show all centres');
    await expect(list.locator('.buyBtn').nth(1)).toHaveText('Buy');
    await page.screenshot({ path: join(shots, 'chat-list.png') });

    // The click order fixes the order of the expected messages. Positions count from zero, so the
    // second buy button answers book_2 and the third picture centre_3. The view-more control uses
    // its title as both payload and shown text.
    await list.locator('.viewMore').click();
    await list.locator('.buyBtn').nth(1).click();
    await list.locator('.listRightContent').nth(2).click();
    expect(await chat.sentBodies(3)).toEqual([
      { body: 'Show all centres', renderMsg: 'Show all centres' },
      { body: 'book_2', renderMsg: 'Buy' },
      { body: 'centre_3', renderMsg: 'Centre 3' },
    ]);
    // On the first entry both the picture and the link line open the page, so the message count
    // below must stay at 3.
    const opened = await chat.opensWindow(async () => {
      await list.locator('.listRightContent').first().click();
      await list.locator('.listItemPath').first().click();
    });
    expect(opened).toEqual(['https://example.org/centres/1', 'https://example.org/centres/1']);
    expect(chat.sent()).toHaveLength(3);
  });

  test('a short list with AlwaysShowGlobalButtons shows the view-more control; a text heading is not markup', async ({ chat, page }) => {
    await chat.open();
    await chat.botSends(lists.frames.short);
    const list = page.locator('.listTmplContentBox').last();
    // The tags must be readable as plain text, and the next check confirms that no b element was
    // made from them.
    await expect(list.locator('.listTmplContentHeading')).toContainText('Two <b>hotlines</b> to call');
    await expect(list.locator('.listTmplContentHeading b')).toHaveCount(0);
    await expect(list.locator('.listTmplContentChild')).toHaveCount(2);
    await expect(list.locator('.listRightContent')).toHaveCount(0);
    const opened = await chat.opensWindow(async () => {
      await list.locator('.buyBtn').click();
      await list.locator('.viewMore').click();
    });
    expect(opened).toEqual(['http://example.org/hotline', 'https://example.org/numbers']);
    expect(chat.sent()).toHaveLength(0);
  });

  test('a picture that fails shows the fallback picture once', async ({ chat, page }) => {
    await chat.open();
    // The route has to be in place before the frame is sent, because the picture is requested as
    // soon as the list is drawn. Only the second centre's picture fails; the first serves as the
    // control.
    await page.route(`${chat.host.url}/stand-in/media/centre-2.png`, (route) => route.fulfill({ status: 404 }));
    await chat.botSends(lists.frames.centres);
    const pictures = page.locator('.listRightContent img');
    await expect(pictures.nth(1)).toHaveAttribute('src', /^data:image\/svg\+xml/);
    await expect(pictures.nth(0)).toHaveAttribute('src', `${chat.host.url}/stand-in/media/centre-1.png`);
    // A picture that failed to load also counts as complete but has a natural width of 0, so the
    // width is what proves success. The expression gives false while loading, and the exact 320
    // shows that the first picture is the served one and not the fallback.
    expect(await pictures.nth(0).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
    expect(await pictures.nth(1).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });
});

test.describe('carousels', () => {
  const strip = (page: Page) => page.locator('.ombrocarousel-slides-container').last();
  // The strip moves by a negative left margin: 0 shows the first slide, and '-254px' is read as
  // -254.
  const offset = (page: Page) => strip(page).evaluate((s) => parseFloat(getComputedStyle(s).marginLeft));

  test('three slides move slide by slide with the arrows and keep their arrows right after a resize', async ({ chat, page }) => {
    await chat.open();
    await chat.botSends(carousels.frames.advice);
    const carousel = page.locator('.carousel').last();
    await expect(carousel).toHaveClass(/ombrocarousel/);
    await expect(carousel).toHaveAttribute('style', 'width: 300px !important');
    await expect(carousel.locator('.ombrocarousel-slide')).toHaveCount(3);
    const next = carousel.locator('.ombrocarousel-btn-next');
    const prev = carousel.locator('.ombrocarousel-btn-prev');
    // right after creation the renderer's resize shows both arrows
    await expect(next).toBeVisible();
    await expect(prev).toBeVisible();
    await page.screenshot({ path: join(shots, 'chat-carousel.png') });
    await next.click();
    // The resting place of the middle slide depends on the direction. Going forward the strip
    // moves 254 and then 208, to -462; going back it moves 254 and then 208 again, so it stops at
    // -208 on the way to 0.
    await expect.poll(() => offset(page)).toBe(-254);
    // a resize on slide 1 hides the previous arrow (the arrows' rule for slide 1)
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await expect(prev).toBeHidden();
    await expect(next).toBeVisible();
    await next.click();
    await expect.poll(() => offset(page)).toBe(-462);
    // On the last slide there is nothing further to show, so only the previous arrow remains.
    await expect(next).toBeHidden();
    await expect(prev).toBeVisible();
    await prev.click();
    await expect.poll(() => offset(page)).toBe(-208);
    await prev.click();
    await expect.poll(() => offset(page)).toBe(0);
    await expect(prev).toBeHidden();
    await expect(next).toBeVisible();

    // a change of the window's size rebuilds the control 400 ms later; the arrows stay right
    await page.setViewportSize({ width: 420, height: 844 });
    // The wait must outlast the 400 ms before the rebuild, or the checks below would look at the
    // old control.
    await page.waitForTimeout(700);
    await expect(carousel.locator('.ombrocarousel-btn-next')).toBeVisible();
    await expect(carousel.locator('.ombrocarousel-btn-prev')).toBeHidden();
    // Exactly two buttons: a rebuild that left the earlier pair in place would give four.
    await expect(carousel.locator('.ombrocarousel-btn')).toHaveCount(2);
    await carousel.locator('.ombrocarousel-btn-next').click();
    await expect.poll(() => offset(page)).toBe(-254);
  });

  test('slide controls answer with their payloads or open their pages', async ({ chat, page }) => {
    await chat.open();
    await chat.botSends(carousels.frames.advice);
    const carousel = page.locator('.carousel').last();
    await carousel.locator('.carouselButton', { hasText: 'Tell me more' }).first().click();
    await carousel.locator('.ombrocarousel-btn-next').click();
    // Waits until the second slide has come to rest before its picture is clicked.
    await expect.poll(() => offset(page)).toBe(-254);
    await carousel.locator('.carouselImageContent').nth(1).click();
    // The button sends its own payload, while the click on the second slide's picture sends that
    // slide's default action, with the slide title as shown text.
    expect(await chat.sentBodies(2)).toEqual([
      { body: 'more_1', renderMsg: 'Tell me more' },
      { body: 'advice_distance', renderMsg: 'Distance' },
    ]);
    // a postback default action draws no link line
    await expect(carousel.locator('.slide').nth(1).locator('.carouselDefaultAction')).toHaveCount(0);
    const opened = await chat.opensWindow(async () => {
      await carousel.locator('.slide').nth(1).locator('.carouselButton', { hasText: 'Open the page' }).click();
    });
    expect(opened).toEqual(['http://example.org/advice/2']);
  });

  test('one slide shows as drawn, without a slider', async ({ chat, page }) => {
    await chat.open();
    await chat.botSends(carousels.frames.single);
    const carousel = page.locator('.carousel').last();
    await expect(carousel).toHaveAttribute('style', 'width: 300px !important');
    // The width is still set on a single slide, but the slider class and the arrows must be
    // missing, so the two steps are separate.
    await expect(carousel).not.toHaveClass(/ombrocarousel/);
    await expect(carousel.locator('.ombrocarousel-btn')).toHaveCount(0);
    await expect(carousel.locator('.slide')).toBeVisible();
  });

  test('a panel wider than 400 px gives carousels its width less 85; expanded always', async ({ chat, page }) => {
    await chat.open();
    await chat.botSends(carousels.frames.single);
    const carousel = page.locator('.carousel').last();
    // the style the hook gives, and the width the carousel is laid out at (the style sheet's bounds agree)
    const shows = async (width: number) => {
      // The attribute is compared as text because it carries !important. Reading the laid-out
      // width as well shows that no style sheet rule overrides it.
      await expect(carousel).toHaveAttribute('style', `width: ${width}px !important`);
      expect(await carousel.evaluate((c) => c.getBoundingClientRect().width)).toBe(width);
    };
    // the panel's content is 2 px narrower than the panel
    for (const [panel, width] of [
      [402, 300],
      [403, 316],
      [700, 613],
      [402, 300],
    ]) {
      // An outer width of 402 leaves 400 of content, which is not over the limit, so the carousel
      // keeps 300. With 403 the content is 401 and the result 316; with 700 it is 698 and 613. The
      // return to 402 proves that the width also goes back to 300.
      await chat.panelWidth(panel);
      await shows(width);
    }
    await page.evaluate(() => {
      document.querySelector('.tavi-chat-window')!.classList.add('expanded');
      window.dispatchEvent(new Event('resize'));
    });
    // The panel is still 402 wide from the last round, so its content is 400. Expanded, it gets
    // 400 less 85, which is 315, although 400 alone would give 300.
    await shows(315);
  });
});

test.describe('carousel swipes', () => {
  test.use({ hasTouch: true });

  test('a swipe moves the strip a slide; a short one springs back', async ({ chat, page }) => {
    await chat.open();
    await chat.botSends(carousels.frames.advice);
    const strip = page.locator('.ombrocarousel-slides-container').last();
    await expect(strip).toBeVisible();
    // Sends raw touch events through the DevTools protocol, starting 200 px from the carousel's
    // left edge. The distance is covered in four moves with pauses, so -80 passes through -20, -40
    // and -60. The end event carries an empty list because no finger is left on the screen.
    const swipe = async (dx: number) => {
      const cdp = await page.context().newCDPSession(page);
      const box = (await page.locator('.carousel').last().boundingBox())!;
      const x0 = box.x + 200;
      const y = box.y + 60;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
      for (let i = 1; i <= 4; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 4, y }] });
        await page.waitForTimeout(30);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const offset = () => strip.evaluate((s) => parseFloat(getComputedStyle(s).marginLeft));
    await swipe(-80);
    // The fixed wait lets the movement finish, so the single read after it sees where the strip
    // rests and not a point along the way.
    await page.waitForTimeout(500);
    expect(await offset()).toBe(0);
    // 150 px is enough for one slide, and the strip stops at the same offsets as with the arrows:
    // -254, -462 and, going back, -208.
    await swipe(-150);
    await expect.poll(offset).toBe(-254);
    await swipe(-150);
    await expect.poll(offset).toBe(-462);
    await swipe(150);
    await expect.poll(offset).toBe(-208);
  });
});

test.describe('tables', () => {
  test('a responsive table is an accordion at 460 px and a full table at 461 px; rows open; "Show more" shows all rows', async ({ chat, page }) => {
    await chat.open();
    await chat.botSends(tables.frames.diary);
    const message = page.locator('.tablechart').last();
    // Both forms of the table are in the DOM at the same time and only their visibility changes,
    // hence the paired checks on the two throughout.
    const accordion = message.locator('.accordionTable');
    const full = message.locator('.tablechartDiv');
    await expect(accordion).toBeVisible();
    await expect(full).toBeHidden();
    await expect(accordion.locator('.accordionRow')).toHaveCount(4);
    const row = accordion.locator('.accordionRow').first();
    // A closed row hides its third column; opening the row shows it, and a second click hides it
    // again.
    await expect(row.locator('.accordionCol').nth(2)).toBeHidden();
    await row.click();
    await expect(row).toHaveClass(/open/);
    await expect(row.locator('.accordionCol').nth(2)).toBeVisible();
    await expect(row.locator('.colTitle').first()).toHaveText('Day');
    await page.screenshot({ path: join(shots, 'chat-table-accordion.png') });
    await row.click();
    await expect(row.locator('.accordionCol').nth(2)).toBeHidden();

    await accordion.locator('.showMore').click();
    const preview = page.locator('#myPreviewModal');
    await expect(preview).toBeVisible();
    // The preview holds all seven data rows, with the header left out of the count. The loop after
    // it makes sure that none of them is merely present but hidden, as rows are in the shortened
    // table.
    await expect(preview.locator('tr:not(.headerTitle)')).toHaveCount(7);
    for (const tr of await preview.locator('tr').all()) await expect(tr).toBeVisible();
    await expect(preview.locator('.showMore')).toHaveCount(0);
    await page.screenshot({ path: join(shots, 'chat-table-preview.png') });
    await page.keyboard.press('Escape');
    await expect(preview).toBeHidden();

    // The content is 2 px narrower than the panel, so 462 gives 460 and still the accordion, while
    // 463 gives 461 and the full table.
    await chat.panelWidth(462);
    await expect(accordion).toBeVisible();
    await chat.panelWidth(463);
    await expect(full).toBeVisible();
    await expect(accordion).toBeHidden();
    // Six visible rows are the header plus five data rows.
    await expect(full.locator('tr:visible')).toHaveCount(6);
    // The full form of a responsive table has no "Show more" control, unlike the regular table
    // tested further down.
    await expect(full.locator('.showMore')).toHaveCount(0);
    await expect(full.locator('th').nth(1)).toHaveCSS('text-align', 'right');
    await expect(full.locator('td').first()).toHaveAttribute('title', 'Mon');
    await page.screenshot({ path: join(shots, 'chat-table-full.png') });
    await chat.panelWidth(462);
    await expect(accordion).toBeVisible();
    await expect(full).toBeHidden();
  });

  test('a table shows the form its classes give: the accordion when drawn, the full table from the next resize on', async ({ chat, page }) => {
    await chat.open();
    // The panel is made wide before the table arrives, so the resize this raises cannot affect the
    // table. That is why it is drawn as an accordion even at 700 px.
    await chat.panelWidth(700);
    await chat.botSends(tables.frames.diary);
    const message = page.locator('.tablechart').last();
    const accordion = message.locator('.accordionTable');
    const full = message.locator('.tablechartDiv');
    // Looks for elements that carry the class hide but are visible all the same, as happens when
    // another style rule outweighs it.
    const nothingHiddenShows = () => expect(page.locator('.chat-container .hide:visible')).toHaveCount(0);
    await expect(accordion).toBeVisible();
    await expect(full).toBeHidden();
    await nothingHiddenShows();
    // Nothing changes size here; the event alone makes the table pick its form again.
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await expect(full).toBeVisible();
    await expect(accordion).toBeHidden();
    await expect(full.locator('tr:visible')).toHaveCount(6);
    await nothingHiddenShows();
    await page.screenshot({ path: join(shots, 'chat-table-wide.png') });
    // a narrower panel keeps the form until the page's next resize event
    await page.evaluate(() => void ((document.querySelector('.tavi-chat-window') as HTMLElement).style.width = '400px'));
    await expect(full).toBeVisible();
    await expect(accordion).toBeHidden();
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await expect(accordion).toBeVisible();
    await expect(full).toBeHidden();
    await nothingHiddenShows();
  });

  test('a regular table shows rows 0 to 4 and "Show more" at any width; two tables both work', async ({ chat, page }) => {
    await chat.open();
    // A regular and a responsive table share the page, so each must react to its own clicks and
    // keep its own form.
    await chat.botSends(tables.frames.regular, tables.frames.diary);
    const regular = page.locator('.tablechart').first();
    await expect(regular.locator('.accordionTable')).toBeHidden();
    await expect(regular.locator('.tablechartDiv tr:visible')).toHaveCount(6);
    await expect(regular.locator('.tablechartDiv .showMore')).toBeVisible();
    await chat.panelWidth(600);
    await expect(regular.locator('.accordionTable')).toBeHidden();
    // 400 is a width at which the responsive table turns into an accordion; the regular one must
    // still offer its "Show more" in the full form.
    await chat.panelWidth(400);
    await regular.locator('.tablechartDiv .showMore').click();
    await expect(page.locator('#myPreviewModal tr:not(.headerTitle)')).toHaveCount(7);
    await page.locator('.closeElePreview').click();
    await expect(page.locator('#myPreviewModal')).toBeHidden();
    // Opening and then closing shows that a click toggles the row once. If two tables led to the
    // click being handled twice, the row would open and shut again at once.
    const second = page.locator('.tablechart').nth(1).locator('.accordionRow').first();
    await second.click();
    await expect(second).toHaveClass(/open/);
    await second.click();
    await expect(second).not.toHaveClass(/open/);
  });

  test('mini tables stack, or stand on the slides of a carousel', async ({ chat, page }) => {
    await chat.open();
    await chat.botSends(tables.frames.mini, tables.frames.miniHorizontal);
    const stacked = page.locator('.tablechart').nth(0);
    await expect(stacked.locator('.minitableDiv')).toHaveCount(2);
    await expect(stacked.locator('.minitableDiv').first().locator('tr')).toHaveCount(3);
    const slider = page.locator('.tablechart').nth(1).locator('.carousel');
    await expect(slider).toHaveClass(/ombrocarousel/);
    // The horizontal form puts each of its three mini tables on a slide of its own, and the slider
    // then moves by the same -254 as an ordinary carousel.
    await expect(slider.locator('.ombrocarousel-slide .minitableDiv')).toHaveCount(3);
    await page.screenshot({ path: join(shots, 'chat-mini-tables.png') });
    await slider.locator('.ombrocarousel-btn-next').click();
    await expect.poll(() => slider.locator('.ombrocarousel-slides-container').evaluate((s) => parseFloat(getComputedStyle(s).marginLeft))).toBe(-254);
  });
});

test.describe('custom templates', () => {
  test('the drop-down sends the chosen value (echoed as the value), "select" included', async ({ chat, page }) => {
    await chat.open();
    await chat.botSends(custom.frames.dropdown);
    const select = page.locator('.selectTemplateDropdowm').last();
    await expect(page.locator('.templateHeading').last()).toHaveText('Since when have you had symptoms?');
    await expect(select.locator('option')).toHaveText(['select', 'Today', 'Two days', 'A week or more']);
    await expect(select).toHaveValue('select');
    // The list starts on 'select', so another option is chosen first and the test then returns to
    // it.
    await select.selectOption({ label: 'Two days' });
    await select.selectOption('select');
    // The option's value is sent and not its label: 'Two days' goes out as '2d'. No shown text
    // goes with it, so the echo has only the value to display.
    expect(await chat.sentBodies(2)).toEqual([
      { body: '2d', renderMsg: undefined },
      { body: 'select', renderMsg: undefined },
    ]);
    await expect(chat.echoes().nth(0)).toContainText('2d');
  });

  test('multiple choice sends the payload and the boxes then ticked at every click; a double click sends once', async ({ chat, page }) => {
    await chat.open();
    // The copy gets its own messageId because the checkbox ids are built from the value and that
    // id, as in 'fever' followed by 'ms-choice-1'. With equal ids, the boxes of the two messages
    // could not be told apart.
    await chat.botSends(custom.frames.multiSelect, { ...custom.frames.multiSelect, messageId: 'ms-choice-2' });
    const [first, second] = [page.locator('.listTmplContentBox').nth(0), page.locator('.listTmplContentBox').nth(1)];
    await expect(first.locator('#feverms-choice-1')).toHaveCount(1);
    await first.getByRole('checkbox', { name: 'Fever' }).click();
    await first.getByRole('checkbox', { name: 'Headache' }).click();
    await second.getByRole('checkbox', { name: 'Dry cough' }).click();
    await page.screenshot({ path: join(shots, 'chat-multi-select.png') });
    // The later message is answered first, while boxes are ticked in both. Its reply must name
    // only its own box, and the double click must count as one.
    await second.locator('.checkboxBtn').dblclick();
    await first.locator('.checkboxBtn').click();
    // The body is the button's payload followed by the values of the ticked boxes, joined with
    // commas; the shown text is built in the same way from the button title and the box labels.
    const both = { body: 'chosen symptoms: fever,headache', renderMsg: 'Submit:Fever,Headache' };
    expect(await chat.sentBodies(2)).toEqual([{ body: 'chosen symptoms: cough', renderMsg: 'Submit:Dry cough' }, both]);
    // a later click sends again, with the same boxes or with others
    await page.waitForTimeout(600);
    await first.locator('.checkboxBtn').click();
    expect((await chat.sentBodies(3))[2]).toEqual(both);
    await first.getByRole('checkbox', { name: 'Fever' }).click();
    // The pause sets this click apart from the previous one, so that the two are not taken for a
    // double click and sent once.
    await page.waitForTimeout(600);
    await first.locator('.checkboxBtn').click();
    expect((await chat.sentBodies(4))[3]).toEqual({ body: 'chosen symptoms: headache', renderMsg: 'Submit:Headache' });
    // Given an array, toHaveText checks the number of echoes and their order as well as their
    // text.
    await expect(chat.echoes()).toHaveText([/Submit:Dry cough/, /Submit:Fever,Headache/, /Submit:Fever,Headache/, /Submit:Headache/]);
  });

  test('like makes every like and dislike pair final; a second click sends nothing', async ({ chat, page }) => {
    await chat.open();
    await chat.botSends(custom.frames.likeDislike, custom.frames.likeDislike);
    const pairs = page.locator('.quickReplies');
    // With force Playwright skips its checks on whether an element can take the click, so the
    // clicks are made even on a pair that has already become final.
    await pairs.nth(1).locator('.likeDiv').dblclick({ force: true });
    await pairs.nth(0).locator('.disLikeDiv').click({ force: true });
    // One message covers three clicks: the second half of the double click and the dislike on the
    // other pair must add nothing.
    expect(await chat.sentBodies(1)).toEqual([{ body: 'like', renderMsg: undefined }]);
    await expect(chat.echoes().last()).toContainText('like');
    for (const i of [0, 1]) {
      await expect(pairs.nth(i).locator('.likedImg')).toBeVisible();
      await expect(pairs.nth(i).locator('.likeImg')).toBeHidden();
      await expect(pairs.nth(i).locator('.disLikedImg')).toBeHidden();
    }
    // Two pairs with two controls each make four, so the pair that was not liked is final too.
    await expect(page.locator('.likeDislikeDiv.dummy')).toHaveCount(4);
    await page.screenshot({ path: join(shots, 'chat-like.png') });
    await page.waitForTimeout(300);
    expect(chat.sent()).toHaveLength(1);
  });
});

test.describe('message links', () => {
  test('a link with target "_self" goes to the "provideVal" listeners; others open in a new window', async ({ chat, page }) => {
    await chat.open();
    // The text does not matter; the message is there to provide a list item that the links can be
    // put into.
    await chat.botSends({ text: 'placeholder' });
    await page.evaluate(() => {
      const host = (window as unknown as { chatHost: { chat: { addListener(n: string, f: (d: unknown) => void): void } } }).chatHost;
      (window as unknown as { provided: unknown[] }).provided = [];
      host.chat.addListener('provideVal', (d) => (window as unknown as { provided: unknown[] }).provided.push(d));
      const li = document.querySelector('.chat-container > li')!;
      // Links added after drawing have no listeners of their own, so their clicks have to be
      // handled by an ancestor. This also keeps the test independent of how the panel turns a
      // bot's text into links.
      li.insertAdjacentHTML('beforeend', '<a class="self" href="https://example.org/here" target="_self">here</a><a class="other" href="javascript:alert(1)">bad</a><a class="web" href="https://example.org/web">web</a>');
    });
    const opened = await chat.opensWindow(async () => {
      await page.locator('a.self').click();
      await page.locator('a.other').click();
      await page.locator('a.web').click();
    });
    // Of the three links only the ordinary web address reaches window.open. The "_self" link goes
    // to the listener as an object with a link field, and the javascript: address goes nowhere.
    expect(opened).toEqual(['https://example.org/web']);
    expect(await page.evaluate(() => (window as unknown as { provided: unknown[] }).provided)).toEqual([{ link: 'https://example.org/here' }]);
    expect(chat.sent()).toHaveLength(0);
  });

  test('an address with a control character in its scheme is not opened, and nothing is thrown', async ({ chat, page }) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await chat.open();
    // URL parsers drop tabs and leading control characters, so both addresses are read as
    // javascript: ones although their text does not start that way. A plain comparison of the
    // prefix would miss them.
    await chat.botSends(
      templateFrame({
        template_type: 'button',
        text: 'Links',
        buttons: [
          { type: 'web_url', title: 'tab', url: 'java\tscript:alert(1)' },
          { type: 'web_url', title: 'control', url: '\u0001javascript:alert(2)' },
        ],
      }),
    );
    await page.evaluate(() => {
      const li = document.querySelector('.chat-container > li:last-child')!;
      const a = document.createElement('a');
      a.className = 'tabbed';
      // setAttribute keeps the tab in the attribute exactly as written.
      a.setAttribute('href', 'java\tscript:alert(3)');
      a.textContent = 'tabbed';
      li.append(a);
      // the browser's own window.open, which throws on an address its URL parser cannot read
      const open = window.open.bind(window);
      const asked: string[] = [];
      (window as unknown as { asked: string[] }).asked = asked;
      // Unlike the recorder in opensWindow, this one passes the call on to the real window.open.
      // An address that got through would be listed here, and an exception from the browser would
      // reach the pageerror listener.
      window.open = ((url?: string | URL, ...rest: string[]) => {
        asked.push(String(url));
        return open(url, ...rest);
      }) as typeof window.open;
    });
    await page.locator('.buttonTmplContentBox li', { hasText: 'tab' }).first().click();
    await page.locator('.buttonTmplContentBox li', { hasText: 'control' }).click();
    await page.locator('a.tabbed').click();
    await page.waitForTimeout(100);
    // The list must be empty: the addresses are turned down before window.open is called, not by
    // it.
    expect(await page.evaluate(() => (window as unknown as { asked: string[] }).asked)).toEqual([]);
    expect(errors).toEqual([]);
    expect(chat.sent()).toHaveLength(0);
  });
});

appTest('the standalone chat page loads the carousel control: a carousel of three slides becomes a slider', async ({ page, peers }) => {
  await page.goto(`${peers.url}/assets/UI/index.html`);
  // The footer loses disableFooter when the chat can take part in a conversation, so the frame is
  // pushed only after that. The long timeout covers loading the page and signing in.
  await expect(page.locator('.tavi-chat-footer')).not.toHaveClass(/disableFooter/, { timeout: 15000 });
  await peers.control('botplatform', 'push', { frames: [carousels.frames.advice] });
  const carousel = page.locator('.carousel').last();
  await expect(carousel).toHaveClass(/ombrocarousel/);
  await expect(carousel.locator('.ombrocarousel-btn-next')).toBeVisible();
  // the control's own style sheet is on the page: the slides stand in one row
  await expect(carousel.locator('.ombrocarousel-slide').first()).toHaveCSS('float', 'left');
});

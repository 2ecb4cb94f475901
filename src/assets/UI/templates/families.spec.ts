// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { quickReplyTemplate } from './quickReply';
import { listRules, listTemplate } from './list';
import { carouselTemplate } from './carousel';
import { miniTableChartTemplate, miniTableHorizontalTemplate, tableChartTemplate } from './table';
import { alignment, miniTables, tableLayout } from './tableLayout';
import { NO_IMAGE, pictureUrl } from './parts';
import { carouselStyle, contentWidth, showsFullTables } from '../window/resize';
import { CustomTemplate } from '../custom';
import { checkboxAnswer } from '../custom/checkBoxesTemplate';
import type { SafeHtml } from '../markup/html';
import type { Helpers, MsgData } from '../types';

// The conversion marks its kind, so a test can tell which one a text went through.
const helpers: Helpers = {
  // The text helpers here return their input and the date is a fixed word, so no expectation
  // depends on locale or time zone. Only the markdown conversion below does any work.
  nl2br: (s) => s,
  br2nl: (s) => s,
  formatAMPM: () => '',
  formatDate: () => 'DATE',
  checkMarkdowns: (s) => s,
  // The result is inserted into the page as markup, so the text is escaped here: "<b>" becomes
  // "&#60;b&#62;", which the parser reads back as the three characters "<b>". `textContent`
  // therefore equals the original payload text, and an element found inside the marker would mean
  // that the text bypassed this function.
  convertMDtoHTML: (val, kind) => `<i data-kind="${kind}">${String(val).replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`)}</i>`,
};

type Template = (data: { msgData: MsgData; helpers: Helpers; extension: '' }) => SafeHtml;

/**
 * Wraps a payload as the single item of a bot message. The spreads come last, so `component` can
 * add fields beside the payload, such as `selectedValue`, and `extra` can add or replace top-level
 * fields, such as `icon` or `messageId`.
 */
function msg(payload: unknown, extra: Partial<MsgData> = {}, component: Record<string, unknown> = {}): MsgData {
  return { type: 'bot_response', message: [{ type: 'text', cInfo: {}, component: { type: 'template', payload, ...component } }], ...extra };
}

/**
 * Parses a template's markup inside a `ul`, because the message roots are `li` elements. The
 * length check makes every drawing test also prove that the template gives exactly one root
 * element, which is the one returned.
 */
function draw(template: Template, msgData: MsgData): HTMLElement {
  const box = document.createElement('ul');
  box.innerHTML = template({ msgData, helpers, extension: '' }).value;
  expect(box.children).toHaveLength(1);
  return box.firstElementChild as HTMLElement;
}

const texts = (root: Element, selector: string) => Array.from(root.querySelectorAll(selector)).map((e) => e.textContent);
/**
 * Looks for the marker below the selected element, not on it, and reads the first match. When the
 * text was not converted or the element is missing, the result is undefined, so a comparison with
 * "bot" or "user" fails instead of throwing.
 */
const kindOf = (root: Element, selector: string) => root.querySelector(`${selector} [data-kind]`)?.getAttribute('data-kind');

describe('quick replies', () => {
  it('draws the heading, both arrows hidden, and one chip per reply with its attributes', () => {
    // The three replies cover a complete one, one without a type, and one with a picture but no
    // title. The markup in the first title must come out as plain characters.
    const li = draw(
      quickReplyTemplate,
      msg({
        template_type: 'quick_replies',
        text: 'Pick one',
        quick_replies: [
          { content_type: 'text', title: '<b>Yes</b>', payload: 'yes' },
          { title: 'No type', payload: 'no' },
          { content_type: 'postback', payload: 'pic', image_url: 'https://x.test/p.png' },
        ],
      }, { icon: 'https://x.test/bot.png' }),
    );
    expect(li.className).toBe('fromOtherUsers with-icon quickReplies');
    expect(li.querySelector('.user-account')!.className).toBe('user-account avtar marginT50');
    expect(kindOf(li, '.buttonTmplContentHeading.quickReply')).toBe('bot');
    expect(li.querySelector('.quickreplyLeftIcon')!.className).toBe('fa fa-chevron-left quickreplyLeftIcon hide');
    expect(li.querySelector('.quickreplyRightIcon')!.className).toBe('fa fa-chevron-right quickreplyRightIcon hide');
    const chips = Array.from(li.querySelectorAll('.quick_replies_btn_parent .autoWidth .buttonTmplContentChild.quickReplyDiv > span.quickReply'));
    // `getAttribute` gives null for a missing attribute, so the empty string in the second row
    // proves that `type` is drawn even when the reply has none. The third chip has an empty text
    // and gains "with-img" from its picture.
    expect(chips.map((c) => [c.getAttribute('type'), c.getAttribute('value'), c.textContent, c.className])).toEqual([
      ['text', 'yes', '<b>Yes</b>', 'quickReply'],
      ['', 'no', 'No type', 'quickReply'],
      ['postback', 'pic', '', 'quickReply with-img'],
    ]);
    expect(chips[2].querySelector('img')!.getAttribute('src')).toBe('https://x.test/p.png');
    expect(chips[2].querySelector('.quickreplyText')!.className).toBe('quickreplyText with-img');
  });

  // The two numbers are the expected counts of headings and reply strips. An empty reply list must
  // behave like a missing one: the heading stays, but no strip appears.
  it.each([
    ['no quick_replies', { text: 'Hi' }, 1, 0],
    ['an empty list', { text: 'Hi', quick_replies: [] }, 1, 0],
    ['no text', { quick_replies: [{ title: 'A' }] }, 0, 1],
  ])('%s: heading %i, strip %i', (_name, payload, headings, strips) => {
    const li = draw(quickReplyTemplate, msg({ template_type: 'quick_replies', ...payload }));
    expect(li.querySelectorAll('.buttonTmplContentHeading')).toHaveLength(headings);
    expect(li.querySelectorAll('.quick_replies_btn_parent')).toHaveLength(strips);
    // The arrows belong to the strip, so their count has to follow it; a message without replies
    // must not keep stray arrows.
    expect(li.querySelectorAll('.quickreplyLeftIcon')).toHaveLength(strips);
  });

  it('a user-side message converts the heading as the user\'s and carries the element id', () => {
    // A type other than "bot_response" puts the message on the user's side. The id is built from
    // the item's `clientMessageId`, so 17 gives "msg_17"; a bot message gets no such id.
    const data: MsgData = { type: 'currentUser', message: [{ clientMessageId: 17, component: { payload: { text: 'Hi' } } }] };
    const li = draw(quickReplyTemplate, data);
    expect(li.id).toBe('msg_17');
    expect(li.className).toBe('fromCurrentUser with-icon quickReplies');
    expect(kindOf(li, '.buttonTmplContentHeading')).toBe('user');
  });
});

describe('lists', () => {
  // Titles carry the element's position (E0, E1, …), so the titles found in the markup tell which
  // positions were drawn and in what order.
  const elements = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `E${i}` }));

  // Each row gives payload, component, the positions shown and whether "view more" appears. Five
  // elements with one global button are cut to three and get the link; three elements with the
  // same button do not. An empty button list still cuts to three but draws no link, while a
  // missing list cuts nothing. `AlwaysShowGlobalButtons` brings the link even for two elements or
  // none.
  it.each([
    ['5 elements, 1 global button', { elements: elements(5), buttons: [{ title: 'More' }] }, {}, [0, 1, 2], true],
    ['2 elements, AlwaysShowGlobalButtons', { elements: elements(2), buttons: [{ title: 'More' }] }, { AlwaysShowGlobalButtons: true }, [0, 1], true],
    ['3 elements, 1 global button', { elements: elements(3), buttons: [{ title: 'More' }] }, {}, [0, 1, 2], false],
    ['5 elements, no global buttons', { elements: elements(5) }, {}, [0, 1, 2, 3, 4], false],
    ['5 elements, an empty buttons list', { elements: elements(5), buttons: [] }, {}, [0, 1, 2], false],
    ['no elements', { buttons: [{ title: 'More' }] }, { AlwaysShowGlobalButtons: true }, [], true],
  ])('%s', (_name, payload, component, shown, viewMore) => {
    // The same payload and component are checked twice, first as the plain result of `listRules`
    // and then in the drawn list, so a template that stops following the rules fails even when the
    // rules themselves still hold.
    expect(listRules(payload, component)).toEqual({ shown, viewMore });
    const li = draw(listTemplate, msg({ template_type: 'list', ...payload }, {}, component));
    expect(texts(li, '.listItemTitle')).toEqual(shown.map((i) => `E${i}`));
    expect(li.querySelectorAll('.viewMoreList .viewMore')).toHaveLength(viewMore ? 1 : 0);
  });

  it('draws an entry\'s picture, link line and button, with attributes only where set', () => {
    // The first entry has every optional part and the second only a postback action. The flag on
    // the component is needed because two elements alone would not bring out the global button.
    const li = draw(
      listTemplate,
      msg({
        template_type: 'list',
        heading: 'Centres',
        text: 'ignored for the bot',
        elements: [
          {
            title: 'One',
            subtitle: 'Near',
            image_url: 'javascript:alert(1)',
            default_action: { type: 'web_url', url: 'https://x.test/1', title: 'Centre one' },
            buttons: [{ type: 'postback', payload: 'book' }],
          },
          { title: 'Two', default_action: { type: 'postback', payload: 'two' } },
        ],
        buttons: [{ type: 'postback', title: 'All centres' }],
      }, {}, { AlwaysShowGlobalButtons: true }),
    );
    expect(kindOf(li, '.listTmplContentHeading')).toBe('bot');
    expect(li.querySelector('.listTmplContentHeading')!.textContent).toBe('Centres');
    const [one, two] = Array.from(li.querySelectorAll('.listTmplContentChild'));
    const picture = one.querySelector('.listRightContent')!;
    // The action has no payload, so `value` must be absent rather than empty; `hasAttribute` is
    // used because it tells these two apart.
    expect([picture.getAttribute('url'), picture.getAttribute('data-value'), picture.getAttribute('type'), picture.hasAttribute('value')]).toEqual([
      'https://x.test/1',
      'Centre one',
      'web_url',
      false,
    ]);
    // an address that is not http(s) is never loaded
    expect(picture.querySelector('img')!.getAttribute('src')).toBe(NO_IMAGE);
    expect(picture.querySelector('img')!.getAttribute('alt')).toBe('image');
    expect(kindOf(one, '.listItemSubtitle')).toBe('bot');
    const path = one.querySelector('.listItemPath')!;
    // The link line carries the type "url", not the action's own "web_url". Its address appears
    // both as attribute and as visible text.
    expect([path.getAttribute('type'), path.getAttribute('url'), path.textContent]).toEqual(['url', 'https://x.test/1', 'https://x.test/1']);
    const buy = one.querySelector('.buyBtn')!;
    // A button without a title is labelled "Buy". It sets no address either, so the `url`
    // attribute is left out.
    expect([buy.textContent, buy.getAttribute('type'), buy.getAttribute('value'), buy.hasAttribute('url')]).toEqual(['Buy', 'postback', 'book', false]);
    // With no picture, no buttons and an action that is not "web_url", none of the three parts may
    // appear; the postback action alone draws nothing.
    expect(two.querySelector('.listRightContent, .listItemPath, .buyBtn')).toBeNull();
    const more = li.querySelector('.viewMore')!;
    // The global button sets neither url nor payload. Unlike the entry's button, it gets an empty
    // `url` attribute, and its `value` holds the title.
    expect([more.textContent, more.getAttribute('url'), more.getAttribute('type'), more.getAttribute('value')]).toEqual(['All centres', '', 'postback', 'All centres']);
  });

  // Without a heading the text takes the heading's place, but it goes through the user conversion
  // although the message is the bot's. The previous test shows the other case, where a heading is
  // converted as the bot's and the text is not used.
  it('a bot list with text and no heading converts the text as the user\'s', () => {
    const li = draw(listTemplate, msg({ template_type: 'list', text: 'Two <b>numbers</b>' }));
    expect(kindOf(li, '.listTmplContentHeading')).toBe('user');
    expect(li.querySelector('.listTmplContentHeading b')).toBeNull();
  });
});

describe('carousels', () => {
  it('draws one slide per element in a collapsed block, a link line only for "web_url"', () => {
    // The elements cover a link action with two buttons, a postback action without buttons, and a
    // value that is not a record. The first picture address has no scheme on purpose.
    const li = draw(
      carouselTemplate,
      msg({
        template_type: 'carousel',
        text: 'Advice',
        elements: [
          { title: 'A', image_url: 'x.test/a.png', default_action: { type: 'web_url', url: 'https://x.test/a' }, buttons: [{ type: 'postback', title: 'More', payload: 'more', value: 'v' }, { type: 'web_url', title: 'Page', url: 'x.test/p' }] },
          { title: 'B', image_url: 'https://x.test/b.png', default_action: { type: 'postback', title: 'Bee', payload: 'b' } },
          'not a record',
        ],
      }, { icon: 'https://x.test/i.png' }),
    );
    expect(li.className).toBe('fromOtherUsers with-icon');
    expect(li.querySelector('.profile-photo')!.className).toBe('profile-photo extraBottom');
    expect(kindOf(li, '.messageBubble.tableChart span')).toBe('bot');
    const carousel = li.querySelector('.carousel')!;
    expect([carousel.id, carousel.getAttribute('style')]).toEqual(['carousel-one-by-one', 'height: 0px;']);
    const slides = Array.from(carousel.children);
    expect(slides.map((s) => s.className)).toEqual(['slide', 'slide', 'slide']);
    expect(slides[0].querySelector('img')!.getAttribute('src')).toBe('http://x.test/a.png');
    expect(slides[0].querySelector('.carouselDefaultAction')!.getAttribute('url')).toBe('https://x.test/a');
    expect(slides[1].querySelector('.carouselDefaultAction')).toBeNull();
    const image = slides[1].querySelector('.carouselImageContent')!;
    expect([image.getAttribute('type'), image.getAttribute('value'), image.getAttribute('data-value')]).toEqual(['postback', 'b', 'Bee']);
    const buttons = Array.from(slides[0].querySelectorAll('.listItemPath.carouselButton'));
    // The second button has no payload and no value: `value` is null because the attribute is left
    // out, while `data-value` is an empty string because it is drawn regardless. The first button
    // shows the same difference for its missing `url`.
    expect(buttons.map((b) => [b.textContent, b.getAttribute('type'), b.getAttribute('value'), b.getAttribute('data-value'), b.getAttribute('url')])).toEqual([
      ['More', 'postback', 'more', 'v', null],
      ['Page', 'web_url', null, '', 'x.test/p'],
    ]);
  });

  // The template passes a fixed "bot" for the bubble, so this must hold even on the user's side.
  // With `elements` missing, the block itself is still drawn, only without slides.
  it('a user-side carousel still converts its bubble as the bot\'s; no elements draw an empty block', () => {
    const li = draw(carouselTemplate, { type: 'currentUser', message: [{ component: { payload: { text: 'T' } } }] });
    expect(kindOf(li, '.messageBubble span')).toBe('bot');
    expect(li.querySelector('.carousel')!.children).toHaveLength(0);
  });
});

describe('tables', () => {
  // Row p holds three values, or just one when p is listed in `single`. `rows(3, [1])` gives r0 v0
  // w0, then r1 alone, then r2 v2 w2, so the row's position can be read from its first cell.
  const rows = (n: number, single: number[] = []) => Array.from({ length: n }, (_, p) => ({ Values: single.includes(p) ? [`r${p}`] : [`r${p}`, `v${p}`, `w${p}`] }));
  // One plain alignment, one in capitals and one that is not an alignment at all, so that a single
  // table covers all three outcomes.
  const columns = [['Day', 'left'], ['Temp', 'RIGHT'], ['Rate', 'url(x)']];

  // The expected values are the full table's row positions, the hidden ones among them, its "show
  // more" and the accordion's row count. Of seven rows, 5 and 6 start hidden. With row 5 single,
  // the same five rows are drawn as in the five-row case, yet "show more" appears, so it depends
  // on the elements and not on the rows drawn. Single-value rows drop out of the full table but
  // count in the accordion, which stops at four here.
  it.each([
    ['regular, 7 rows', 'regular', rows(7), [], [0, 1, 2, 3, 4, 5, 6], [5, 6], true, 4],
    ['regular, 5 rows', 'regular', rows(5), [], [0, 1, 2, 3, 4], [], false, 4],
    ['regular, 6 rows, row 5 single', 'regular', rows(6, [5]), [], [0, 1, 2, 3, 4], [], true, 4],
    ['responsive, 7 rows', undefined, rows(7), [], [0, 1, 2, 3, 4, 5, 6], [5, 6], false, 4],
    ['row 1 single', 'regular', rows(3, [1]), [], [0, 2], [], false, 3],
    ['no elements', 'regular', undefined, [], [], [], false, 0],
  ])('%s', (_name, design, elements, _x, full, hidden, showMore, accordionRows) => {
    const t = tableLayout({ table_design: design, columns, elements });
    expect(t.full.map((r) => r.position)).toEqual(full);
    expect(t.full.filter((r) => r.hidden).map((r) => r.position)).toEqual(hidden);
    expect(t.fullShowMore).toBe(showMore);
    expect(t.accordion).toHaveLength(accordionRows);
    const li = draw(tableChartTemplate, msg({ template_type: 'table', table_design: design, columns, elements }));
    // Hidden rows are still part of the markup, so the count is that of all full-table rows: seven
    // for the seven-row cases, not five. The header row is excluded by its class.
    expect(li.querySelectorAll('.tablechartDiv tr:not(.headerTitle)')).toHaveLength(full.length);
    expect(li.querySelectorAll('.tablechartDiv .showMore')).toHaveLength(showMore ? 1 : 0);
    expect(li.querySelectorAll('.accordionTable .accordionRow')).toHaveLength(accordionRows);
    // The accordion has its own "show more" in every case, even with no elements, unlike the full
    // table's, which follows `fullShowMore`.
    expect(li.querySelectorAll('.accordionTable > .showMore')).toHaveLength(1);
  });

  it('a regular table never switches; a responsive one starts as an accordion', () => {
    const regular = draw(tableChartTemplate, msg({ template_type: 'table', table_design: 'regular' }));
    expect([regular.querySelector('.tablechartDiv')!.className, regular.querySelector('.accordionTable')!.className]).toEqual(['tablechartDiv regular', 'accordionTable hide']);
    // "modern" is treated as responsive, just as a missing design is in the cases above. Both
    // layouts are drawn at once and the class "hide" decides which one is seen at the start.
    const responsive = draw(tableChartTemplate, msg({ template_type: 'table', table_design: 'modern' }));
    expect([responsive.querySelector('.tablechartDiv')!.className, responsive.querySelector('.accordionTable')!.className]).toEqual(['tablechartDiv hide', 'accordionTable responsive']);
    expect(responsive.className).toBe('fromOtherUsers with-icon tablechart');
  });

  it('cells are text with their value as tooltip, aligned from a fixed list; the last spans two columns', () => {
    // There are four values for three columns, so the last cell has no column to take an alignment
    // or a title from. The first value would create an element if it were inserted as markup.
    const li = draw(tableChartTemplate, msg({ template_type: 'table', columns, elements: [{ Values: ['<img src=x onerror=alert(1)>', 5, 'x', 'beyond'] }] }));
    const cells = Array.from(li.querySelectorAll('.tablechartDiv td')) as HTMLElement[];
    // "RIGHT" is lowered to "right", while "url(x)" is dropped and leaves the alignment empty. The
    // number 5 is shown as text, and only the last cell has a `colspan`.
    expect(cells.map((c) => [c.textContent, c.title, c.style.textAlign, c.getAttribute('colspan')])).toEqual([
      ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>', 'left', null],
      ['5', '5', 'right', null],
      ['x', 'x', '', null],
      ['beyond', 'beyond', '', '2'],
    ]);
    expect(li.querySelector('img')).toBeNull();
    const cols = Array.from(li.querySelectorAll('.accordionRow .accordionCol'));
    // In the accordion, the first two columns show their value and hide their title. From the
    // third on, the whole column starts hidden with its title ready to show, and the value beyond
    // the last column gets an empty title.
    expect(cols.map((c) => [c.className, c.querySelector('.colTitle')!.className, c.querySelector('.colTitle')!.textContent])).toEqual([
      ['accordionCol', 'colTitle hideSdkEle', 'Day'],
      ['accordionCol', 'colTitle hideSdkEle', 'Temp'],
      ['accordionCol hideSdkEle', 'colTitle', 'Rate'],
      ['accordionCol hideSdkEle', 'colTitle', ''],
    ]);
  });

  // Spaces and capitals are tolerated, so " Center " gives "center", but the whole value must be a
  // listed word. Anything else, including a number, gives undefined, which keeps extra
  // declarations out of the cell's style.
  it.each([
    ['left', 'left'],
    [' Center ', 'center'],
    ['justify', 'justify'],
    ['red; background: url(x)', undefined],
    ['expression(alert(1))', undefined],
    [undefined, undefined],
    [7, undefined],
  ])('alignment %j → %j', (value, want) => {
    expect(alignment(value)).toBe(want);
  });

  it('mini tables: every row shows; horizontal ones stand on slides', () => {
    // The three tables are a filled one, one with empty lists and one with no lists at all. Rows
    // come from `additional`, hence the counts 2, 0 and 0.
    const payload = { template_type: 'mini_table', elements: [{ primary: [['A', 'right'], ['B']], additional: [['1', '2', '3'], ['4']] }, { primary: [], additional: [] }, {}] };
    expect(miniTables(payload).map((t) => t.rows.length)).toEqual([2, 0, 0]);
    const stacked = draw(miniTableChartTemplate, msg(payload));
    // Tables without rows are still drawn, so three elements give three blocks here and three
    // slides in the horizontal form below.
    expect(stacked.querySelectorAll('.minitableDiv')).toHaveLength(3);
    expect(stacked.querySelector('.minitableDiv td')!.getAttribute('style')).toBe('text-align: right');
    const horizontal = draw(miniTableHorizontalTemplate, msg({ ...payload, layout: 'horizontal' }));
    const carousel = horizontal.querySelector('.carousel')!;
    expect(Array.from(carousel.children).map((s) => s.className)).toEqual(['slide', 'slide', 'slide']);
    expect(carousel.querySelectorAll('.slide > .minitableDiv')).toHaveLength(3);
  });
});

describe('resize layout', () => {
  // The widths sit on both sides of each limit. Up to 400 px a panel that is not expanded gets a
  // fixed 300 px; above that, or when expanded, the expected value is the width less 85, as in 401
  // − 85 = 316 and 300 − 85 = 215. Full tables start above 460. NaN fails every comparison, so it
  // ends at the fixed width without full tables.
  it.each([
    [400, false, 'width: 300px !important', false],
    [401, false, 'width: 316px !important', false],
    [460, false, 'width: 375px !important', false],
    [461, false, 'width: 376px !important', true],
    [300, true, 'width: 215px !important', false],
    [Number.NaN, false, 'width: 300px !important', false],
  ])('panel %d px, expanded %s: %s, full tables %s', (width, expanded, style, full) => {
    expect(carouselStyle(width, expanded)).toBe(style);
    expect(showsFullTables(width)).toBe(full);
  });

  // With border-box the declared width includes border and padding, so 403 − 2 − 8 = 393. With
  // content-box it is already the content width and stays 403. The last row, 402.5 − 2 = 400.5,
  // shows that fractions must not be rounded, since the limit at 400 is sharp.
  it.each([
    ['border-box', 'width: 403px; border: 1px solid; padding: 0 4px', 393],
    ['content-box', 'width: 403px; border: 1px solid; padding: 0 4px', 403],
    ['border-box', 'width: 402.5px; border: 1px solid', 400.5],
  ])('the panel\'s content width, %s: %s gives %d', (sizing, style, width) => {
    const el = document.createElement('div');
    el.setAttribute('style', `box-sizing: ${sizing}; ${style}`);
    document.body.append(el);
    expect(contentWidth(el)).toBe(width);
    el.remove();
  });
});

describe('addresses from the bot', () => {
  it.each([
    ['https://x.test/a.png', 'https://x.test/a.png'],
    ['HTTP://x.test/a.png', 'HTTP://x.test/a.png'],
    ['x.test/a.png', 'http://x.test/a.png'],
    ['javascript:alert(1)', NO_IMAGE],
    ['data:image/png;base64,AAAA', NO_IMAGE],
    ['', NO_IMAGE],
    [{}, NO_IMAGE],
  ])('picture %j → %s', (value, want) => {
    expect(pictureUrl(value)).toBe(want);
  });

});

describe('custom templates', () => {
  // Each call makes a new renderer and replaces its helpers before anything is rendered, so the
  // marked conversion is used and no state passes from one test to the next.
  const renderer = () => {
    const r = new CustomTemplate({ botOptions: {} });
    r.helpers = helpers;
    return r;
  };
  // Passes an empty text through unchanged and otherwise unwraps the single element from the
  // returned collection. Because of these two outcomes, callers that expect an element have to
  // cast the result.
  const render = (data: MsgData) => {
    const out = renderer().renderMessage(data);
    if (typeof out === 'string') return out;
    expect(out).toHaveLength(1);
    return out.get(0)!;
  };

  // The first case has a type that is not drawn here. The others remove one step each from the
  // path message, component, payload, `template_type`, so a gap at any depth must give the empty
  // text and not an error.
  it.each([
    ['button', msg({ template_type: 'button', text: 'x' })],
    ['no template_type', msg({ text: 'x' })],
    ['no message', { type: 'bot_response' } as MsgData],
    ['no component', { type: 'bot_response', message: [{ cInfo: {} }] } as MsgData],
    ['no payload', { type: 'bot_response', message: [{ component: { type: 'template' } }] } as MsgData],
  ])('%s: the empty text', (_name, data) => {
    expect(renderer().renderMessage(data)).toBe('');
  });

  it('names its templates; any other name gives the empty text', () => {
    const r = renderer();
    expect(typeof r.getChatTemplate('dropdown_template')).toBe('function');
    expect(typeof r.getChatTemplate('checkBoxesTemplate')).toBe('function');
    expect(typeof r.getChatTemplate('likeDislikeTemplate')).toBe('function');
    // "multi_select" is the `template_type` in a payload, not a template name: that payload is
    // drawn by `checkBoxesTemplate`. For the drop-down, the two names happen to be the same.
    expect(r.getChatTemplate('multi_select')).toBe('');
  });

  it('the drop-down offers "select" first and marks the earlier answer only when strictly equal', () => {
    // One value is a number and the others are strings, which is what makes the strict comparison
    // below visible.
    const elements = [{ title: 'Five', value: 5 }, { title: 'Two days', value: '2d' }, { title: '<b>x</b>', value: 'x' }];
    // This local `draw` hides the outer one and renders through the custom renderer. The earlier
    // answer belongs on the component, while `fromHistory` belongs in the payload; without an
    // answer, the key is left out entirely.
    const draw = (selectedValue: unknown, fromHistory?: boolean) =>
      render(msg({ template_type: 'dropdown_template', heading: '<i>When?</i>', elements, fromHistory }, {}, selectedValue === undefined ? {} : { selectedValue })) as HTMLElement;
    const li = draw(undefined);
    const select = li.querySelector('select.selectTemplateDropdowm') as HTMLSelectElement;
    expect(Array.from(select.options).map((o) => [o.text, o.value, o.className, o.getAttribute('type')])).toEqual([
      ['select', 'select', '', null],
      ['Five', '5', 'dropdownTemplatesValues', 'postback'],
      ['Two days', '2d', 'dropdownTemplatesValues', 'postback'],
      ['<b>x</b>', 'x', 'dropdownTemplatesValues', 'postback'],
    ]);
    expect(select.value).toBe('select');
    expect(li.querySelector('.templateHeading')!.textContent).toBe('<i>When?</i>');
    expect(li.querySelector('.messageBubble')!.className).toBe('messageBubble');
    expect(li.querySelector('.extra-info, .profile-photo')).toBeNull();
    expect((draw('2d').querySelector('select') as HTMLSelectElement).value).toBe('2d');
    // The string "5" is not strictly equal to the number 5, so nothing is marked and the first
    // option stays chosen. The number 5 on the next line does match, although the control then
    // reports its value as the string "5".
    expect((draw('5').querySelector('select') as HTMLSelectElement).value).toBe('select');
    expect((draw(5).querySelector('select') as HTMLSelectElement).value).toBe('5');
    expect(draw('2d', true).querySelector('.messageBubble')!.className).toBe('dummy messageBubble');
  });

  it('multiple choice: check box ids from the value and messageId, the whole payload on each button', () => {
    const payload = { template_type: 'multi_select', heading: 'Which?', elements: [{ title: 'A', value: 'a' }, { title: 'B', value: 'b' }], buttons: [{ title: 'Submit', payload: 'chosen ones' }] };
    const li = render(msg(payload, { messageId: 'm1' })) as HTMLElement;
    const boxes = Array.from(li.querySelectorAll('.listTmplContentChild .checkbox.checkbox-primary.styledCSS.checkboxesDiv input.checkInput'));
    // An id is the value followed by the message id, "a" + "m1" = "am1", which keeps boxes with
    // equal values in different messages apart. The label's `for` has to use the same text, or a
    // click on the label would not tick the box.
    expect(boxes.map((b) => [b.id, b.getAttribute('value'), b.getAttribute('text'), (b as HTMLInputElement).checked])).toEqual([
      ['am1', 'a', 'A', false],
      ['bm1', 'b', 'B', false],
    ]);
    expect(li.querySelector('label[for="am1"] [data-kind="bot"]')!.textContent).toBe('A');
    const button = li.querySelector('.checkboxButtons .checkboxBtn')!;
    expect([button.getAttribute('value'), button.getAttribute('title'), button.textContent]).toEqual(['chosen ones', 'Submit', 'Submit']);
    // the button's grandparent is the list that holds the boxes
    expect(button.parentElement!.parentElement!.querySelectorAll('.checkInput')).toHaveLength(2);
    expect(render(msg({ ...payload, buttons: undefined }))).not.toBe('');
    // Without buttons the message is still drawn, but its check boxes disappear as well, not just
    // the button row.
    expect((render(msg({ ...payload, buttons: undefined })) as HTMLElement).querySelectorAll('.checkInput')).toHaveLength(0);
    // A message from history keeps its button in the markup, but the button's parent is hidden and
    // the list is marked "dummy".
    const history = render(msg({ ...payload, fromHistory: true })) as HTMLElement;
    expect(history.querySelector('ul')!.className).toBe('dummy listTmplContentBox');
    expect(history.querySelector('.checkboxBtn')!.parentElement!.className).toBe('hide');
  });

  // The sent text joins the values and the shown text joins the labels, both with a bare comma.
  // The prefixes differ: the button's value is followed by a colon and a space, the title by a
  // colon alone. With nothing ticked, the prefixes remain, so neither text is empty.
  it.each([
    ['two ticked', 'chosen', 'Submit', [{ value: 'fever', text: 'Fever' }, { value: 'cough', text: 'Dry cough' }], 'chosen: fever,cough', 'Submit:Fever,Dry cough'],
    ['none ticked', 'chosen', 'Submit', [], 'chosen: ', 'Submit:'],
  ])('multiple-choice answer, %s', (_name, value, title, checked, body, shown) => {
    expect(checkboxAnswer(value, title, checked)).toEqual({ body, shown });
  });

  it('like and dislike: a text and two postback controls with their pictures', () => {
    const li = render(msg({ template_type: 'like_dislike', text: 'Helpful?' })) as HTMLElement;
    expect(li.className).toBe('fromOtherUsers with-icon quickReplies');
    const controls = Array.from(li.querySelectorAll('.buttonTmplContent > div[type]'));
    expect(controls.map((c) => [c.className, c.getAttribute('type'), c.getAttribute('value'), c.textContent])).toEqual([
      ['likeDislikeDiv likeDiv', 'postback', 'like', ''],
      ['likeDislikeDiv disLikeDiv', 'postback', 'dislike', ''],
    ]);
    // Each control holds two pictures, the plain one and a hidden one for the chosen state, in
    // this order. Their sources are inline SVG, so showing them needs no request.
    expect(Array.from(li.querySelectorAll('img')).map((i) => i.className)).toEqual(['likeImg', 'hide likedImg', 'disLikeImg', 'hide disLikedImg']);
    expect(Array.from(li.querySelectorAll('img')).every((i) => i.getAttribute('src')!.startsWith('data:image/svg+xml'))).toBe(true);
    expect(kindOf(li, '.buttonTmplContent')).toBe('bot');
  });
});

// Rendering: every message the panel shows passes through `renderMessage`. The custom templates
// get the first claim; otherwise the dispatch chain below picks a template by item 0's payload
// `template_type` and component `type`.
import type { ChatWindow } from '../chatWindow';
import { page } from '../page/pageState';
import { getChatTemplate } from '../templates';
import { chartFamily } from '../templates/chart';
import type { RenderContext, TemplateData } from '../templates/types';
import { handleImagePreview } from '../media/imagePreview';
import { handOverToSpokenOutput } from '../media/speech';
import type { MsgData, MsgItem } from '../types';
import { armTypingSteps, scheduleTypingStep, showTypingIndicator } from './typingIndicator';
import { windowSettled } from '../window/settle';
import { whenPageGlobal } from '../page/pageGlobals';

export const CAROUSEL_STEP_DELAY = 0;
export const QUICK_REPLY_RESIZE_DELAY = 150;

interface Payload {
  template_type?: unknown;
  url?: unknown;
  layout?: unknown;
  [key: string]: unknown;
}

interface Component {
  type?: unknown;
  payload?: Payload;
}

function componentOf(item: MsgItem | undefined): Component | undefined {
  const c = item?.component;
  return c && typeof c === 'object' ? (c as Component) : undefined;
}

function payloadOf(item: MsgItem | undefined): Payload | undefined {
  const p = componentOf(item)?.payload;
  return p && typeof p === 'object' ? p : undefined;
}

function templateType(item: MsgItem): unknown {
  return payloadOf(item)?.template_type;
}

const ATTACHMENT_KINDS = new Set(['image', 'audio', 'video', 'link']);

/** One rule of the dispatch chain: first match wins. */
export interface DispatchRule {
  matches(item: MsgItem): boolean;
  /** the template to fill; none for "wait_for_response" */
  template?(item: MsgItem): string;
  /** started after the message has been appended */
  followUp?(win: ChatWindow, ctx: RenderContext): void;
  /** the template also gets `extractedFileName` */
  withFileName?: boolean;
}

const onType = (name: string) => (item: MsgItem) => templateType(item) === name;

/** Raises a bubbling, not cancelable resize on the page, which runs the page's resize hook. */
function raiseResize(): void {
  window.dispatchEvent(new Event('resize', { bubbles: true, cancelable: false }));
}

export const DISPATCH_CHAIN: readonly DispatchRule[] = [
  { matches: onType('button'), template: () => 'templatebutton' },
  { matches: onType('wait_for_response') },
  { matches: onType('list'), template: () => 'templatelist' },
  {
    matches: onType('quick_replies'),
    template: () => 'templatequickreply',
    followUp: () => void setTimeout(raiseResize, QUICK_REPLY_RESIZE_DELAY),
  },
  {
    matches: onType('carousel'),
    template: () => 'carouselTemplate',
    followUp: (win, ctx) => void setTimeout(() => carouselStep(win, ctx), CAROUSEL_STEP_DELAY),
  },
  {
    matches: (item) => {
      const component = componentOf(item);
      return !!payloadOf(item) && ATTACHMENT_KINDS.has(String(component?.type));
    },
    template: () => 'templateAttachment',
    withFileName: true,
  },
  // row toggles and "Show more" are delegated on the panel (window/events), so tables need no step
  { matches: onType('table'), template: () => 'tableChartTemplate' },
  {
    matches: onType('mini_table'),
    template: (item) => (payloadOf(item)?.layout === 'horizontal' ? 'miniTableHorizontalTemplate' : 'miniTableChartTemplate'),
    followUp: (win, ctx) => {
      if (payloadOf(ctx.msgData.message?.[0])?.layout === 'horizontal') {
        setTimeout(() => carouselStep(win, ctx), CAROUSEL_STEP_DELAY);
      }
    },
  },
  // the chart family runs its own drawing timers
  { matches: onType('piechart'), template: () => 'pieChartTemplate', followUp: (_win, ctx) => chartFamily.afterRender?.(ctx) },
  { matches: onType('barchart'), template: () => 'barchartTemplate', followUp: (_win, ctx) => chartFamily.afterRender?.(ctx) },
  { matches: onType('linechart'), template: () => 'linechartTemplate', followUp: (_win, ctx) => chartFamily.afterRender?.(ctx) },
  { matches: () => true, template: () => 'message' },
];

/** The first rule of the chain that takes item 0. */
export function dispatch(item: MsgItem): DispatchRule {
  return DISPATCH_CHAIN.find((rule) => rule.matches(item))!;
}

/** The template a message draws with, as the renderer would choose it ('' for "wait_for_response"). */
export function templateNameFor(msgData: MsgData): string {
  const item = msgData.message?.[0];
  return item ? (dispatch(item).template?.(item) ?? '') : '';
}

/** The pieces of the first attachment's file name, or of the payload's `url` (which wins). */
export function extensionOf(msgData: MsgData): string[] | '' {
  const item = msgData.message?.[0];
  const url = payloadOf(item)?.url;
  if (url !== undefined && url !== null && url !== '') return String(url).split('.');
  const name = item?.cInfo?.attachments?.[0]?.fileName;
  if (name !== undefined && name !== null && name !== '') return String(name).split('.');
  return '';
}

/** The payload's `url` after its last "/" or "\". */
export function extractedFileNameOf(msgData: MsgData): string {
  const url = payloadOf(msgData.message?.[0])?.url;
  if (url === undefined || url === null || url === '') return '';
  return String(url).replace(/^.*[\\/]/, '');
}

/**
 * Appends a filled template to the list and returns its top-level elements. Markup inserted this way
 * never runs a script; it is parsed in the list's own context, which is the cheapest way there.
 */
function appendMarkup(list: Element, markup: string): HTMLElement[] {
  if (markup === '') return [];
  const before = list.lastElementChild;
  list.insertAdjacentHTML('beforeend', markup);
  const added: HTMLElement[] = [];
  for (let el = before ? before.nextElementSibling : list.firstElementChild; el; el = el.nextElementSibling) added.push(el as HTMLElement);
  return added;
}

/** Draws one message at the end of the message list. */
export function renderMessage(win: ChatWindow, msgData: MsgData): void {
  const { chat } = win;
  chat.customTemplateObj.helpers = chat.helpers;
  page.graphLibGlob = win.config.graphLib || 'd3';

  chat.waiting_for_message = false;
  if (msgData.type === 'bot_response') scheduleTypingStep(win);
  try {
    draw(win, msgData);
  } finally {
    // once the message has left the indicator and its hold as they are to be
    armTypingSteps(win);
  }
}

function draw(win: ChatWindow, msgData: MsgData): void {
  const { chat } = win;
  const $ = win.$;
  const helpers = chat.helpers;
  const data: TemplateData = { msgData, helpers, extension: extensionOf(msgData) };
  // the custom renderer hands back its elements, already bound (or markup), or ''
  const custom = chat.customTemplateObj.renderMessage(msgData);
  let markup = typeof custom === 'string' ? custom : '';
  let rule: DispatchRule | undefined;
  const item = msgData.message?.[0];
  if (!custom && item) {
    rule = dispatch(item);
    if (!rule.template) {
      chat.waiting_for_message = true;
      showTypingIndicator();
      return;
    }
    if (rule.withFileName) data.extractedFileName = extractedFileNameOf(msgData);
    markup = getChatTemplate(rule.template(item))(data).value;
  }

  const list = document.querySelector('.chat-container');
  let elements: HTMLElement[] = [];
  if (list && custom && typeof custom !== 'string') {
    elements = custom.toArray();
    list.append(...elements);
  } else if (list) elements = appendMarkup(list, markup ?? '');
  if (rule?.followUp && elements.length) rule.followUp(win, { win, msgData, appended: $(elements), $ });

  // pictures come only with appended messages, so only those are looked at
  for (const el of elements) handleImagePreview(win, el);
  win.scrollToEnd(100);
  if (elements.length > 0) windowSettled(win);

  if (
    msgData.type === 'bot_response' &&
    item &&
    chat.isTTSOn &&
    chat.isTTSEnabled &&
    !win.config.chatContainer?.hasClass('minimize') &&
    !chat.historyLoading
  ) {
    handOverToSpokenOutput(win, msgData);
  }
}

/** Turns the carousel of a message just appended into a slider when it has more than one slide. */
export function carouselStep(win: ChatWindow, ctx: RenderContext): void {
  const { chat } = win;
  const $carousel = ctx.appended.find('.carousel').addBack('.carousel').first();
  const Control = (globalThis as { OmbroCarousel?: new (options: object) => { computeResize(): void } }).OmbroCarousel;
  if ($carousel.children().length > 1 && typeof Control !== 'function') {
    // a page that loads the carousel control after the chat window: the step runs once it is in
    whenPageGlobal('OmbroCarousel', () => {
      if ($carousel.get(0)?.isConnected) carouselStep(win, ctx);
    });
    return;
  }
  const n = chat.carouselTemplateCount;
  $carousel.addClass(`carousel${n}`);
  if ($carousel.children().length > 1 && typeof Control === 'function') {
    const control = new Control({ carousel: `.carousel${n}`, slide: '.slide', oneByOne: true });
    $carousel.parent().show();
    $carousel.attr('style', 'height: 100% !important');
    chat.carouselEles.push(control);
  }
  raiseResize();
  chat.carouselTemplateCount = n + 1;
  win.scrollToEnd(0);
}

// What a click on a rendered message does: template controls answer the bot or open their link,
// links in messages open (or go to the host's "provideVal" listeners), and the quick-reply arrows
// scroll their strip.
import type { ChatWindow } from '../chatWindow';
import { page } from '../page/pageState';
import { openInNewWindow } from '../markup/safeValues';

export const TEMPLATE_CONTROLS = [
  '.buttonTmplContentBox li',
  '.listTmplContentChild .buyBtn',
  '.viewMoreList .viewMore',
  '.listItemPath',
  '.quickReply',
  '.carouselImageContent',
  '.listRightContent',
  '.checkboxBtn',
  '.likeDislikeDiv',
].join(', ');

export const QUICK_REPLY_REMOVAL_DELAY = 50;
export const FOCUS_DELAY = 600;
export const ARROW_SCROLL_TIME = 600;

/** Clicks on one of these controls within this many ms of each other count as one. */
export const REPEAT_CLICK_MS = 500;
/** the controls whose double click must not answer twice, by their first class */
const ONCE_PER_CLICK = new Set(['quickReply', 'checkboxBtn', 'likeDislikeDiv']);
const lastClickAt = new WeakMap<Element, number>();

export function onMessageLink(win: ChatWindow, e: JQuery.TriggeredEvent): void {
  e.preventDefault();
  const $link = win.$(e.currentTarget);
  const href = $link.attr('href') ?? '';
  if ($link.attr('target') === '_self') {
    page.ops?.callListener('provideVal', { link: href });
    return;
  }
  if (win.config.allowIframe === true) win.openPopup(href);
  else openInNewWindow(href);
}

/**
 * True for a click that follows the last one on the same control within `REPEAT_CLICK_MS`: the
 * second click of a double click, or any click of a quicker burst.
 */
function isRepeatClick(el: Element, classes: string[]): boolean {
  if (!ONCE_PER_CLICK.has(classes[0])) return false;
  const now = Date.now();
  const last = lastClickAt.get(el);
  lastClickAt.set(el, now);
  // a clock set back makes no click a repeat
  return last !== undefined && now >= last && now - last <= REPEAT_CLICK_MS;
}

/** Like and dislike pairs are inert once one of them has answered. */
function isInert($el: JQuery<HTMLElement>, classes: string[]): boolean {
  return classes[0] === 'likeDislikeDiv' && $el.hasClass('dummy');
}

export function onTemplateAction(win: ChatWindow, e: JQuery.TriggeredEvent): void {
  const $ = win.$;
  e.preventDefault();
  e.stopPropagation();
  const $el = $(e.currentTarget) as JQuery<HTMLElement>;
  const classes = ($el.attr('class') ?? '').split(/\s+/).filter(Boolean);
  setTimeout(() => $('.tavi-chat-footer .chatInputBox').trigger('focus'), FOCUS_DELAY);
  if (isRepeatClick(e.currentTarget as Element, classes) || isInert($el, classes)) return;

  const type = String($el.attr('type') ?? '').toLowerCase();
  const $box = $('.chatInputBox');
  if (type === 'postback' || type === 'text') {
    const value = $el.attr('actual-value') ?? $el.attr('value');
    if (value !== undefined) $box.text(value);
    const shown = $el.text().trim() || ($el.attr('data-value') ?? '').trim() || '';
    win.sendMessage($box, shown);
  } else if (type === 'url' || type === 'web_url') {
    openInNewWindow($el.attr('url'));
  }
  if (classes[1] === 'likeDiv' || classes[1] === 'disLikeDiv') {
    const [empty, filled] = classes[1] === 'likeDiv' ? ['.likeImg', '.likedImg'] : ['.disLikeImg', '.disLikedImg'];
    $(empty).addClass('hide');
    $(filled).removeClass('hide');
    $('.likeDislikeDiv').addClass('dummy');
  }
  if (classes[0] === 'checkboxBtn') answerMultipleChoice(win, $el, $box);
  if (classes[0] === 'quickReply') {
    setTimeout(() => {
      const $message = $el.closest('.quickReplies');
      $message.find('.user-account').removeClass('marginT50');
      $message.find('.quickreplyLeftIcon, .quickreplyRightIcon').remove();
      $message.find('.quick_replies_btn_parent').empty();
    }, QUICK_REPLY_REMOVAL_DELAY);
  }
}

function answerMultipleChoice(win: ChatWindow, $button: JQuery<HTMLElement>, $box: JQuery<HTMLElement>): void {
  const $ = win.$;
  const $message = $button.parent().parent();
  const $checked = $message.find('.checkInput:checked');
  const values = $checked.map((_, c) => $(c).attr('value') ?? '').get();
  const texts = $checked.map((_, c) => $(c).attr('text') ?? '').get();
  $box.text(`${$button.attr('value') ?? ''}: ${values.join(',')}`);
  win.sendMessage($box, `${$button.attr('title') ?? ''}:${texts.join(',')}`);
}

export function onQuickReplyArrow(win: ChatWindow, $arrow: JQuery<HTMLElement>, side: 'left' | 'right'): void {
  const $ = win.$;
  const $parent = $arrow.parent();
  const $chips = $parent.find('.buttonTmplContentChild');
  const $strip = $parent.find('.quick_replies_btn_parent').first();
  if ($chips.length === 0 || $strip.length === 0) return;
  const strip = $strip.get(0)!;
  const offset = strip.scrollLeft;
  const limit = side === 'left' ? offset : ($parent.width() ?? 0);
  let sum = 0;
  for (const chip of $chips.toArray()) {
    const width = $(chip).width() ?? 0;
    sum += width + 10;
    if (sum > limit) {
      const target = side === 'left' ? offset - width - 50 : offset + width + 20;
      $strip.animate({ scrollLeft: target }, ARROW_SCROLL_TIME, () => {
        if (side === 'left') {
          $parent.find('.quickreplyRightIcon').removeClass('hide');
          if (strip.scrollLeft <= 0) $parent.find('.quickreplyLeftIcon').addClass('hide');
        } else {
          $parent.find('.quickreplyLeftIcon').removeClass('hide');
          if (strip.scrollLeft + ($parent.width() ?? 0) + 10 >= strip.scrollWidth) $parent.find('.quickreplyRightIcon').addClass('hide');
        }
      });
      return;
    }
  }
}

// The page's resize handler: lays the templates out again for the panel's width.
//
// By the time the page's resize event runs, the browser has already laid the page out for its new
// size, so reading that layout is free, and every read here comes before the first write: one resize
// costs the one layout that its writes make due, not one per read. Writes that would not change
// anything are not made, so that they do not make the messages' style and layout due again.
import type { CarouselControl } from '../taviBotChat';

/** Responsive tables show in full in a panel wider than this, as an accordion otherwise. */
export const ACCORDION_MAX_WIDTH = 460;

export function showsFullTables(panelWidth: number): boolean {
  return panelWidth > ACCORDION_MAX_WIDTH;
}

/** The whole inline style of every carousel: the panel's width less 85 when wide or expanded, else 300 px. */
export function carouselStyle(panelWidth: number, expanded: boolean): string {
  const width = Number.isFinite(panelWidth) ? panelWidth : 0;
  return width > 400 || expanded ? `width: ${width - 85}px !important` : 'width: 300px !important';
}

/**
 * The panel's content width (inside its border and padding), from its computed style. The same
 * figure as jQuery's `width()`, without the feature tests that jQuery runs, each with a layout of the
 * page, the first time it is asked for a size.
 */
export function contentWidth(el: Element | null): number {
  if (!el) return 0;
  const cs = getComputedStyle(el);
  const px = (v: string) => parseFloat(v) || 0;
  const width = parseFloat(cs.width);
  if (cs.boxSizing !== 'border-box') return width;
  return width - px(cs.paddingLeft) - px(cs.paddingRight) - px(cs.borderLeftWidth) - px(cs.borderRightWidth);
}

interface StripArrows {
  left: Element | null;
  right: Element | null;
  scrolled: boolean;
  overflows: boolean;
}

export function layOutTemplates(carousels: readonly CarouselControl[]): void {
  // reads
  const win = document.querySelector('.tavi-chat-window');
  const width = contentWidth(win);
  // an answered quick reply (and a like and dislike message) has no chips in a strip: passed over
  const strips: StripArrows[] = [];
  for (const message of Array.from(document.querySelectorAll('.quickReplies'))) {
    const strip = message.querySelector('.quick_replies_btn_parent');
    if (!strip || !strip.hasChildNodes()) continue;
    strips.push({
      left: message.querySelector('.quickreplyLeftIcon'),
      right: message.querySelector('.quickreplyRightIcon'),
      scrolled: strip.scrollLeft > 0,
      overflows: strip.clientWidth < strip.scrollWidth,
    });
  }

  // writes
  const style = carouselStyle(width, !!win?.classList.contains('expanded'));
  for (const el of Array.from(document.querySelectorAll('.carousel'))) {
    if (el.getAttribute('style') !== style) el.setAttribute('style', style);
  }
  for (const control of carousels) control.computeResize();
  for (const s of strips) {
    s.left?.classList.toggle('hide', !s.scrolled);
    s.right?.classList.toggle('hide', !s.overflows);
  }
  const full = showsFullTables(width);
  for (const el of Array.from(document.querySelectorAll('.accordionTable.responsive'))) el.classList.toggle('hide', full);
  for (const el of Array.from(document.querySelectorAll('.tablechartDiv:not(.regular)'))) el.classList.toggle('hide', !full);
}

// The page's resize handler: lays the templates out again for the panel's width. Every layout
// read comes before the writes that depend on it, so one resize costs one layout, not one per strip.
import type { CarouselControl } from './taviBotChat';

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

interface StripArrows {
  left: Element | null;
  right: Element | null;
  scrolled: boolean;
  overflows: boolean;
}

export function layOutTemplates($: JQueryStatic, carousels: readonly CarouselControl[]): void {
  const $win = $('.tavi-chat-window').first();
  const width = $win.width() ?? 0;
  const style = carouselStyle(width, $win.hasClass('expanded'));
  for (const el of Array.from(document.querySelectorAll('.carousel'))) el.setAttribute('style', style);
  for (const control of carousels) control.computeResize();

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
  for (const s of strips) {
    s.left?.classList.toggle('hide', !s.scrolled);
    s.right?.classList.toggle('hide', !s.overflows);
  }

  const full = showsFullTables(width);
  for (const el of Array.from(document.querySelectorAll('.accordionTable.responsive'))) el.classList.toggle('hide', full);
  for (const el of Array.from(document.querySelectorAll('.tablechartDiv:not(.regular)'))) el.classList.toggle('hide', !full);
}

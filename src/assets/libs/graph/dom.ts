// Page lookups the drawings share.

/** The first element a selector matches; nothing for a selector that is not valid. */
export function firstMatch(selection: unknown): HTMLElement | null {
  if (typeof selection !== 'string' || selection === '') return null;
  try {
    return document.querySelector<HTMLElement>(selection);
  } catch {
    return null;
  }
}

/** Whether the chat window's zoom pop-up is shown. */
export function zoomShown(): boolean {
  const modal = document.getElementById('myPreviewModal');
  if (!modal) return false;
  return modal.style.display === 'block' || getComputedStyle(modal).display === 'block';
}

/**
 * The pointer's position in the box an absolutely placed element is laid out in (its offset parent,
 * or the page), so the element can be put next to the pointer.
 */
export function pointerInLayer(event: MouseEvent, placed: HTMLElement): [number, number] {
  const layer = placed.offsetParent as HTMLElement | null;
  if (!layer || layer === document.body || layer === document.documentElement) return [event.pageX, event.pageY];
  const box = layer.getBoundingClientRect();
  return [event.clientX - box.left - layer.clientLeft + layer.scrollLeft, event.clientY - box.top - layer.clientTop + layer.scrollTop];
}

/**
 * Gives a drawing its size in pixels and the same box as its own coordinates, so that where the
 * chat's style sheet narrows it to a small screen it scales down instead of being cut off.
 */
export function sizeDrawing(svg: SVGSVGElement, width: number, height: number, top = 0): void {
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  svg.setAttribute('viewBox', `0 ${top} ${width} ${height}`);
}

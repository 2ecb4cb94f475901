// The image preview: a click on a picture in a message bubble shows it enlarged with its caption.
import type { ChatWindow } from '../chatWindow';

const BOUND = 'data-preview-bound';

/** Binds the preview to every picture in a message bubble (within `scope`, the page by default) not bound yet. */
export function handleImagePreview(win: ChatWindow, scope: ParentNode = document): void {
  const $ = win.$;
  // most messages hold no picture: a look by tag name is much cheaper than the selector
  if ('getElementsByTagName' in scope && (scope as Element).getElementsByTagName('img').length === 0) return;
  const images = scope.querySelectorAll<HTMLImageElement>(`.messageBubble img:not([${BOUND}])`);
  images.forEach((img) => {
    img.setAttribute(BOUND, '');
    $(img).on('click', (e) => {
      e.stopPropagation();
      $('#myModal').show();
      $('#img01').attr('src', img.getAttribute('src') ?? '');
      $('#caption').text(img.getAttribute('alt') ?? '');
    });
  });
}

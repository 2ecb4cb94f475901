// The image preview: a click on a picture in a message bubble shows it enlarged with its caption.
import type { ChatWindow } from './chatWindow';

const BOUND = 'previewBound';

export function handleImagePreview(win: ChatWindow): void {
  const $ = win.$;
  $('.messageBubble img').each((_, img) => {
    const $img = $(img);
    if ($img.data(BOUND)) return;
    $img.data(BOUND, true);
    $img.on('click', (e) => {
      e.stopPropagation();
      $('#myModal').show();
      $('#img01').attr('src', $img.attr('src') ?? '');
      $('#caption').text($img.attr('alt') ?? '');
    });
  });
}

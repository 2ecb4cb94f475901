// Attachments: the attach control, the file input, the drop zone and the checks on a file.
import type { ChatWindow } from './chatWindow';
import { allowedFileTypes, filetypes } from './textHelpers';

/**
 * True, after an alert, when a file is already attached or an upload shows its indicator. The
 * counter is tested first, so only one alert appears when both hold.
 */
export function attachmentBusy(win: ChatWindow): boolean {
  if (win.chat.fileUploaderCounter === 1) {
    alert('You can upload only one file');
    return true;
  }
  if (uploadRunning(win)) {
    alert('Wait until file upload is not completed');
    return true;
  }
  return false;
}

export function onAttachmentControl(win: ChatWindow): void {
  if (attachmentBusy(win)) return;
  win.$('#captureAttachmnts').trigger('click');
}

/**
 * Puts the view and the chat's state back together. The counter must return to 0 here, or
 * attachmentBusy would go on refusing the next file.
 */
export function discardAttachment(win: ChatWindow): void {
  const $ = win.$;
  $('.attachment').empty();
  $('.tavi-chat-window').removeClass('tavi-chat-attachment');
  win.chat.fileUploaderCounter = 0;
  win.chat.attachmentInfo = {};
  $('.sendButton').addClass('disabled');
  // Browsers fire no change event when the same file is chosen again, so the old value has to go.
  $('#captureAttachmnts').val('');
}

export function removeAttachment(win: ChatWindow, $control: JQuery<HTMLElement>): void {
  $control.closest('.msgCmpt').remove();
  discardAttachment(win);
}

export function onFileChosen(win: ChatWindow, input: HTMLInputElement): void {
  const file = input.files?.[0];
  if (!file) return;
  if (file.size > filetypes.file.limit.size) {
    alert(filetypes.file.limit.msg);
    return;
  }
  win.cnvertFiles(win.$('.droppable').first(), file);
}

/**
 * Takes the first file only; with several dropped, the first is still handed on and the alert
 * follows.
 */
export function onDrop(win: ChatWindow, files: FileList | File[] | undefined): void {
  if (!files || files.length === 0) return;
  if (attachmentBusy(win)) return;
  win.cnvertFiles(win.$('.droppable').first(), files[0]);
  if (files.length > 1) alert('You can upload only one file');
}

export function cnvertFiles(win: ChatWindow, _dropElement: JQuery<HTMLElement>, file: File): boolean {
  if (file.size > filetypes.file.limit.size) {
    alert(filetypes.file.limit.msg);
    return false;
  }
  // Only the part after the last dot counts, in lower case: "scan.tar.GZ" gives "gz". A name
  // without a dot gives an empty extension.
  const dot = file.name.lastIndexOf('.');
  const ext = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  if (!allowedFileTypes.includes(ext)) {
    alert('SDK not supported this type of file');
    return false;
  }
  return true;
}

export function makeDroppable(win: ChatWindow, $el: JQuery<HTMLElement>, callback: (files: FileList | File[]) => void): void {
  const $ = win.$;
  const $input = $('<input type="file" class="droppableFileInput" hidden>');
  $input.on('change', () => {
    const files = ($input.get(0) as HTMLInputElement).files;
    if (files) callback(files);
  });
  $el.append($input);
  // Removes the handlers an earlier call bound under this namespace, so one drop does not run
  // several callbacks.
  $el.off('.droppable');
  // Browsers allow a drop only where the default action of dragover is cancelled.
  $el.on('dragover.droppable dragenter.droppable', (e) => {
    e.preventDefault();
    e.stopPropagation();
    $el.addClass('dragover');
  });
  $el.on('dragleave.droppable', (e) => {
    e.preventDefault();
    e.stopPropagation();
    $el.removeClass('dragover');
  });
  $el.on('drop.droppable', (e) => {
    e.preventDefault();
    e.stopPropagation();
    $el.removeClass('dragover');
    const files = (e.originalEvent as DragEvent | undefined)?.dataTransfer?.files;
    // A drop that carries no file list reaches the callback as an empty list, never as undefined.
    callback(files ?? []);
  });
}

/**
 * Reads the state from the page itself: an indicator that exists but is hidden does not count as a
 * running upload.
 */
export function uploadRunning(win: ChatWindow): boolean {
  return win.$('.upldIndc').is(':visible');
}

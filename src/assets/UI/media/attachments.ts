// Attachments: the attach control, the file input, the drop zone, the checks and preparation of a
// file, its file token, its upload and the footer chip. One attachment slot per chat object; a job
// that has been overtaken (chip removed, a newer file, the window gone) never writes into it.
import type { ChatWindow } from '../chatWindow';
import type { ChatObject } from '../taviBotChat';
import { page } from '../page/pageState';
import { checkFile, chipIconClass, getUID, isChunked, preparationOf, UPLOAD_FAILED_MESSAGE, CHUNK_SIZE } from './attachmentRules';
import { parseJson, readBase64, request, TOKEN_TIMEOUT_MS, Uploader, type UploadOptions } from './upload';
import type { FileKind } from '../markup/textHelpers';

const TOKEN_FAILED_MESSAGE = 'Failed to upload file.Please try again';
const PREPARATION_TIMEOUT_MS = 15000;

export interface RecState {
  name: string;
  fileType: string;
  mediaName: string;
  type: FileKind;
  componentSize?: number;
  resulttype?: string;
}

/** The upload that owns the slot, per chat object; any other job's results are dropped. */
const currentJob = new WeakMap<ChatObject, number>();
let jobSeq = 0;

function claimSlot(chat: ChatObject): number {
  const job = ++jobSeq;
  currentJob.set(chat, job);
  return job;
}

/** Frees the slot: whatever upload still runs goes on unheeded and stops at its next step. */
export function releaseSlot(chat: ChatObject): void {
  currentJob.delete(chat);
}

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

export function discardAttachment(win: ChatWindow): void {
  const $ = win.$;
  releaseSlot(win.chat);
  $('.attachment').empty();
  $('.tavi-chat-window').removeClass('tavi-chat-attachment');
  win.chat.fileUploaderCounter = 0;
  win.chat.attachmentInfo = {};
  $('.sendButton').addClass('disabled');
  $('#captureAttachmnts').val('');
}

export function removeAttachment(win: ChatWindow, $control: JQuery<HTMLElement>): void {
  $control.closest('.msgCmpt').remove();
  discardAttachment(win);
}

export function onFileChosen(win: ChatWindow, input: HTMLInputElement): void {
  const file = input.files?.[0];
  if (!file) return;
  win.cnvertFiles(win.$('.droppable').first(), file);
}

export function onDrop(win: ChatWindow, files: FileList | File[] | undefined): void {
  if (!files || files.length === 0) return;
  if (attachmentBusy(win)) return;
  win.cnvertFiles(win.$('.droppable').first(), files[0]);
  if (files.length > 1) alert('You can upload only one file');
}

/** Draws a file (or a video frame), stretched, into 320 × 180 and gives it as a PNG data URL. */
export function getDataURL(source: HTMLImageElement | HTMLVideoElement): string {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  try {
    canvas.getContext('2d')?.drawImage(source, 0, 0, 320, 180);
    return canvas.toDataURL('image/png');
  } catch {
    return '';
  }
}

/**
 * Loads the file into a media element through a temporary object URL, which is revoked as soon
 * as the element has what it needs or has failed.
 */
function prepareMedia(file: File, how: 'audio' | 'video' | 'image', recState: RecState): Promise<void> {
  return new Promise((done, fail) => {
    const url = URL.createObjectURL(file);
    let settled = false;
    const finish = (error?: Error, source?: HTMLImageElement | HTMLVideoElement) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!error && source) recState.resulttype = getDataURL(source);
      URL.revokeObjectURL(url);
      if (error) fail(error);
      else done();
    };
    const timer = setTimeout(() => finish(new Error('the file could not be read in time')), PREPARATION_TIMEOUT_MS);
    if (how === 'image') {
      const image = new Image();
      image.onload = () => finish(undefined, image);
      image.onerror = () => finish(new Error('the image could not be decoded'));
      image.src = url;
      return;
    }
    const media = document.createElement(how);
    media.preload = 'metadata';
    media.muted = true;
    media.onerror = () => finish(new Error(`the ${how} could not be read`));
    if (how === 'audio') media.onloadedmetadata = () => finish();
    else media.onloadeddata = () => finish(undefined, media as HTMLVideoElement);
    media.src = url;
  });
}

/** Checks one file and, when it passes, prepares it and starts its token request. */
export function cnvertFiles(win: ChatWindow, _dropElement: JQuery<HTMLElement> | undefined, file: File | undefined): boolean {
  const verdict = checkFile(file);
  if (!verdict || !file) return false;
  if (!verdict.ok) {
    alert(verdict.message);
    return false;
  }
  const recState: RecState = { name: file.name, fileType: verdict.extension, mediaName: getUID(), type: verdict.kind };
  if (verdict.kind === 'attachment') recState.componentSize = file.size;
  const chat = win.chat;
  const job = claimSlot(chat);
  const how = preparationOf(verdict.kind, file.type || '');
  const prepared = how === 'none' ? Promise.resolve() : prepareMedia(file, how, recState);
  prepared.then(
    () => {
      if (currentJob.get(chat) === job) getFileToken(win, file, recState, job);
    },
    (e) => {
      if (currentJob.get(chat) !== job) return;
      releaseSlot(chat);
      console.error('attachment:', (e as Error).message);
      alert(UPLOAD_FAILED_MESSAGE);
    },
  );
  return true;
}

/** "bearer " and the access token copied at the last socket open. */
function uploadHeaders(chat: ChatObject): Record<string, string> {
  return { Authorization: `bearer ${chat.accessToken ?? ''}` };
}

function apiBase(chat: ChatObject): string {
  return String(chat.taviAPIUrl ?? '');
}

export function getfileuploadConf(chat: ChatObject, recState: RecState): UploadOptions {
  const base = apiBase(chat);
  return {
    url: `${base}1.1/attachment/file`,
    tokenUrl: `${base}1.1/attachment/file/token`,
    chunkUrl: `${base}1.1/attachment/file/${encodeURIComponent(chat.fileToken ?? '')}/chunk`,
    fieldName: 'file',
    data: [
      ['fileExtension', recState.fileType],
      ['fileContext', 'workflows'],
      ['thumbnailUpload', false],
      ['filename', recState.name],
    ],
    headers: uploadHeaders(chat),
  };
}

/** The first token request; its token names the upload in the chunk and commit addresses. */
export function getFileToken(win: ChatWindow, file: File, recState: RecState, job: number): void {
  const chat = win.chat;
  const failed = (answer: unknown) => {
    if (currentJob.get(chat) !== job) return;
    releaseSlot(chat);
    win.config.botOptions._reconnecting = true;
    page.ops?.showError(TOKEN_FAILED_MESSAGE);
    const first = (answer as { errors?: { httpStatus?: unknown }[] } | undefined)?.errors?.[0];
    if (first?.httpStatus === '401') {
      setTimeout(() => page.ops?.hideError(), 5000);
      win.config.chatContainer?.find('.reload-btn').trigger('click');
    }
    console.error('Oops, something went horribly wrong');
  };
  request({
    method: 'POST',
    url: `${apiBase(chat)}1.1/attachment/file/token`,
    headers: { Authorization: chat.bearerToken || chat.assertionToken },
    timeoutMs: TOKEN_TIMEOUT_MS,
  }).then(
    (answer) => {
      const parsed = parseJson(answer.text) as { fileToken?: unknown } | undefined;
      if (answer.status < 200 || answer.status >= 300 || typeof parsed?.fileToken !== 'string') return failed(parsed);
      if (currentJob.get(chat) !== job) return;
      chat.fileToken = parsed.fileToken;
      acceptAndUploadFile(win, file, recState, job);
    },
    () => failed(undefined),
  );
}

function boxOf(win: ChatWindow): HTMLElement | undefined {
  return win.config.chatContainer?.find('.chatInputBox').get(0);
}

export function acceptAndUploadFile(win: ChatWindow, file: File, recState: RecState, job: number): void {
  const chat = win.chat;
  const options = getfileuploadConf(chat, recState);
  options.chunkUpload = isChunked(file.size);
  options.chunkSize = CHUNK_SIZE;
  options.file = file;
  if (options.chunkUpload) {
    notifyFlie(win, recState);
    runUpload(win, options, recState, job);
    return;
  }
  readBase64(file).then(
    (base64) => {
      if (currentJob.get(chat) !== job) return;
      recState.resulttype = base64;
      acceptFileRecording(win, recState, job);
    },
    () => {
      if (currentJob.get(chat) !== job) return;
      releaseSlot(chat);
      alert(UPLOAD_FAILED_MESSAGE);
    },
  );
}

export function acceptFileRecording(win: ChatWindow, recState: RecState, job: number): void {
  const options = getfileuploadConf(win.chat, recState);
  notifyfileCmpntRdy(win, recState);
  const data = recState.resulttype ?? '';
  options.data.push(['file', { fileName: recState.name, data, type: 'image/png' }]);
  options.data.push(['thumbnail', { fileName: `${recState.name}_thumb`, data, type: 'image/png' }]);
  recState.resulttype = undefined;
  runUpload(win, options, recState, job);
}

function runUpload(win: ChatWindow, options: UploadOptions, recState: RecState, job: number): void {
  const chat = win.chat;
  const box = boxOf(win);
  const wanted = () => currentJob.get(chat) === job && !!box?.isConnected;
  const chip = () => win.$('.footerContainer .attachment .msgCmpt').filter((_, el) => el.classList.contains(recState.mediaName));
  void new Uploader(options, {
    wanted,
    progress: (fraction) => {
      const percent = Math.max(0, Math.min(100, Math.round(fraction * 100)));
      chip().find('.uploadProgress').attr('aria-valuenow', percent).find('.uploadProgressBar').css('width', `${percent}%`);
    },
    finished: (answer) => onFileToUploaded(win, recState, answer, job),
    failed: (reason) => {
      console.error('attachment: upload failed', reason);
      onError(win);
    },
  }).start();
}

/** The finishing answer of the current upload, while its chip still shows its spinner. */
export function onFileToUploaded(win: ChatWindow, recState: RecState, answer: unknown, job: number): void {
  const chat = win.chat;
  const $ = win.$;
  if (currentJob.get(chat) !== job || !$('.upldIndc').is(':visible')) return;
  const fileId = (answer as { fileId?: unknown } | undefined)?.fileId;
  if (typeof fileId !== 'string' || fileId === '') return onError(win);
  chat.attachmentInfo.fileId = fileId;
  $('.sendButton').removeClass('disabled');
  win.config.chatContainer?.addClass('tavi-chat-attachment');
  win.scrollToEnd(100);
  chat.fileUploaderCounter = 1;
  notifyfileCmpntRdy(win, recState, fileId);
}

export function onError(win: ChatWindow): void {
  alert(UPLOAD_FAILED_MESSAGE);
  discardAttachment(win);
}

export function notifyFlie(win: ChatWindow, recState: RecState, fileId?: string): void {
  onComponentReady(win, recState, fileId, true);
}

export function notifyfileCmpntRdy(win: ChatWindow, recState: RecState, fileId?: string): void {
  onComponentReady(win, recState, fileId, false);
}

/** Draws the footer chip in place of whatever the attachment area held. */
function onComponentReady(win: ChatWindow, recState: RecState, fileId: string | undefined, withSize: boolean): void {
  const $ = win.$;
  const values: Record<string, unknown> = {
    componentId: recState.mediaName,
    componentType: recState.type,
    componentData: { filename: recState.name },
  };
  if (fileId) values.componentFileId = fileId;
  if (withSize && recState.componentSize !== undefined) values.componentSize = recState.componentSize;
  const $chip = $('<div class="msgCmpt"></div>').addClass(recState.type).addClass(recState.mediaName).data('value', values);
  if (!fileId) {
    $chip.append('<div class="upldIndc"></div>');
    $chip.append('<div class="uploadProgress" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"><span class="uploadProgressBar"></span></div>');
  }
  const $icon = $('<span class="icon cf-icon"></span>').addClass(chipIconClass(recState.type, recState.fileType));
  $chip.append($('<div class="uploadedFileIcon"></div>').append($icon));
  $chip.append($('<div class="uploadedFileName"></div>').text(recState.name));
  $chip.append('<div class="removeAttachment" title="Remove"><span>&times;</span></div>');
  $('.footerContainer .attachment').empty().append($chip);
  $('.chatInputBox').trigger('focus');
  win.chat.attachmentInfo = { ...win.chat.attachmentInfo, fileName: recState.name, fileType: recState.type };
  if (!fileId) delete win.chat.attachmentInfo.fileId;
  $('.sendButton').removeClass('disabled');
}

export function makeDroppable(win: ChatWindow, $el: JQuery<HTMLElement>, callback: (files: FileList | File[]) => void): void {
  const $ = win.$;
  const $input = $('<input type="file" class="droppableFileInput" multiple hidden>');
  $input.on('change', () => {
    const files = ($input.get(0) as HTMLInputElement).files;
    if (files) callback(files);
  });
  $el.append($input);
  $el.off('.droppable');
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
    callback(files ?? []);
  });
}

export function uploadRunning(win: ChatWindow): boolean {
  return win.$('.upldIndc').is(':visible');
}

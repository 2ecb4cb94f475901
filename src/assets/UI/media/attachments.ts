// Attachments: the attach control, the file input, the drop zone, the checks and preparation of a
// file, its file token, its upload and the footer chip. One attachment slot per chat object; a file
// that has been overtaken (chip removed, a newer file, the window gone) never writes into it.
import type { ChatWindow } from '../chatWindow';
import type { ChatObject } from '../taviBotChat';
import { page } from '../page/pageState';
import { signInTimeLimit } from '../page/botClient';
import { checkFile, chipIconClass, getUID, isChunked, preparationOf, UPLOAD_FAILED_MESSAGE, CHUNK_SIZE } from './attachmentRules';
import { parseJson, readBase64, request, TOKEN_TIMEOUT_MS, UPLOADER_DATA_KEY, type UploaderEvent, type UploadOptions, type UploadProgress, type Uploader } from './upload';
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
  // a job still running on the input box stops at its next step
  $('.chatInputBox').removeData(UPLOADER_DATA_KEY);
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
  const limit = signInTimeLimit(win.config.botOptions);
  prepared.then(
    () => {
      if (currentJob.get(chat) !== job) return;
      // a file chosen before the sign-in has handed over its access token waits for it, as long as the sign-in may take
      chat.whenCredentials(limit).then((ready) => {
        if (currentJob.get(chat) !== job) return;
        if (ready) return getFileToken(win, file, recState, job);
        console.error(`attachment: the chat had no access token within ${limit} ms`);
        onError(win);
      });
    },
    (e) => {
      if (currentJob.get(chat) !== job) return;
      console.error('attachment:', (e as Error).message);
      onError(win);
    },
  );
  return true;
}

/** "bearer " and the access token copied at the last socket open. */
function uploadHeaders(chat: ChatObject): Record<string, string> {
  return { Authorization: `bearer ${chat.accessToken ?? ''}` };
}

/** The attachment service's addresses under the current API base. */
function uploadEndpoints(chat: ChatObject) {
  const base = String(chat.taviAPIUrl ?? '');
  chat.appConsts.UPLOAD = {
    FILE_ENDPOINT: `${base}1.1/attachment/file`,
    FILE_TOKEN_ENDPOINT: `${base}1.1/attachment/file/token`,
    FILE_CHUNK_ENDPOINT: `${base}1.1/attachment/file/:fileID/chunk`,
  };
  return chat.appConsts.UPLOAD;
}

export function getfileuploadConf(chat: ChatObject, recState: RecState): UploadOptions {
  const endpoints = uploadEndpoints(chat);
  return {
    url: endpoints.FILE_ENDPOINT,
    tokenUrl: endpoints.FILE_TOKEN_ENDPOINT,
    chunkUrl: endpoints.FILE_CHUNK_ENDPOINT.replace(':fileID', encodeURIComponent(chat.fileToken ?? '')),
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
    url: uploadEndpoints(chat).FILE_TOKEN_ENDPOINT,
    headers: { Authorization: chat.authorization() },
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

/** The upload's element: the footer's input box of this window. */
function inputBoxOf(win: ChatWindow): JQuery<HTMLElement> {
  return (win.config.chatContainer?.find('.chatInputBox') ?? win.$()) as JQuery<HTMLElement>;
}

export function acceptAndUploadFile(win: ChatWindow, file: File, recState: RecState, job: number): void {
  const chat = win.chat;
  const options = getfileuploadConf(chat, recState);
  options.chunkUpload = isChunked(file.size);
  options.chunkSize = CHUNK_SIZE;
  options.file = file;
  if (options.chunkUpload) {
    notifyFlie(win, recState);
    const $box = inputBoxOf(win);
    initiateRcorder(win, recState, $box, job);
    $box.uploader(options);
    return;
  }
  readBase64(file).then(
    (base64) => {
      if (currentJob.get(chat) !== job) return;
      recState.resulttype = base64;
      acceptFileRecording(win, recState, job);
    },
    (e) => {
      if (currentJob.get(chat) !== job) return;
      console.error('attachment:', (e as Error).message);
      onError(win);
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
  const $box = inputBoxOf(win);
  initiateRcorder(win, recState, $box, job);
  $box.uploader(options);
}

/**
 * Binds this upload's endings (and its progress on the chip) on the input box, in place of an earlier
 * upload's: a job's events reach only the handlers bound for it.
 */
export function initiateRcorder(win: ChatWindow, recState: RecState, $box: JQuery<HTMLElement>, job: number): void {
  const chat = win.chat;
  const mine = (uploader: Uploader | undefined) => currentJob.get(chat) === job && !!uploader && $box.data(UPLOADER_DATA_KEY) === uploader;
  const chip = () => win.$('.footerContainer .attachment .msgCmpt').filter((_, el) => el.classList.contains(recState.mediaName));
  $box
    .off('.tu.uploader')
    .on('success.tu.uploader', (event: UploaderEvent, uploader?: Uploader) => {
      if (mine(uploader)) onFileToUploaded(win, event, recState);
    })
    .on('error.tu.uploader', (event: UploaderEvent, uploader?: Uploader) => {
      if (mine(uploader)) onUploadError(win, event);
    })
    .on('progress.tu.uploader', (event: UploaderEvent, uploader?: Uploader) => {
      if (!mine(uploader)) return;
      const percent = Math.round(((event.params as UploadProgress | undefined)?.fraction ?? 0) * 100);
      chip().find('.uploadProgress').attr('aria-valuenow', percent).find('.uploadProgressBar').css('width', `${percent}%`);
    });
}

/** The finishing answer of this upload, raised while its chip still showed its spinner. */
export function onFileToUploaded(win: ChatWindow, event: UploaderEvent, recState: RecState): void {
  const chat = win.chat;
  const fileId = (event.params as { fileId?: unknown } | undefined)?.fileId;
  if (typeof fileId !== 'string' || fileId === '') return onError(win);
  chat.attachmentInfo.fileId = fileId;
  win.$('.sendButton').removeClass('disabled');
  win.config.chatContainer?.addClass('tavi-chat-attachment');
  win.scrollToEnd(100);
  chat.fileUploaderCounter = 1;
  notifyfileCmpntRdy(win, recState, fileId);
}

/** Any ending that has no file to show: the alert, and the slot emptied. */
export function onError(win: ChatWindow): void {
  alert(UPLOAD_FAILED_MESSAGE);
  discardAttachment(win);
}

/** This upload's `error` event: a failed or refused request, or a slice that could not be read. */
export function onUploadError(win: ChatWindow, event: UploaderEvent): void {
  const reason = event.params as (Event & { target?: { status?: number } }) | Error | undefined;
  if (reason instanceof Error) console.error('attachment: upload failed:', reason.message);
  else console.error(`attachment: upload failed: ${reason?.type ?? 'error'}, status ${reason?.target?.status ?? 'none'}`);
  onError(win);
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

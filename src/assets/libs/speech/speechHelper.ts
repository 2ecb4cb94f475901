// The speech helper: page-level glue between the chat window's recorder and the hosted speech
// service. Its key comes from the key file; an empty key keeps the hosted route off.
import { loadVendorScript, REQUEST_TIMEOUT_MS, vendorClient, withTimeout, type RecognitionReply } from './hostedSpeech';
import { settings as publicSettings } from '../../../environments/chat-settings';

export const KEY_MESSAGE = 'Please provide valid Google speech API key';
const API = 'speech';
const VERSION = 'v1beta1';

/**
 * Globals shared with the page: speechApiKey is read from it, the others are assigned at the end
 * of this module.
 */
interface HelperPage {
  speechApiKey?: string;
  speechHelper?: typeof state;
  initGapi?: typeof initGapi;
  sendBlobToSpeech?: typeof sendBlobToSpeech;
  sendBytesToSpeech?: typeof sendBytesToSpeech;
  uiCallback?: typeof uiCallback;
}

const page = globalThis as HelperPage;

/**
 * Published by reference as speechHelper, so page scripts see each change; fields must be changed
 * in place, not the object replaced.
 */
export const state = { apiKey: '', gapiLoaded: false };

function stopRecording(): void {
  document.querySelectorAll<HTMLElement>('.recordingMicrophone').forEach((control) => {
    // offsetParent is also null for fixed-position elements, so the client rects decide for those;
    // hidden controls are not clicked.
    if (control.offsetParent !== null || control.getClientRects().length > 0) control.click();
  });
}

/**
 * Clearing gapiLoaded makes later sendBlobToSpeech calls stop at their first check until initGapi
 * succeeds again.
 */
function refuse(message: unknown): void {
  state.gapiLoaded = false;
  stopRecording();
  alert(typeof message === 'string' && message !== '' ? message : KEY_MESSAGE);
}

/**
 * Reads the key afresh on each call, then runs strictly in order: script, key, API load, flag. A
 * failure on the way is only logged and leaves gapiLoaded as it was.
 */
export function initGapi(): void {
  state.apiKey = typeof page.speechApiKey === 'string' ? page.speechApiKey.trim() : '';
  if (state.apiKey === '') return;
  // Kept locally because state.apiKey may change while the script is loading.
  const key = state.apiKey;
  loadVendorScript(publicSettings.speechScriptUrl)
    .then(() => {
      const client = vendorClient();
      if (!client) throw new Error('the speech client is not on the page');
      client.setApiKey(key);
      return withTimeout(client.load(API, VERSION), REQUEST_TIMEOUT_MS);
    })
    .then(() => {
      state.gapiLoaded = true;
    })
    .catch((e) => console.error('speech helper:', (e as Error).message));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes a call argument, and engines limit how many a call may take, hence slices of
  // 32768: 70000 bytes go as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Encodes the audio as base64 and passes it to sendBytesToSpeech with uiCallback as the receiver;
 * nothing is read from the blob unless gapiLoaded is set.
 */
export function sendBlobToSpeech(blob: Blob, encoding: string, rate: number): void {
  if (!state.gapiLoaded) {
    stopRecording();
    alert(KEY_MESSAGE);
    return;
  }
  void blob
    .arrayBuffer()
    .then((buffer) => sendBytesToSpeech(toBase64(new Uint8Array(buffer)), encoding, rate, uiCallback))
    .catch((e) => console.error('speech helper: could not read the audio', e));
}

/**
 * Expects bytes already in base64. The callback runs only when a reply arrives in time; a timeout
 * or rejection is logged, and so is an error thrown by the callback itself.
 */
export function sendBytesToSpeech(bytes: string, encoding: string, rate: number, callback: (reply: RecognitionReply) => void): void {
  const speech = vendorClient()?.api(API, VERSION);
  if (!speech) {
    refuse(undefined);
    return;
  }
  withTimeout(speech.syncrecognize({ config: { encoding, sampleRate: rate, languageCode: 'en_US' }, audio: { content: bytes } }), REQUEST_TIMEOUT_MS)
    .then(callback)
    .catch((e) => console.error('speech helper: recognition failed', (e as Error).message));
}

function caretToEnd(box: HTMLElement): void {
  const range = document.createRange();
  range.selectNodeContents(box);
  // false collapses the range to its end, which puts the caret after the text.
  range.collapse(false);
  const selection = window.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
  box.scrollTop = box.scrollHeight;
}

/**
 * Uses only the first alternative of the first result. Without results, a 403 code leads to refuse
 * with the service's message, and any other reply is ignored.
 */
export function uiCallback(reply: RecognitionReply): void {
  const transcript = reply?.results?.[0]?.alternatives?.[0]?.transcript;
  if (Array.isArray(reply?.results) && reply.results.length > 0) {
    const boxes = document.querySelectorAll<HTMLElement>('.chatInputBox');
    // as text: what was heard never becomes markup
    boxes.forEach((box) => box.append(document.createTextNode(` ${typeof transcript === 'string' ? transcript : ''}`)));
    setTimeout(() => boxes.forEach(caretToEnd), 350);
  } else if (reply?.code === 403) {
    refuse(reply.message);
  }
}

// Loading the module only publishes these names; no script is fetched until initGapi is called.
page.speechHelper = state;
page.initGapi = initGapi;
page.sendBlobToSpeech = sendBlobToSpeech;
page.sendBytesToSpeech = sendBytesToSpeech;
page.uiCallback = uiCallback;

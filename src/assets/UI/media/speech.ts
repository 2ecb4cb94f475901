// Speech input and spoken replies. Recognition takes one of three routes: the web view's own
// recogniser, the hosted service through the page's speech helper (one chunk a second), or the
// bot platform's speech socket (a chunk every 250 ms, recognised text streaming back). Recognised
// text only fills the input box, always as text.
import type { ChatWindow } from '../chatWindow';
import type { ChatObject } from '../taviBotChat';
import { page } from '../page/pageState';
import { Recorder } from '../../libs/speech/recorder';
import { applySocketReply, capitalize, HOSTED_CHUNK_MS, linebreak, SAMPLE_RATE, SOCKET_CHUNK_MS, speechSocketUrl, speechStartUrl, textToSpeak, type SocketReply } from './speechRules';
import type { MsgData } from '../types';

/**
 * Bounds the whole speech start: the timer is cleared only once the answer's JSON has been read
 * and checked, so a body that stalls is aborted as well.
 */
const START_TIMEOUT_MS = 15000;
const KEY_MESSAGE = 'Please provide valid Google speech API key';

/**
 * `results` holds the whole session so far; `resultIndex` is the first entry that changed with
 * this event.
 */
interface RecognitionEvent {
  resultIndex: number;
  results: ArrayLike<{ isFinal: boolean; 0: { transcript: string } }>;
}

interface Recognition {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  start(): void;
  stop(): void;
  onstart: (() => void) | null;
  onresult: ((e: RecognitionEvent) => void) | null;
  onerror: ((e: { error?: unknown }) => void) | null;
  onend: (() => void) | null;
}

/**
 * What speech input holds for one chat object. `prevStr` is the text already settled: escaped
 * markup on the built-in route, where it goes in through `html()`, and the text carried from reply
 * to reply on the socket route.
 */
interface SpeechState {
  recognition?: Recognition;
  recognizing: boolean;
  prevStr: string;
  stream?: MediaStream;
  context?: AudioContext;
  recorder?: Recorder;
  socket?: WebSocket;
  timer?: ReturnType<typeof setInterval>;
  route?: 'hosted' | 'socket';
}

const states = new WeakMap<ChatObject, SpeechState>();

/**
 * The state is made on first use and never replaced, so handlers and timers that captured it keep
 * seeing the current recorder, socket and flags.
 */
function stateOf(chat: ChatObject): SpeechState {
  let s = states.get(chat);
  if (!s) states.set(chat, (s = { recognizing: false, prevStr: '' }));
  return s;
}

/** The vendor test of the built-in recogniser's browser family. */
export function isChrome(): boolean {
  const ua = navigator.userAgent;
  // Chrome on iOS reports another vendor and would fail the test below. A true result alone gives
  // no recogniser: `setUpSpeech` also needs the constructor to exist.
  if (ua.includes('CriOS')) return true;
  const vendorObject = (globalThis as { chrome?: unknown }).chrome;
  return vendorObject !== null && vendorObject !== undefined && navigator.vendor === 'Google Inc.' && !ua.includes('OPR') && !ua.includes('Edge');
}

function recordingLook(chat: ChatObject, on: boolean): void {
  chat.$('.notRecordingMicrophone').toggle(!on);
  chat.$('.recordingMicrophone').toggle(on);
}

/**
 * Ends input by way of the page's own microphone-off control, so whatever is bound to its click
 * runs. With `onlyVisible`, a control that is already hidden is left alone.
 */
function clickMicrophoneOff(chat: ChatObject, onlyVisible = false): void {
  const $off = chat.$('.recordingMicrophone');
  (onlyVisible ? $off.filter(':visible') : $off).trigger('click');
}

function caretToEndSoon(chat: ChatObject): void {
  setTimeout(() => {
    const $box = chat.$('.chatInputBox');
    page.chatContainerConfig?.setCaretEnd($box);
    $box.each((_, box) => void (box.scrollTop = box.scrollHeight));
  }, 350);
}

/** Set-up of each chat object: its built-in recogniser where there is one, and the unload hook. */
export function setUpSpeech(chat: ChatObject): void {
  const s = stateOf(chat);
  const Ctor = (globalThis as { webkitSpeechRecognition?: new () => Recognition }).webkitSpeechRecognition;
  if (typeof Ctor === 'function' && isChrome()) {
    // A constructor that throws leaves `recognition` undefined, and `getSIDToken` then takes the
    // hosted route instead of the built-in one.
    try {
      const r = new Ctor();
      r.continuous = true;
      r.interimResults = true;
      r.onstart = () => {
        s.prevStr = '';
        s.recognizing = true;
        recordingLook(chat, true);
      };
      r.onresult = (e) => onRecognitionResult(chat, e);
      r.onerror = (e) => {
        console.log('speech recognition error', e?.error);
        clickMicrophoneOff(chat);
        recordingLook(chat, false);
      };
      r.onend = () => {
        // Cleared before the click, so that if the click leads to `stop`, the recogniser is not
        // told to stop a second time.
        s.recognizing = false;
        clickMicrophoneOff(chat);
        recordingLook(chat, false);
      };
      s.recognition = r;
    } catch {
      s.recognition = undefined;
    }
  }
  window.addEventListener('beforeunload', new CancelOnUnload(chat));
}

/**
 * The before-unload listener of one chat object; one more is added for each object, and none is
 * ever removed. It holds its object weakly (and is no closure, which would hold the whole scope it
 * was made in), so an object whose screen has let go of it can be collected, with its windows. An
 * object whose speech input runs is held by that input's own timers and handlers meanwhile.
 */
class CancelOnUnload implements EventListenerObject {
  private readonly chat: WeakRef<ChatObject>;
  constructor(chat: ChatObject) {
    this.chat = new WeakRef(chat);
  }
  handleEvent(): void {
    // Gives undefined once the chat object has been collected; there is nothing left to cancel
    // then.
    const chat = this.chat.deref();
    if (chat) cancel(chat);
  }
}

function onRecognitionResult(chat: ChatObject, e: RecognitionEvent): void {
  const s = stateOf(chat);
  let final = '';
  let interim = '';
  // Starts at the first changed entry, as earlier final ones are already in `prevStr`. With
  // `resultIndex` 1 and three results, entries 1 and 2 are read; if 1 is final and 2 is not, 1 is
  // kept for good and 2 shows only until the next event.
  for (let i = e.resultIndex; i < e.results.length; i++) {
    const result = e.results[i];
    if (result.isFinal) final += result[0].transcript;
    else interim += result[0].transcript;
  }
  final = linebreak(capitalize(final));
  interim = linebreak(interim);
  if (final) s.prevStr += final;
  // A result can still arrive after `stop` has cleared the flag; it must not refill a box that may
  // already have been sent.
  if (s.recognizing) {
    // both parts are escaped markup: what was heard shows as written
    chat.$('.chatInputBox').html(s.prevStr + interim);
    chat.$('.sendButton').removeClass('disabled');
  }
  caretToEndSoon(chat);
}

function startGoogleWebKitRecognization(chat: ChatObject): void {
  const s = stateOf(chat);
  if (!s.recognition) return;
  // Works as a toggle: a second call while the recogniser runs ends it, and `onend` then clears
  // the flag and the recording look.
  if (s.recognizing) {
    s.recognition.stop();
    return;
  }
  s.recognition.lang = 'en-US';
  s.recognition.start();
}

/** Picks the route and starts speech input (the microphone-on control). */
export function getSIDToken(win: ChatWindow): void {
  const chat = win.chat;
  const s = stateOf(chat);
  // The built-in recogniser goes first, then the hosted service; the platform's socket is used
  // only when Google speech is not allowed, and it needs `speechPrefixURL`.
  if (chat.allowGoogleSpeech && s.recognition) return startGoogleWebKitRecognization(chat);
  if (chat.allowGoogleSpeech) return micEnable(chat, 'hosted');
  if (!chat.speechPrefixURL) {
    console.warn('Please provide speech socket url');
    return;
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), START_TIMEOUT_MS);
  fetch(speechStartUrl(chat.speechPrefixURL, chat.userIdentity), {
    method: 'POST',
    headers: { Authorization: chat.authorization() },
    credentials: 'omit',
    signal: controller.signal,
  })
    .then(async (res) => {
      // `fetch` resolves on HTTP error statuses too, so a refusal has to be turned into a failure
      // here.
      if (!res.ok) throw new Error(`speech start refused (${res.status})`);
      const { link } = (await res.json()) as { link?: unknown };
      if (typeof link !== 'string' || link === '') throw new Error('speech start answer without link');
      // Must be stored before `micEnable`, because `createSocket` builds the socket's address from
      // it.
      chat.sidToken = link;
      micEnable(chat, 'socket');
    })
    .catch((e) => console.error('speech start failed:', (e as Error).message))
    .finally(() => clearTimeout(timer));
}

function micEnable(chat: ChatObject, route: 'hosted' | 'socket'): void {
  if (chat.isRecordingStarted) return;
  const media = navigator.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') {
    chat.isRecordingStarted = false;
    alert('getUserMedia is not supported in this browser.');
    return;
  }
  // Set before the permission prompt, so a second click while the prompt is open starts nothing.
  // Refusal, a failed start, `stop` and `cancel` release it.
  chat.isRecordingStarted = true;
  media.getUserMedia({ audio: true, video: false }).then(
    (stream) => {
      try {
        success(chat, stream, route);
      } catch (e) {
        // no audio processing in this web view: give the microphone back and return to idle
        stream.getTracks().forEach((track) => track.stop());
        chat.isListening = false;
        chat.isRecordingStarted = false;
        console.error('speech input could not start:', (e as Error).message);
      }
    },
    () => {
      chat.isRecordingStarted = false;
      alert('Please enable the microphone permission for this page');
    },
  );
}

function success(chat: ChatObject, stream: MediaStream, route: 'hosted' | 'socket'): void {
  const s = stateOf(chat);
  chat.isListening = true;
  s.stream = stream;
  s.route = route;
  // One audio context serves every input of this chat object. It may be suspended when reused,
  // hence the `resume`, whose failure is ignored.
  s.context ??= new AudioContext();
  void s.context.resume().catch(() => undefined);
  const source = s.context.createMediaStreamSource(stream);
  // On the socket route a new socket fills the slot in this same run, so the old one's later
  // `onclose` finds a different socket there and leaves the new input alone.
  closeSocket(s);
  // `cancel` keeps its recorder, but that one is tied to the earlier stream's source, so it is
  // destroyed and a new one made for this stream.
  if (s.recorder) {
    s.recorder.stop();
    s.recorder.clear();
    s.recorder.destroy();
  }
  s.recorder = new Recorder(source, { workerPath: chat.recorderWorkerPath });
  if (route === 'hosted') startGoogleSpeech(chat);
  else afterMicEnable(chat);
  setTimeout(() => page.chatContainerConfig?.setCaretEnd(chat.$('.chatInputBox')), 600);
}

/** Exports what the recorder holds every `period` ms, then clears it. */
function startChunks(chat: ChatObject, period: number, send: (chunk: Blob) => void): void {
  const s = stateOf(chat);
  clearInterval(s.timer);
  s.timer = setInterval(() => {
    // Looked up on each tick, since `success` may have replaced the recorder and `stop` may have
    // dropped it.
    const recorder = s.recorder;
    if (!recorder) return;
    recorder.exportRAW(send);
    // Clearing after the export request makes each chunk hold only the audio since the previous
    // one.
    recorder.clear();
  }, period);
}

function startGoogleSpeech(chat: ChatObject): void {
  const s = stateOf(chat);
  s.recorder?.record();
  recordingLook(chat, true);
  startChunks(chat, HOSTED_CHUNK_MS, (chunk) => {
    if (chunk.size === 0) return;
    // The helper is looked up per chunk, so one that loads late is still used. Without it, the
    // first chunk with audio switches the microphone off and alerts; the visibility test keeps
    // later chunks from alerting again.
    const send = (globalThis as { sendBlobToSpeech?: (b: Blob, e: string, r: number) => void }).sendBlobToSpeech;
    if (typeof send === 'function') send(chunk, 'LINEAR16', SAMPLE_RATE);
    else if (chat.$('.recordingMicrophone').is(':visible')) {
      clickMicrophoneOff(chat, true);
      alert(KEY_MESSAGE);
    }
  });
}

function afterMicEnable(chat: ChatObject): void {
  try {
    createSocket(chat);
  } catch {
    chat.isRecordingStarted = false;
    console.error('Web socket not supported in the browser');
  }
}

function createSocket(chat: ChatObject): WebSocket {
  const s = stateOf(chat);
  const socket = new WebSocket(speechSocketUrl(chat.sidToken, chat.userIdentity));
  socket.binaryType = 'arraybuffer';
  s.socket = socket;
  // Recording waits for the open socket, so no chunk is produced while there is nowhere to send
  // it.
  socket.onopen = () => {
    s.recorder?.record();
    recordingLook(chat, true);
    s.prevStr = '';
    startChunks(chat, SOCKET_CHUNK_MS, (chunk) => socketSend(chat, chunk));
  };
  socket.onmessage = (e) => {
    if (typeof e.data !== 'string') {
      console.log('speech socket: a frame that is not text was ignored');
      return;
    }
    let reply: SocketReply;
    try {
      reply = JSON.parse(e.data);
    } catch {
      console.log('speech socket: a frame that is not JSON was ignored');
      return;
    }
    // `stop` clears this flag, so replies still on their way do not write into the box afterwards.
    if (!chat.isListening) return;
    // The JSON text `null` parses without error, so it is replaced by an empty reply.
    const applied = applySocketReply(s.prevStr, reply ?? {});
    if ('error' in applied) {
      console.log('Server error : ', applied.error);
      return;
    }
    s.prevStr = applied.prevStr;
    chat.$('.chatInputBox').text(applied.shown);
    caretToEndSoon(chat);
  };
  socket.onclose = () => {
    // True for the current socket and for one that `closeSocket` let go of, as that empties the
    // slot first. A socket replaced by a newer one must not cancel the newer input.
    if (s.socket === socket || s.socket === undefined) {
      sendBoxWhenAuto(chat);
      chat.isRecordingStarted = false;
      console.log('Server is closed');
      cancel(chat);
    }
  };
  socket.onerror = (e) => console.log('speech socket error', e.type);
  return socket;
}

function socketSend(chat: ChatObject, chunk: Blob): void {
  const socket = stateOf(chat).socket;
  if (socket && socket.readyState === WebSocket.OPEN) {
    // An empty chunk on an open socket is skipped and does not count as a failure.
    if (chunk.size > 0) socket.send(chunk);
  } else if (socket) {
    chat.isRecordingStarted = false;
    console.error('Web Socket readyState != 1: ', socket.readyState, chunk.type, chunk.size);
    cancel(chat);
  } else {
    // Reached, for example, when the last export in `stop` answers after its 1000 ms timer has
    // already closed the socket and emptied the slot.
    chat.isRecordingStarted = false;
    console.error('No web socket connection: failed to send: ', chunk);
  }
}

function closeSocket(s: SpeechState): void {
  const socket = s.socket;
  // Emptied before closing, so `onclose` sees the slot free and a repeated call does nothing. The
  // state test covers sockets still connecting (0) as well as open ones (1).
  s.socket = undefined;
  if (socket && socket.readyState <= WebSocket.OPEN) socket.close();
}

function sendBoxWhenAuto(chat: ChatObject): void {
  const $box = chat.$('.chatInputBox');
  // Both `stop` and the socket's `onclose` come through here; a box that is blank by then sends
  // nothing.
  if (chat.autoEnableSpeechAndTTS && $box.text().trim() !== '') page.chatContainerConfig?.sendMessage($box);
}

function stopFirstTrack(s: SpeechState): void {
  const track = s.stream?.getTracks()[0];
  if (track && track.readyState === 'live') track.stop();
}

/** Ends speech input in order: the box sent when automatic, the last chunk out, then the socket. */
export function stop(win: ChatWindow): void {
  const chat = win.chat;
  const s = stateOf(chat);
  sendBoxWhenAuto(chat);
  clearInterval(s.timer);
  s.timer = undefined;
  recordingLook(chat, false);
  const recorder = s.recorder;
  if (recorder) {
    recorder.stop();
    chat.isListening = false;
    // An upper limit for an export that does not answer. Normally the callback below closes the
    // socket sooner, and this call then finds the slot empty.
    setTimeout(() => closeSocket(s), 1000);
    recorder.exportRAW((chunk) => {
      // The last chunk has to go out before the socket closes. The hosted route sends nothing
      // here.
      if (s.route === 'socket') socketSend(chat, chunk);
      recorder.clear();
      closeSocket(s);
      stopFirstTrack(s);
      recorder.destroy();
      // A recorder made in the meantime stays in its place.
      if (s.recorder === recorder) s.recorder = undefined;
      chat.isRecordingStarted = false;
    });
  } else if (!s.recognizing) {
    console.error('stop: there is no recorder to stop');
  }
  if (s.recognizing) {
    s.recognition?.stop();
    s.recognizing = false;
  }
}

/** Aborts speech input: the recorder is kept for the next input. */
export function cancel(chat: ChatObject): void {
  const s = stateOf(chat);
  clearInterval(s.timer);
  s.timer = undefined;
  chat.isRecordingStarted = false;
  recordingLook(chat, false);
  stopFirstTrack(s);
  // Closing leads to `onclose`, which calls `cancel` once more; that second pass finds the timer,
  // track and socket already gone.
  closeSocket(s);
  s.recorder?.stop();
  s.recorder?.clear();
  chat.sidToken = '';
}

export function speakWithWebAPI(_win: ChatWindow, text: string): void {
  const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  if (!synth) {
    console.warn("TAVI:Your browser doesn't support TTS(Speech Synthesiser)");
    return;
  }
  // Utterances queue up in the browser, so the current one is cut off for the new reply to be
  // heard at once. Empty text therefore just silences speech.
  synth.cancel();
  if (text) synth.speak(new SpeechSynthesisUtterance(text));
}

export function cancelTTSConnection(win: ChatWindow): void {
  const socket = win.chat._ttsConnection;
  // Dropped before closing, so a close handler no longer finds it on the chat object.
  win.chat._ttsConnection = undefined;
  socket?.close();
}

export function stopSpokenReply(win: ChatWindow): void {
  try {
    win.chat.ttsAudioSource?.stop();
  } catch {
    // not started or already stopped
  }
  win.chat.ttsAudioSource = undefined;
}

/** A bot reply rendered while spoken replies are on: its text, or its hint, is spoken. */
export function handOverToSpokenOutput(win: ChatWindow, msgData: MsgData): void {
  const checkMarkdowns = win.chat.helpers.checkMarkdowns ?? ((text: string) => text);
  // Only the first message part is spoken; a reply without parts passes undefined to
  // `textToSpeak`.
  speakWithWebAPI(win, textToSpeak(msgData.message?.[0] as Parameters<typeof textToSpeak>[0], checkMarkdowns));
}

// The chat object: one conversation window's state and its public record `chatApi`, made by the
// page-global factory `taviBotChat()`.
import { documentQuery } from './jquery/jq';
import { createTaviBot } from './page/botClient';
import { ChatWindow } from './chatWindow';
import { chatHistory } from './conversation/history';
import { setUpSpeech } from './media/speech';
import { HttpRequest, installUploader } from './media/upload';
import { CHUNK_SIZE } from './media/attachmentRules';
import { CustomTemplate } from './custom';
import { layOutTemplates } from './window/resize';
import { CHART_COLORS, PAGE_OPERATIONS, page, type PageOperationName } from './page/pageState';
import { br2nl, filetypes, formatAMPM, formatDate } from './markup/textHelpers';
import { checkMarkdowns, convertMDtoHTML, nl2br, prepareTextConversion } from './text';
import type { ChartEntry } from './charts/charts';
import type { ChatConfig, Helpers, HostBotInfo, MsgData, TaviBotLike, WidgetPostback } from './types';

export interface ChatApi {
  initToken(options: { accessToken?: string }): void;
  addListener(evtName: string, trgFunc: unknown): void;
  removeListener(evtName: string): void;
  show(chatConfig: ChatConfig): ChatApi | false;
  destroy(): void;
  showError(response: string): void;
  botDetails(answer?: unknown, botInfo?: unknown): void;
  chatHistory(args: unknown[]): void;
  addWidgetEvents(cfg?: ChatConfig): void;
  setWidgetInstance(widgetSDKInstace?: ChatConfig['widgetSDKInstace']): void;
}

export interface AttachmentInfo {
  fileName?: string;
  fileType?: string;
  fileId?: string;
}

/** The addresses of the attachment service, made from the API base each time upload options are made. */
export interface UploadEndpoints {
  FILE_ENDPOINT: string;
  FILE_TOKEN_ENDPOINT: string;
  /** ":fileID" stands for the file token */
  FILE_CHUNK_ENDPOINT: string;
}

export interface CarouselControl {
  computeResize(): void;
}

const SPEECH_HELPER_WARNING =
  'allowGoogleSpeech is on, but the speech helper, its key file and the hosted speech client are not loaded on this page';

export class ChatObject {
  readonly $: JQueryStatic = documentQuery();
  readonly bot: TaviBotLike;
  chatInitialize?: ChatWindow;
  customTemplateObj = new CustomTemplate();
  /** listener registry: event name to its functions, in registration order */
  readonly _eventQueue = new Map<string, ((data: unknown) => void)[]>();
  readonly botMessages = { message: 'Message...', connecting: 'Connecting...', reconnecting: 'Reconnecting...' };
  _botInfo: Partial<HostBotInfo> = {};
  carouselEles: CarouselControl[] = [];
  messagesQueue: MsgData[] = [];
  historyLoading = false;
  loadHistory = false;
  taviAPIUrl?: string;
  bearerToken = '';
  assertionToken = '';
  accessToken?: string;
  prevRange?: Range;
  _escPressed = 0;
  _pingTimer?: ReturnType<typeof setTimeout>;
  waiting_for_message = false;
  /** the latest `clientMessageId`, so that two sends in one millisecond get different ids */
  lastClientMessageId = 0;
  carouselTemplateCount = 0;
  available_charts: ChartEntry[] = [];
  fileToken?: string;
  fileUploaderCounter = 0;
  attachmentInfo: AttachmentInfo = {};
  readonly appConsts: { CHUNK_SIZE: number; UPLOAD?: UploadEndpoints } = { CHUNK_SIZE };
  /** the chat object's small framework: `net.HttpRequest`, the request factory of the upload */
  readonly tvfw: { net: { HttpRequest?: typeof HttpRequest } } = { net: {} };
  readonly CONTENT_TYPE =
    'content-type=audio/x-raw,+layout=(string)interleaved,+rate=(int)16000,+format=(string)S16LE,+channels=(int)1';
  readonly INTERVAL = 250;
  readonly _pingTime = 30000;
  // speech input
  userIdentity = '';
  speechPrefixURL = '';
  sidToken = '';
  isListening = false;
  isRecordingStarted = false;
  isSpeechEnabled = false;
  allowGoogleSpeech = false;
  recorderWorkerPath = '../libs/recorderWorker.js';
  // spoken replies
  _ttsContext?: AudioContext;
  _ttsConnection?: WebSocket;
  _ttsInterface = 'webapi';
  ttsServerUrl = '';
  ttsAudioSource?: AudioBufferSourceNode;
  _txtToSpeak = '';
  isTTSOn = false;
  isTTSEnabled = false;
  autoEnableSpeechAndTTS = false;
  isSendButton = false;

  readonly helpers: Helpers = { nl2br, br2nl, formatAMPM, formatDate, convertMDtoHTML, checkMarkdowns };
  readonly filetypes = filetypes;
  /** the online/offline listeners of this object's windows */
  readonly onlineListeners: (() => void)[] = [];
  readonly api: ChatApi;
  /** the record `initToken` was handed before it held an access token: the token is taken from it once it comes */
  private lateTokenSource?: { accessToken?: unknown };
  /** uploads that wait for the window's credentials */
  private readonly credentialWaiters = new Set<() => void>();

  constructor() {
    this.bot = createTaviBot();
    // the emoji data is a script of its own; fetched now, it is there by the first message
    prepareTextConversion(false);
    const api: ChatApi = {
      initToken: (options) => this.initToken(options),
      addListener: (evtName, trgFunc) => this.addListener(evtName, trgFunc),
      removeListener: (evtName) => this.removeListener(evtName),
      show: (chatConfig) => this.show(chatConfig),
      destroy: () => this.destroy(),
      showError: (response) => this.showError(response),
      botDetails: () => undefined,
      chatHistory: (args) => this.chatHistory(args),
      addWidgetEvents: (cfg) => this.addWidgetEvents(cfg),
      setWidgetInstance: (w) => this.setWidgetInstance(w),
    };
    this.api = api;
  }

  /** the speech-output audio context is still to be made: once per chat object, never after a destroy */
  private ttsContextDue = true;

  /**
   * Makes the speech-output audio context. Starting the audio stack is a long task of its own, so the
   * first window makes it once it has settled rather than the factory call.
   */
  makeTtsContext(): void {
    if (!this.ttsContextDue) return;
    this.ttsContextDue = false;
    if (typeof AudioContext !== 'function') return;
    try {
      this._ttsContext = new AudioContext();
    } catch {
      this._ttsContext = undefined;
    }
  }

  initToken(options: { accessToken?: string } | undefined): void {
    const token = options?.accessToken;
    this.assertionToken = token ? `bearer ${token}` : '';
    // called before the sign-in has answered: the bot client writes the token into this record later
    this.lateTokenSource = !token && options && typeof options === 'object' ? options : undefined;
    this.credentialsChanged();
  }

  /**
   * The Authorization of the window's own requests: the host's `bearer`, else the `initToken` value
   * (or the token that reached its record after it ran); empty while neither is there.
   */
  authorization(): string {
    if (this.bearerToken) return this.bearerToken;
    if (this.assertionToken) return this.assertionToken;
    const late = this.lateTokenSource?.accessToken;
    return typeof late === 'string' && late !== '' ? `bearer ${late}` : '';
  }

  /** The upload needs both: the file token's Authorization, and the access token copied at a socket open. */
  hasCredentials(): boolean {
    return this.authorization() !== '' && typeof this.accessToken === 'string' && this.accessToken !== '';
  }

  /** Resolves true once the window has its credentials, or false when `limitMs` pass first. */
  whenCredentials(limitMs: number): Promise<boolean> {
    if (this.hasCredentials()) return Promise.resolve(true);
    return new Promise((done) => {
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        this.credentialWaiters.delete(check);
        done(ok);
      };
      const check = () => {
        if (this.hasCredentials()) finish(true);
      };
      const timer = setTimeout(() => finish(false), limitMs);
      this.credentialWaiters.add(check);
    });
  }

  /** `initToken` ran, or a socket open copied the access token. */
  credentialsChanged(): void {
    for (const check of [...this.credentialWaiters]) check();
  }

  addListener(evtName: unknown, trgFunc: unknown): void {
    if (typeof evtName !== 'string' || evtName.trim() === '') return;
    let list = this._eventQueue.get(evtName);
    if (!list) {
      list = [];
      this._eventQueue.set(evtName, list);
    }
    if (typeof trgFunc === 'function') list.push(trgFunc as (data: unknown) => void);
  }

  removeListener(evtName: unknown): void {
    if (typeof evtName === 'string') this._eventQueue.delete(evtName);
  }

  callListener(evtName: unknown, data: unknown): void {
    if (typeof evtName !== 'string') return;
    for (const fn of [...(this._eventQueue.get(evtName) ?? [])]) fn(data);
  }

  show(chatConfig: ChatConfig): ChatApi | false {
    if (document.body?.querySelector('.tavi-chat-window')) return false;
    chatConfig.chatHistory = this.api.chatHistory;
    chatConfig.handleError = this.api.showError;
    if (chatConfig.widgetSDKInstace) this.addWidgetEvents(chatConfig);
    this.chatInitialize = new ChatWindow(this, chatConfig);
    this.customTemplateObj = new CustomTemplate(chatConfig);
    return this.api;
  }

  destroy(): void {
    if (this.chatInitialize) {
      this._eventQueue.clear();
      this.chatInitialize.destroy();
    }
    this.closeTtsContext();
    for (const listener of this.onlineListeners.splice(0)) {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    }
  }

  closeTtsContext(): void {
    this.ttsContextDue = false;
    const ctx = this._ttsContext;
    this._ttsContext = undefined;
    if (ctx && ctx.state !== 'closed') void ctx.close().catch(() => undefined);
  }

  /** Shows the first `errors[0].msg` of a JSON text, or a non-JSON text itself, in the error strip, as text. */
  showError(response: unknown): void {
    const $ = this.$;
    const text = typeof response === 'string' ? response : String(response ?? '');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      $('.errorMsgBlock').text(text).addClass('showError');
      return;
    }
    const errors = (parsed as { errors?: unknown } | null)?.errors;
    if (Array.isArray(errors) && errors.length > 0) {
      const msg = (errors[0] as { msg?: unknown } | null)?.msg;
      $('.errorMsgBlock').text(msg === undefined || msg === null ? '' : String(msg)).addClass('showError');
    }
  }

  hideError(): void {
    this.$('.errorMsgBlock').removeClass('showError');
  }

  /** The first history page; without history loading it does nothing. */
  chatHistory(args: unknown[]): void {
    chatHistory(this, args);
  }

  addWidgetEvents(cfg?: ChatConfig): void {
    const widget = cfg?.widgetSDKInstace;
    if (!widget) return;
    widget.events ??= {};
    widget.events.onPostback = (data: WidgetPostback) => {
      const $box = this.$('.chatInputBox');
      $box.text(String(data?.payload ?? ''));
      this.chatInitialize?.sendMessage($box, data?.utterance, data);
    };
  }

  setWidgetInstance(widgetSDKInstace?: ChatConfig['widgetSDKInstace']): void {
    const win = this.chatInitialize;
    if (!widgetSDKInstace || !win) return;
    win.config.widgetSDKInstace = widgetSDKInstace;
    this.addWidgetEvents(win.config);
  }

  /** The page's resize handler while this object is the newest. */
  onResize(): void {
    layOutTemplates(this.carouselEles);
  }

  /** Before the page unloads: take down this object's window while its panel is on the page. */
  onUnload(): void {
    const win = this.chatInitialize;
    const panel = win?.config.chatContainer?.get(0);
    if (win && panel && panel.isConnected) win.destroy();
  }
}

/** The page-global factory: a new, independent chat object, whose page-wide hooks replace earlier ones. */
export function taviBotChat(): ChatApi {
  return createChatObject().api;
}

/** One factory call: the chat object itself, with the page-wide items installed for it. */
export function createChatObject(): ChatObject {
  const chat = new ChatObject();
  page.PieChartCount = 0;
  page.barchartCount = 0;
  page.linechartCount = 0;
  page.chartColors = [...CHART_COLORS];

  if (page.resizeHook) window.removeEventListener('resize', page.resizeHook);
  if (page.unloadHook) window.removeEventListener('beforeunload', page.unloadHook);
  page.resizeHook = () => chat.onResize();
  page.unloadHook = () => chat.onUnload();
  window.addEventListener('resize', page.resizeHook);
  window.addEventListener('beforeunload', page.unloadHook);

  publishPageOperations(chat);

  setUpSpeech(chat);
  setTimeout(() => {
    if (!chat.allowGoogleSpeech) return;
    const initGapi = (globalThis as { initGapi?: () => void }).initGapi;
    if (typeof initGapi === 'function') initGapi();
    else console.warn(SPEECH_HELPER_WARNING);
  }, 2000);

  installUploader(chat.$);
  chat.tvfw.net.HttpRequest = HttpRequest;

  return chat;
}

/**
 * The twelve page-level operations, bound to this chat object: the ten of `chatApi` as the same
 * functions, and `callListener` and `hideError`, which only the page has. The window's link handler
 * and online/offline hook call them from the page, so they reach the chat object made last.
 */
function publishPageOperations(chat: ChatObject): void {
  const ops: Record<PageOperationName, unknown> = {
    ...chat.api,
    callListener: (evtName: unknown, data: unknown) => chat.callListener(evtName, data),
    hideError: () => chat.hideError(),
  };
  const target = globalThis as Record<string, unknown>;
  for (const name of PAGE_OPERATIONS) target[name] = ops[name];
}

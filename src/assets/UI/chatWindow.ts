// The chat panel of one chat object: its configuration, frame and life cycle. Its event bindings,
// sending, rendering, attachments and speech live in their own modules; this class composes them.
/// <reference types="jqueryui" />
import type { ChatObject } from './taviBotChat';
import { extend } from './jquery/extend';
import { page } from './page/pageState';
import { getChatTemplate } from './templates';
import { popupTemplate } from './templates/window';
import { escapeHTML } from './markup/textHelpers';
import { openableUrl } from './markup/safeValues';
import { bindEvents } from './window/events';
import { ListScroller } from './window/listScroll';
import { afterSettling } from './window/settle';
import { prepareTextConversion } from './text';
import { insertHtmlData, resetPingMessage, sendMessage, setCaretEnd, stopPing } from './conversation/send';
import { renderMessage } from './conversation/render';
import { drawHeldBack } from './conversation/history';
import { cnvertFiles, makeDroppable, releaseSlot } from './media/attachments';
import { cancelTTSConnection, getSIDToken, speakWithWebAPI, stop, stopSpokenReply } from './media/speech';
import type { BotOptions, ChatConfig, HostBotInfo, MsgData, WidgetPostback, WireBotInfo } from './types';

export interface WindowConfig extends ChatConfig {
  chatTitle: string;
  container: string;
  allowIframe: unknown;
  botMessages?: { message: string; connecting: string; reconnecting: string };
  userAgentIE?: boolean;
  chatContainer?: JQuery<HTMLElement>;
}

/**
 * In milliseconds, counted from init(): after 20 s without a history page the window stops waiting
 * for one.
 */
const HISTORY_FALLBACK_TIME = 20000;

/**
 * Either test is enough: an Android tablet counts by its user agent, and a screen 480 px wide
 * counts by its size, while 481 px with a desktop user agent does not. If the browser properties
 * cannot be read, the answer is false.
 */
export function isMobile(): boolean {
  try {
    const ua = navigator.userAgent.toLowerCase();
    return /iphone|ipod|android|blackberry|fennec/.test(ua) || window.screen.width <= 480;
  } catch {
    return false;
  }
}

export class ChatWindow {
  config: WindowConfig;
  popupOpened = false;
  minimized?: boolean;
  expanded?: boolean;
  skipedInit = false;
  /** the bot's name as the host gave it, for display as text */
  botName = '';
  /** the error strip shows that the bot client could not connect, until a socket opens */
  connectionFailed = false;
  private historyFallback?: ReturnType<typeof setTimeout>;
  /**
   * Given as a lookup instead of an element, because field initialisers run before the constructor
   * body, when init() has not yet added the panel.
   */
  private readonly listScroller = new ListScroller(() => document.getElementsByClassName('chat-container')[0] as HTMLElement | undefined ?? null);

  constructor(
    readonly chat: ChatObject,
    cfg: ChatConfig,
  ) {
    const botOptions = cfg?.botOptions;
    // Both checks come before the first write, so bad options throw while the chat object and the
    // page state are still unchanged.
    if (!botOptions || typeof botOptions !== 'object') throw new TypeError('chatConfig.botOptions is required');
    const botInfo = botOptions.botInfo as HostBotInfo | undefined;
    if (!botInfo || typeof botInfo.name !== 'string') throw new TypeError('botOptions.botInfo.name must be a text');

    chat.isRecordingStarted = false;
    botOptions.test = false;
    const defaults = { chatTitle: '', container: 'body', allowIframe: false, botOptions };
    chat.taviAPIUrl = botOptions.taviAPIUrl;
    // Here and in the next three lines a value that is not a string becomes '', so these fields
    // take only strings from the options.
    chat.bearerToken = typeof botOptions.bearer === 'string' ? botOptions.bearer : '';
    chat.speechPrefixURL = typeof botOptions.taviSpeechAPIUrl === 'string' ? botOptions.taviSpeechAPIUrl : '';
    chat.ttsServerUrl = typeof botOptions.ttsSocketUrl === 'string' ? botOptions.ttsSocketUrl : '';
    chat.userIdentity = typeof botOptions.userIdentity === 'string' ? botOptions.userIdentity : '';
    // A blank path such as '  ' is ignored and leaves the path the chat object already holds.
    if (typeof botOptions.recorderWorkerPath === 'string' && botOptions.recorderWorkerPath.trim() !== '') {
      chat.recorderWorkerPath = botOptions.recorderWorkerPath.trim();
    }
    // Removed from the caller's object before the merge; a panel left there by an earlier window
    // would otherwise be carried into this config.
    delete cfg.chatContainer;
    // Values in cfg win over the defaults, so the container is 'body' when cfg names none. The
    // merge has to precede init(), which reads this.config.
    this.config = extend(defaults, cfg) as WindowConfig;
    this.init();
    afterSettling(this, () => chat.makeTtsContext());
    // builds the emoji indexes ahead too
    afterSettling(this, () => prepareTextConversion());
    // The two browser events report changes only, so a page opened while offline needs this first
    // check by hand.
    this.updateOnlineStatus();
    // One function serves both events and is kept in onlineListeners, since removeEventListener
    // finds a listener by its reference.
    const listener = () => this.updateOnlineStatus();
    chat.onlineListeners.push(listener);
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
  }

  get $(): JQueryStatic {
    return this.chat.$;
  }

  get botOptions(): BotOptions {
    return this.config.botOptions;
  }

  /**
   * Settles names and flags, builds the markup from them, then starts the client and adds the
   * panel. A flag the template needs must be set before the template call, because the markup is
   * made once from config as it stands at that moment.
   */
  init(): void {
    const { chat, config } = this;
    // The history timers look the window up here each time they fire, so a page still being drawn
    // goes to the window set last.
    page.chatContainerConfig = this;
    const host = config.botOptions.botInfo as HostBotInfo;
    // Kept unescaped because text() shows it literally; the escaped form would put its entities on
    // screen.
    this.botName = host.name;
    const escapedName = escapeHTML(host.name);
    chat._botInfo = { ...host, name: escapedName };
    // From here on botOptions carries the wire form: { name: 'Bot', _id: 'st-1' } becomes {
    // chatBot: 'Bot', taskBotId: 'st-1' }. Optional fields are copied only when defined, so no key
    // with an undefined value is added.
    const wire: WireBotInfo = { chatBot: escapedName };
    if (host._id !== undefined) wire.taskBotId = host._id;
    if (host.customData !== undefined) wire.customData = host.customData;
    if (host.tenanturl !== undefined) wire.tenanturl = host.tenanturl;
    config.botOptions.botInfo = wire;

    config.botMessages = { ...chat.botMessages };
    // The template sees this connecting text as the title; the bot's name replaces it in config
    // only after the markup is built.
    config.chatTitle = chat.botMessages.connecting;
    config.userAgentIE = navigator.userAgent.includes('Trident/');
    // Has to precede the next line, which copies the flag to the chat object.
    if (isMobile()) config.isSendButton = true;
    chat.isSendButton = !!config.isSendButton;
    chat.isTTSEnabled = !!config.isTTSEnabled;
    chat.allowGoogleSpeech = !!config.allowGoogleSpeech;
    chat.isSpeechEnabled = !!config.isSpeechEnabled;
    chat.loadHistory = !!config.loadHistory;
    // Starts true when history is wanted and goes back to false when the page ends, comes empty,
    // or the fallback fires.
    chat.historyLoading = chat.loadHistory;
    // Copied only when given, so a loadHistory already set in botOptions is not overwritten with
    // undefined.
    if (config.loadHistory !== undefined) config.botOptions.loadHistory = config.loadHistory as boolean;
    config.botOptions.chatHistory = config.chatHistory;
    config.botOptions.handleError = config.handleError;
    chat.autoEnableSpeechAndTTS = !!config.autoEnableSpeechAndTTS;
    // Speech output needs a way of speech input beside it: with neither isSpeechEnabled nor
    // allowGoogleSpeech set, autoEnableSpeechAndTTS alone does not switch it on.
    if (chat.isTTSEnabled && (chat.isSpeechEnabled || chat.allowGoogleSpeech) && chat.autoEnableSpeechAndTTS) {
      chat.isTTSOn = true;
      // Delayed because the panel is built and added further down; at this point the selector
      // could not find the new speaker button.
      setTimeout(() => this.$('.ttspeakerDiv').removeClass('ttsOff'), 350);
    }

    const markup = getChatTemplate()(config).value;
    // parseHTML returns every top-level node, white space and comments included; the filter keeps
    // the panel alone.
    const $panel = this.$(this.$.parseHTML(markup) as HTMLElement[]).filter('.tavi-chat-window');
    config.chatContainer = $panel;
    config.chatTitle = escapedName;

    // In minimise mode the client is not started here, and skipedInit records that this is still
    // to be done.
    if (!config.minimizeMode) chat.bot.init(config.botOptions, config.messageHistoryLimit);
    else {
      $panel.addClass('minimize');
      $panel.find('.minimized-title').text(`Talk to ${this.botName}`);
      this.skipedInit = true;
    }
    if (config.allowLocation) chat.bot.fetchUserLocation();
    this.render($panel);
    this.unfreezeUIOnHistoryLoadingFail();
  }

  /** The configured container; a selector that names nothing (or is not valid) gives an empty set. */
  container(): JQuery<HTMLElement> {
    try {
      return this.$(this.config.container).first() as JQuery<HTMLElement>;
    } catch {
      return this.$() as JQuery<HTMLElement>;
    }
  }

  render(chatWindowHtml: JQuery<HTMLElement>): void {
    const $container = this.container();
    $container.append(chatWindowHtml);
    if (this.config.container !== 'body') {
      $container.addClass('pos-relative');
      chatWindowHtml.addClass('pos-absolute');
    }
    this.bindEvents();
  }

  /**
   * When openableUrl gives nothing for the link, no popup is added and popupOpened keeps its
   * value.
   */
  openPopup(link_url: string): void {
    const url = openableUrl(link_url);
    if (!url) return;
    const $popup = this.$(this.$.parseHTML(popupTemplate({ link_url: url }).value) as HTMLElement[]);
    this.container().append($popup);
    this.popupOpened = true;
    this.bindIframeEvents($popup);
  }

  bindIframeEvents($popup: JQuery<HTMLElement>): void {
    // find() searches below the parsed nodes only, so the close button has to sit inside the
    // popup's outermost element.
    $popup.find('.close-popup').on('click', () => {
      $popup.find('.tavi-auth-popup').remove();
      this.$('.tavi-auth-layover').remove();
      this.popupOpened = false;
    });
  }

  destroy(): void {
    const { chat, config } = this;
    const $ = this.$;
    $('.tavi-chat-overlay').hide();
    chat.bot.close();
    if (!config.minimizeMode) {
      chat.bot.destroy();
      stopPing(this);
    }
    chat.messagesQueue = [];
    const $panel = config.chatContainer;
    if ($panel) {
      if (!config.minimizeMode) {
        $panel.remove();
        // the chat object outlives its window (the newest one is held by the page's hooks): the
        // removed panel must not stay reachable through it
        config.chatContainer = undefined;
        // the attachment chip went with the panel: nothing unseen may ride on a later window's message
        releaseSlot(chat);
        chat.attachmentInfo = {};
        chat.fileUploaderCounter = 0;
        // a later panel's footer is not this window's to unfreeze
        if (this.historyFallback !== undefined) clearTimeout(this.historyFallback);
        this.historyFallback = undefined;
      } else {
        $panel.find('.tavi-chat-header .header-title').text(chat.botMessages.reconnecting);
        $panel.addClass('minimize');
        this.skipedInit = true;
      }
    }
    stopSpokenReply(this);
    chat.isTTSOn = false;
    chat.closeTtsContext();
  }

  /**
   * Reconnects without rebuilding the panel, so the messages already drawn stay. The botInfo
   * inside botOptions is in its wire form by now and is passed on as it is.
   */
  resetWindow(): void {
    this.$('.tavi-chat-header .header-title').text(this.chat.botMessages.reconnecting);
    this.chat.bot.close();
    this.chat.bot.init(this.config.botOptions);
  }

  updateOnlineStatus(): void {
    const online = navigator.onLine;
    if (typeof online !== 'boolean') return;
    if (online) page.ops?.hideError();
    else page.ops?.showError('You are currently offline');
  }

  unfreezeUIOnHistoryLoadingFail(): void {
    // A second call starts the wait over, so at most one fallback timer is pending for a window.
    if (this.historyFallback !== undefined) clearTimeout(this.historyFallback);
    this.historyFallback = setTimeout(() => {
      this.historyFallback = undefined;
      // Read when the timer fires, not when it is set, so the value at the end of the 20 s
      // decides.
      if (!this.chat.loadHistory) return;
      drawHeldBack(this.chat, this);
      this.$('.chatInputBox').trigger('focus');
      this.$('.disableFooter').removeClass('disableFooter');
      this.chat.historyLoading = false;
    }, HISTORY_FALLBACK_TIME);
  }

  /**
   * Scrolls the message list to its end in an animation of `duration` ms: one animation for the
   * list, which a later call starts over towards the list's new end.
   */
  scrollToEnd(duration = 100): void {
    this.listScroller.toEnd(duration);
  }

  // The window's operations, as the rest of the chat component calls them.

  bindEvents(): void {
    // The bare name is the imported function, not this method, so the call does not recurse; the
    // delegates below work the same way.
    bindEvents(this);
  }

  renderMessage(msgData: MsgData): void {
    renderMessage(this, msgData);
  }

  sendMessage($box: JQuery<HTMLElement>, shownText?: unknown, extra?: WidgetPostback): void {
    sendMessage(this, $box, shownText, extra);
  }

  insertHtmlData($box: JQuery<HTMLElement>, markup: string): JQuery<HTMLElement> {
    return insertHtmlData(this, $box, markup);
  }

  setCaretEnd($box: JQuery<HTMLElement>): void {
    setCaretEnd(this, $box);
  }

  resetPingMessage(): void {
    resetPingMessage(this);
  }

  cnvertFiles(dropElement: JQuery<HTMLElement>, file: File): boolean {
    return cnvertFiles(this, dropElement, file);
  }

  makeDroppable($el: JQuery<HTMLElement>, callback: (files: FileList | File[]) => void): void {
    makeDroppable(this, $el, callback);
  }

  getSIDToken(): void {
    getSIDToken(this);
  }

  stop(): void {
    stop(this);
  }

  speakWithWebAPI(text: string): void {
    speakWithWebAPI(this, text);
  }

  cancelTTSConnection(): void {
    cancelTTSConnection(this);
  }
}

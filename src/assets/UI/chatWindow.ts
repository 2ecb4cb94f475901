// The chat panel of one chat object: its configuration, life cycle and event bindings.
/// <reference types="jqueryui" />
import type { ChatObject } from './taviBotChat';
import { extend } from './extend';
import { page } from './pageState';
import { getChatTemplate, popupTemplate } from './templates';
import { allowedFileTypes, escapeHTML, escapeMarkup, filetypes, nl2br } from './textHelpers';
import type { BotOptions, ChatConfig, HostBotInfo, MsgData, MsgItem, RtmFrame, WidgetPostback, WireBotInfo } from './types';

export interface WindowConfig extends ChatConfig {
  chatTitle: string;
  container: string;
  allowIframe: unknown;
  botMessages?: { message: string; connecting: string; reconnecting: string };
  userAgentIE?: boolean;
  chatContainer?: JQuery<HTMLElement>;
}

export const PING_INTERVAL = 30000;
const TYPING_INDICATOR_TIME = 10000;
const HISTORY_FALLBACK_TIME = 20000;

const TEMPLATE_CONTROLS = [
  '.buttonTmplContentBox li',
  '.listTmplContentChild .buyBtn',
  '.viewMoreList .viewMore',
  '.listItemPath',
  '.quickReply',
  '.carouselImageContent',
  '.listRightContent',
  '.checkboxBtn',
  '.likeDislikeDiv',
].join(', ');

/** An address that may be opened: http(s) as it is, a scheme-less one behind "http://", nothing else. */
export function openableUrl(address: unknown): string | undefined {
  const url = String(address ?? '').trim();
  if (url === '') return undefined;
  if (/^https?:/i.test(url)) return url;
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return undefined;
  return `http://${url}`;
}

function openInNewWindow(address: unknown): void {
  const url = openableUrl(address);
  if (url) window.open(url, '_blank', 'noopener,noreferrer');
}

export function isMobile(): boolean {
  try {
    const ua = navigator.userAgent.toLowerCase();
    return /iphone|ipod|android|blackberry|fennec/.test(ua) || window.screen.width <= 480;
  } catch {
    return false;
  }
}

function frameItemsOf(frame: RtmFrame): MsgItem[] | undefined {
  return Array.isArray(frame.message) ? (frame.message as MsgItem[]) : undefined;
}

/** A bot frame's first item made ready for the renderer (templates arrive wrapped in a component). */
export function normaliseBotFrame(frame: RtmFrame): MsgData {
  const item = frameItemsOf(frame)?.[0];
  if (item) {
    if (!item.cInfo || typeof item.cInfo !== 'object') item.cInfo = {};
    const component = item.component as { payload?: unknown } | undefined;
    if (component && typeof component === 'object' && component.payload !== undefined && component.payload !== null) {
      const payload = component.payload as { text?: unknown };
      if (typeof payload !== 'object' || payload.text === undefined) {
        let replaced: unknown = component.payload;
        if (typeof replaced === 'string') {
          try {
            replaced = JSON.parse(replaced);
          } catch {
            // not JSON: the payload itself becomes the component
          }
        }
        item.component = replaced;
      }
    }
    const inner = (item.component as { payload?: { text?: unknown; videoUrl?: unknown; audioUrl?: unknown } } | undefined)
      ?.payload;
    if (inner && typeof inner === 'object') {
      if (inner.text !== undefined) item.cInfo.body = inner.text;
      if (inner.videoUrl || inner.audioUrl) item.cInfo.body = inner.text ?? '';
    }
  }
  return frame as MsgData;
}

/** The record that echoes the user's own message from a "self" frame. */
export function userEchoRecord(frame: RtmFrame): MsgData {
  const message = (frame.message ?? {}) as { body?: unknown; attachments?: { fileId?: string }[] };
  const cInfo: MsgItem['cInfo'] = { body: message.body };
  if (Array.isArray(message.attachments) && message.attachments[0]?.fileId) cInfo.attachments = message.attachments;
  return {
    type: 'currentUser',
    message: [{ type: 'text', cInfo, clientMessageId: frame.id }],
    createdOn: frame.id,
  };
}

export class ChatWindow {
  config: WindowConfig;
  popupOpened = false;
  minimized?: boolean;
  expanded?: boolean;
  skipedInit = false;
  /** the bot's name as the host gave it, for display as text */
  private botName = '';

  constructor(
    private readonly chat: ChatObject,
    cfg: ChatConfig,
  ) {
    const botOptions = cfg?.botOptions;
    if (!botOptions || typeof botOptions !== 'object') throw new TypeError('chatConfig.botOptions is required');
    const botInfo = botOptions.botInfo as HostBotInfo | undefined;
    if (!botInfo || typeof botInfo.name !== 'string') throw new TypeError('botOptions.botInfo.name must be a text');

    chat.isRecordingStarted = false;
    botOptions.test = false;
    const defaults = { chatTitle: '', container: 'body', allowIframe: false, botOptions };
    chat.taviAPIUrl = botOptions.taviAPIUrl;
    chat.bearerToken = typeof botOptions.bearer === 'string' ? botOptions.bearer : '';
    chat.speechPrefixURL = typeof botOptions.taviSpeechAPIUrl === 'string' ? botOptions.taviSpeechAPIUrl : '';
    chat.ttsServerUrl = typeof botOptions.ttsSocketUrl === 'string' ? botOptions.ttsSocketUrl : '';
    chat.userIdentity = typeof botOptions.userIdentity === 'string' ? botOptions.userIdentity : '';
    if (typeof botOptions.recorderWorkerPath === 'string' && botOptions.recorderWorkerPath.trim() !== '') {
      chat.recorderWorkerPath = botOptions.recorderWorkerPath.trim();
    }
    delete cfg.chatContainer;
    this.config = extend(defaults, cfg) as WindowConfig;
    this.init();
    this.updateOnlineStatus();
    const listener = () => this.updateOnlineStatus();
    chat.onlineListeners.push(listener);
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
  }

  private get $(): JQueryStatic {
    return this.chat.$;
  }

  get botOptions(): BotOptions {
    return this.config.botOptions;
  }

  init(): void {
    const { chat, config } = this;
    page.chatContainerConfig = this;
    const host = config.botOptions.botInfo as HostBotInfo;
    this.botName = host.name;
    const escapedName = escapeHTML(host.name);
    chat._botInfo = { ...host, name: escapedName };
    const wire: WireBotInfo = { chatBot: escapedName };
    if (host._id !== undefined) wire.taskBotId = host._id;
    if (host.customData !== undefined) wire.customData = host.customData;
    if (host.tenanturl !== undefined) wire.tenanturl = host.tenanturl;
    config.botOptions.botInfo = wire;

    config.botMessages = { ...chat.botMessages };
    config.chatTitle = chat.botMessages.connecting;
    config.userAgentIE = navigator.userAgent.includes('Trident/');
    if (isMobile()) config.isSendButton = true;
    chat.isSendButton = !!config.isSendButton;
    chat.isTTSEnabled = !!config.isTTSEnabled;
    chat.allowGoogleSpeech = !!config.allowGoogleSpeech;
    chat.isSpeechEnabled = !!config.isSpeechEnabled;
    chat.loadHistory = !!config.loadHistory;
    chat.historyLoading = chat.loadHistory;
    if (config.loadHistory !== undefined) config.botOptions.loadHistory = config.loadHistory as boolean;
    config.botOptions.chatHistory = config.chatHistory;
    config.botOptions.handleError = config.handleError;
    chat.autoEnableSpeechAndTTS = !!config.autoEnableSpeechAndTTS;
    if (chat.isTTSEnabled && (chat.isSpeechEnabled || chat.allowGoogleSpeech) && chat.autoEnableSpeechAndTTS) {
      chat.isTTSOn = true;
      setTimeout(() => this.$('.ttspeakerDiv').removeClass('ttsOff'), 350);
    }

    const markup = getChatTemplate()(config).value;
    const $panel = this.$(this.$.parseHTML(markup) as HTMLElement[]).filter('.tavi-chat-window');
    config.chatContainer = $panel;
    config.chatTitle = escapedName;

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
  private container(): JQuery<HTMLElement> {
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

  openPopup(link_url: string): void {
    const url = openableUrl(link_url);
    if (!url) return;
    const $popup = this.$(this.$.parseHTML(popupTemplate({ link_url: url }).value) as HTMLElement[]);
    this.container().append($popup);
    this.popupOpened = true;
    this.bindIframeEvents($popup);
  }

  bindIframeEvents($popup: JQuery<HTMLElement>): void {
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
      this.stopPing();
    }
    chat.messagesQueue = [];
    const $panel = config.chatContainer;
    if ($panel) {
      if (!config.minimizeMode) $panel.remove();
      else {
        $panel.find('.tavi-chat-header .header-title').text(chat.botMessages.reconnecting);
        $panel.addClass('minimize');
        this.skipedInit = true;
      }
    }
    this.stopSpokenReply();
    chat.isTTSOn = false;
    chat.closeTtsContext();
  }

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
    setTimeout(() => {
      if (!this.chat.loadHistory) return;
      this.$('.chatInputBox').trigger('focus');
      this.$('.disableFooter').removeClass('disableFooter');
      this.chat.historyLoading = false;
    }, HISTORY_FALLBACK_TIME);
  }

  // ---- keep-alive ----

  resetPingMessage(): void {
    const chat = this.chat;
    if (chat._pingTimer !== undefined) clearTimeout(chat._pingTimer);
    chat._pingTimer = setTimeout(() => {
      chat._pingTimer = undefined;
      try {
        chat.bot.sendMessage({ type: 'ping' }, () => undefined);
      } catch {
        // a bot client that cannot take the ping now is retried by the next one
      }
      this.resetPingMessage();
    }, PING_INTERVAL);
  }

  private stopPing(): void {
    if (this.chat._pingTimer !== undefined) clearTimeout(this.chat._pingTimer);
    this.chat._pingTimer = undefined;
  }

  // ---- event bindings ----

  bindEvents(): void {
    const $ = this.$;
    const $panel = this.config.chatContainer!;
    if (typeof $panel.draggable === 'function') {
      $panel.draggable({ handle: '.tavi-chat-header .header-title', containment: 'document' });
    }
    if (typeof $panel.resizable === 'function') {
      $panel.resizable({ handles: 'n, e, w, s', containment: 'document', minWidth: 400 });
    }

    const bind = (event: string, selector: string, handler: (e: JQuery.TriggeredEvent) => void) =>
      $panel.off(event, selector).on(event, selector, handler);

    bind('keyup', '.chatInputBox', (e) => this.onComposerKeyUp(e));
    $panel.on('click', '.chatInputBoxPlaceholder', () => $('.chatInputBox').trigger('click').trigger('focus'));
    $panel.on('click', '.chatInputBox', () => this.rememberRange());
    $panel.on('blur', '.chatInputBox', () => {
      this.chat._escPressed = 0;
    });
    bind('click', '.botResponseAttachments', (e) => openInNewWindow($(e.currentTarget).attr('fileid')));
    bind('keydown', '.chatInputBox', (e) => this.onComposerKeyDown(e));
    bind('click', '.sendButton', (e) => this.onSendControl(e));
    bind('click', '.notRecordingMicrophone', () => {
      this.stopSpokenReply();
      if (this.chat.isSpeechEnabled) this.getSIDToken();
    });
    bind('click', '.recordingMicrophone', () => {
      this.stop();
      setTimeout(() => this.setCaretEnd($('.chatInputBox')), 350);
    });
    bind('click', '.attachmentBtn', () => this.onAttachmentControl());
    bind('click', '.removeAttachment', (e) => this.removeAttachment($(e.currentTarget)));
    bind('change', '#captureAttachmnts', (e) => this.onFileChosen(e.currentTarget as HTMLInputElement));
    bind('paste', '.chatInputBox', (e) => this.onPaste(e));
    bind('click', '.sendChat', () => this.sendMessage($('.tavi-chat-footer .chatInputBox')));
    bind('click', 'li a', (e) => this.onMessageLink(e));
    bind('click', TEMPLATE_CONTROLS, (e) => this.onTemplateAction(e));
    bind('click', '.close-btn', () => this.onClose());
    bind('click', '.minimize-btn', () => this.onMinimise());
    bind('click', '.expand-btn', (e) => this.onExpand($(e.currentTarget)));
    bind('click', '.quickreplyLeftIcon', (e) => this.onQuickReplyArrow($(e.currentTarget), 'left'));
    bind('click', '.quickreplyRightIcon', (e) => this.onQuickReplyArrow($(e.currentTarget), 'right'));
    bind('click', '.minimized, .minimized-title', () => this.onRestore());
    bind('click', '.reload-btn', () => this.onReload());
    bind('click', '.ttspeaker', () => this.onSpeaker());
    bind('click', '.closeImagePreview', () => $('#myModal').hide());
    bind('click', '.closeElePreview', () => $('#myPreviewModal').hide());

    $(document).on('keyup', (e) => {
      if (e.keyCode === 27) {
        $('.closeImagePreview').trigger('click');
        $('.closeElePreview').trigger('click');
      }
    });

    this.chat.bot.on('open', () => this.onOpen());
    this.chat.bot.on('message', (wsMsg: { data?: unknown }) => this.onMessage(wsMsg));

    const zone = $('.droppable').first();
    if (zone.length) this.makeDroppable(zone, (files) => this.onDrop(files));
  }

  onOpen(): void {
    const $ = this.$;
    const chat = this.chat;
    chat.accessToken = this.config.botOptions.accessToken;
    $('.tavi-chat-header .header-title').text(this.botName).attr('title', this.botName);
    $('.tavi-chat-header .disabled').removeClass('disabled').prop('disabled', false);
    if (!chat.loadHistory) {
      setTimeout(() => {
        $('.chatInputBox').trigger('focus');
        $('.disableFooter').removeClass('disableFooter');
      }, 0);
    }
  }

  onMessage(wsMsg: { data?: unknown } | undefined): void {
    const $ = this.$;
    const chat = this.chat;
    if (this.popupOpened) $('.tavi-auth-popup .close-popup').trigger('click');
    let frame: RtmFrame;
    try {
      frame = JSON.parse(String(wsMsg?.data));
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (frame.from === 'bot' && frame.type === 'bot_response') {
      const msgData = normaliseBotFrame(frame);
      if (chat.loadHistory && chat.historyLoading) chat.messagesQueue.push(msgData);
      else this.renderMessage(msgData);
    } else if (frame.from === 'self' && frame.type === 'user_message') {
      this.renderMessage(userEchoRecord(frame));
    } else if (frame.type === 'appInvalidNotification') {
      setTimeout(() => $('.trainWarningDiv').addClass('showMsg'), 2000);
    }
  }

  private fitBodyToFooter(): void {
    const $container = this.container();
    const height = $container.find('.tavi-chat-footer').outerHeight();
    if (height !== undefined) $container.find('.tavi-chat-body').css('bottom', height);
  }

  private rememberRange(): void {
    const selection = window.getSelection();
    this.chat.prevRange = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined;
  }

  private onComposerKeyUp(e: JQuery.TriggeredEvent): void {
    const $ = this.$;
    this.fitBodyToFooter();
    this.rememberRange();
    if ($(e.currentTarget).text().trim() !== '') {
      $('.chatInputBoxPlaceholder').hide();
      $('.sendButton').removeClass('disabled');
    } else {
      $('.chatInputBoxPlaceholder').show();
      $('.sendButton').addClass('disabled');
    }
  }

  private uploadRunning(): boolean {
    return this.$('.upldIndc').is(':visible');
  }

  private onComposerKeyDown(e: JQuery.TriggeredEvent): void {
    const $ = this.$;
    const chat = this.chat;
    this.fitBodyToFooter();
    if (e.keyCode === 13) {
      if (e.shiftKey) return;
      if (this.uploadRunning()) {
        alert('Wait until file upload is not completed');
        return;
      }
      if ($('.recordingMicrophone').is(':visible')) $('.recordingMicrophone').trigger('click');
      e.preventDefault();
      this.sendMessage($(e.currentTarget) as JQuery<HTMLElement>);
    } else if (e.keyCode === 27) {
      chat._escPressed += 1;
      if (chat._escPressed > 1) {
        chat._escPressed = 0;
        this.stop();
        $('.chatInputBox').text('');
        this.discardAttachment();
        setTimeout(() => this.setCaretEnd($('.chatInputBox')), 100);
      }
    }
  }

  private onSendControl(e: JQuery.TriggeredEvent): void {
    const $ = this.$;
    if (this.uploadRunning()) {
      alert('Wait until file upload is not completed');
      return;
    }
    if ($('.recordingMicrophone').is(':visible')) $('.recordingMicrophone').trigger('click');
    e.preventDefault();
    this.sendMessage($('.chatInputBox'));
  }

  private onPaste(e: JQuery.TriggeredEvent): void {
    const $ = this.$;
    e.preventDefault();
    const clipboard = (e.originalEvent as ClipboardEvent | undefined)?.clipboardData;
    const text = clipboard?.getData('text/plain') ?? '';
    const markup = nl2br(escapeMarkup(text), false);
    if (markup !== '') this.insertHtmlData($('.chatInputBox'), markup);
    setTimeout(() => this.setCaretEnd($('.chatInputBox')), 100);
  }

  /** Alerts and answers true when a file is already attached or still uploading. */
  private attachmentBusy(): boolean {
    if (this.chat.fileUploaderCounter === 1) {
      alert('You can upload only one file');
      return true;
    }
    if (this.uploadRunning()) {
      alert('Wait until file upload is not completed');
      return true;
    }
    return false;
  }

  private onAttachmentControl(): void {
    if (this.attachmentBusy()) return;
    this.$('#captureAttachmnts').trigger('click');
  }

  private discardAttachment(): void {
    const $ = this.$;
    $('.attachment').empty();
    $('.tavi-chat-window').removeClass('tavi-chat-attachment');
    this.chat.fileUploaderCounter = 0;
    this.chat.attachmentInfo = {};
    $('.sendButton').addClass('disabled');
    $('#captureAttachmnts').val('');
  }

  private removeAttachment($control: JQuery<HTMLElement>): void {
    $control.closest('.msgCmpt').remove();
    this.discardAttachment();
  }

  private onFileChosen(input: HTMLInputElement): void {
    const file = input.files?.[0];
    if (!file) return;
    if (file.size > filetypes.file.limit.size) {
      alert(filetypes.file.limit.msg);
      return;
    }
    this.cnvertFiles(this.$('.droppable').first(), file);
  }

  private onDrop(files: FileList | File[] | undefined): void {
    if (!files || files.length === 0) return;
    if (this.attachmentBusy()) return;
    this.cnvertFiles(this.$('.droppable').first(), files[0]);
    if (files.length > 1) alert('You can upload only one file');
  }

  /** Checks a chosen or dropped file before it is uploaded. */
  cnvertFiles(_dropElement: JQuery<HTMLElement>, file: File): boolean {
    if (file.size > filetypes.file.limit.size) {
      alert(filetypes.file.limit.msg);
      return false;
    }
    const dot = file.name.lastIndexOf('.');
    const ext = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
    if (!allowedFileTypes.includes(ext)) {
      alert('SDK not supported this type of file');
      return false;
    }
    return true;
  }

  makeDroppable($el: JQuery<HTMLElement>, callback: (files: FileList | File[]) => void): void {
    const $ = this.$;
    const $input = $('<input type="file" class="droppableFileInput" hidden>');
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

  private onMessageLink(e: JQuery.TriggeredEvent): void {
    e.preventDefault();
    const $link = this.$(e.currentTarget);
    const href = $link.attr('href') ?? '';
    if ($link.attr('target') === '_self') {
      page.ops?.callListener('provideVal', { link: href });
      return;
    }
    if (this.config.allowIframe === true) this.openPopup(href);
    else openInNewWindow(href);
  }

  private onTemplateAction(e: JQuery.TriggeredEvent): void {
    const $ = this.$;
    e.preventDefault();
    e.stopPropagation();
    const $el = $(e.currentTarget) as JQuery<HTMLElement>;
    const type = String($el.attr('type') ?? '').toLowerCase();
    const $box = $('.chatInputBox');
    if (type === 'postback' || type === 'text') {
      const value = $el.attr('actual-value') ?? $el.attr('value');
      if (value !== undefined) $box.text(value);
      const shown = $el.text().trim() || ($el.attr('data-value') ?? '').trim() || '';
      this.sendMessage($box, shown);
    } else if (type === 'url' || type === 'web_url') {
      openInNewWindow($el.attr('url'));
    }
    const classes = ($el.attr('class') ?? '').split(/\s+/).filter(Boolean);
    if (classes[1] === 'likeDiv' || classes[1] === 'disLikeDiv') {
      const [empty, filled] = classes[1] === 'likeDiv' ? ['.likeImg', '.likedImg'] : ['.disLikeImg', '.disLikedImg'];
      $(empty).hide();
      $(filled).show().removeClass('hide');
      $('.likeDislikeDiv').addClass('dummy');
    }
    if (classes[0] === 'checkboxBtn') {
      const $checked = $el.parent().parent().find('.checkInput:checked');
      const values = $checked.map((_, c) => $(c).attr('value') ?? '').get();
      const texts = $checked.map((_, c) => $(c).attr('text') ?? '').get();
      $box.text(`${$el.attr('value') ?? ''}: ${values.join(',')}`);
      this.sendMessage($box, `${$el.attr('title') ?? ''}:${texts.join(',')}`);
    }
    if (classes[0] === 'quickReply') {
      setTimeout(() => {
        const $content = $el.closest('.quickReplies');
        $content.find('.user-account').removeClass('marginT50');
        $content.find('.quickreplyLeftIcon, .quickreplyRightIcon').remove();
        $content.find('.quick_replies_btn_parent').children().remove();
      }, 50);
    }
    setTimeout(() => $('.tavi-chat-footer .chatInputBox').trigger('focus'), 600);
  }

  private onQuickReplyArrow($arrow: JQuery<HTMLElement>, side: 'left' | 'right'): void {
    const $ = this.$;
    const $parent = $arrow.parent();
    const $chips = $parent.find('.buttonTmplContentChild');
    const $strip = $parent.find('.quick_replies_btn_parent').first();
    if ($chips.length === 0 || $strip.length === 0) return;
    const strip = $strip.get(0)!;
    const offset = strip.scrollLeft;
    const limit = side === 'left' ? offset : ($parent.width() ?? 0);
    let sum = 0;
    for (const chip of $chips.toArray()) {
      const width = $(chip).width() ?? 0;
      sum += width + 10;
      if (sum > limit) {
        const target = side === 'left' ? offset - width - 50 : offset + width + 20;
        $strip.animate({ scrollLeft: target }, 600, () => {
          if (side === 'left') {
            $parent.find('.quickreplyRightIcon').removeClass('hide');
            if (strip.scrollLeft <= 0) $parent.find('.quickreplyLeftIcon').addClass('hide');
          } else {
            $parent.find('.quickreplyLeftIcon').removeClass('hide');
            if (strip.scrollLeft + ($parent.width() ?? 0) + 10 >= strip.scrollWidth) {
              $parent.find('.quickreplyRightIcon').addClass('hide');
            }
          }
        });
        return;
      }
    }
  }

  private onClose(): void {
    this.$('.recordingMicrophone').trigger('click');
    this.stopSpokenReply();
    this.chat.isTTSOn = false;
    this.destroy();
    this.chat.closeTtsContext();
  }

  private onMinimise(): void {
    const $panel = this.config.chatContainer!;
    if (this.minimized) {
      $panel.removeClass('minimize');
      this.minimized = false;
    } else {
      $panel.addClass('minimize');
      $panel.find('.minimized-title').text(`Talk to ${this.botName}`);
      this.minimized = true;
      if (this.expanded) this.$('.tavi-chat-overlay').hide();
    }
    this.$('.recordingMicrophone').trigger('click');
    this.stopSpokenReply();
  }

  private onExpand($control: JQuery<HTMLElement>): void {
    const $ = this.$;
    const $panel = this.config.chatContainer!;
    if ($('.tavi-chat-overlay').length === 0) this.container().append('<div class="tavi-chat-overlay"></div>');
    const $icon = $control.find('.expand-btn-span');
    if (this.expanded) {
      $('.tavi-chat-overlay').hide();
      $control.attr('title', 'Expand');
      $panel.removeClass('expanded');
      $icon.removeClass('fa-compress').addClass('fa-expand');
      this.expanded = false;
    } else {
      $('.tavi-chat-overlay').show();
      $control.attr('title', 'Collapse');
      $panel.addClass('expanded');
      $icon.removeClass('fa-expand').addClass('fa-compress');
      this.expanded = true;
    }
    window.dispatchEvent(new Event('resize'));
    const el = $panel.get(0)!;
    const rect = el.getBoundingClientRect();
    const pageWidth = document.documentElement.clientWidth || window.innerWidth;
    if (rect.left + rect.width > pageWidth) $panel.css('left', pageWidth - rect.width - 10);
  }

  private onRestore(): void {
    const $panel = this.config.chatContainer!;
    $panel.removeClass('minimize');
    this.minimized = false;
    if (this.skipedInit) {
      this.chat.bot.init(this.config.botOptions, this.config.messageHistoryLimit);
      this.skipedInit = false;
    }
    if (this.expanded) this.$('.tavi-chat-overlay').show();
    this.scrollToEnd();
  }

  private onReload(): void {
    const $ = this.$;
    $('.reload-btn, .close-btn').addClass('disabled').prop('disabled', true);
    setTimeout(() => this.resetWindow(), 0);
    $('.recordingMicrophone').trigger('click');
    this.stopSpokenReply();
  }

  private onSpeaker(): void {
    const $ = this.$;
    const chat = this.chat;
    if (!chat.isTTSEnabled) return;
    if (chat.isTTSOn) {
      this.stopSpokenReply();
      this.cancelTTSConnection();
      chat.isTTSOn = false;
      const audio = document.getElementById('ttspeaker');
      if (audio instanceof HTMLAudioElement) audio.pause();
      $('.ttspeakerDiv').addClass('ttsOff');
    } else {
      this.speakWithWebAPI('');
      chat.isTTSOn = true;
      $('.ttspeakerDiv').removeClass('ttsOff');
    }
  }

  // ---- speech ----

  /** Starts speech input. */
  getSIDToken(): void {
    if (!this.chat.speechPrefixURL) console.warn('Please provide speech socket url');
  }

  /** Ends speech input and resets the microphone controls. */
  stop(): void {
    const $ = this.$;
    const $box = $('.chatInputBox');
    if (this.chat.autoEnableSpeechAndTTS && $box.text().trim() !== '') this.sendMessage($box);
    this.chat.isListening = false;
    $('.notRecordingMicrophone').show();
    $('.recordingMicrophone').hide();
  }

  speakWithWebAPI(text: string): void {
    const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
    if (!synth) {
      console.warn("TAVI:Your browser doesn't support TTS(Speech Synthesiser)");
      return;
    }
    synth.cancel();
    if (text) synth.speak(new SpeechSynthesisUtterance(text));
  }

  cancelTTSConnection(): void {
    const socket = this.chat._ttsConnection;
    this.chat._ttsConnection = undefined;
    socket?.close();
  }

  private stopSpokenReply(): void {
    try {
      this.chat.ttsAudioSource?.stop();
    } catch {
      // not started or already stopped
    }
    this.chat.ttsAudioSource = undefined;
  }

  // ---- caret ----

  insertHtmlData($box: JQuery<HTMLElement>, markup: string): void {
    const box = $box.get(0);
    const selection = window.getSelection();
    const range = this.chat.prevRange ?? (selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined);
    if (!box || !range || !selection) return;
    range.deleteContents();
    const fragment = range.createContextualFragment(markup);
    const last = fragment.lastChild;
    range.insertNode(fragment);
    if (last) {
      const after = document.createRange();
      after.setStartAfter(last);
      after.collapse(true);
      selection.removeAllRanges();
      selection.addRange(after);
      this.chat.prevRange = after;
    }
  }

  setCaretEnd($box: JQuery<HTMLElement>): void {
    const box = $box.get(0);
    if (!box) return;
    if ((box.textContent ?? '') !== '') {
      const range = document.createRange();
      range.selectNodeContents(box);
      range.collapse(false);
      const selection = window.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
      this.chat.prevRange = range;
    } else {
      this.chat.prevRange = undefined;
      box.focus();
    }
  }

  // ---- messages ----

  private scrollToEnd(): void {
    const $list = this.$('.chat-container');
    const list = $list.get(0);
    if (list) $list.stop().animate({ scrollTop: list.scrollHeight }, 100);
  }

  /** Draws one message at the end of the message list. */
  renderMessage(msgData: MsgData): void {
    const $ = this.$;
    page.graphLibGlob = this.config.graphLib || 'd3';
    const markup = getChatTemplate('message')({ msgData, helpers: this.chat.helpers }).value;
    $('.chat-container').first().append($.parseHTML(markup) as HTMLElement[]);
    this.scrollToEnd();
    if (msgData.type === 'bot_response' && !this.chat.waiting_for_message) {
      setTimeout(() => $('.typingIndicatorContent').css('display', 'none'), 200);
    }
  }

  /** Sends the input box's text (or a pending attachment) to the bot and draws the user's bubble. */
  sendMessage($box: JQuery<HTMLElement>, shownText?: string, extra?: WidgetPostback): void {
    const $ = this.$;
    const chat = this.chat;
    const box = $box.get(0);
    const text = box ? boxText(box).trim() : '';
    const attachment = chat.attachmentInfo.fileId ? { ...chat.attachmentInfo } : undefined;
    if (text === '' && !attachment) return;
    if (this.config.allowLocation) chat.bot.fetchUserLocation();
    const clientMessageId = Date.now();
    const message: NonNullable<Parameters<typeof chat.bot.sendMessage>[0]['message']> = {};
    if (text !== '') message.body = text;
    if (attachment) message.attachments = [attachment];
    if (shownText) message.renderMsg = shownText;
    if (extra?.customdata !== undefined) message.customdata = extra.customdata;
    if (extra?.nlmeta !== undefined) message.nlmeta = extra.nlmeta;
    chat.bot.sendMessage({ clientMessageId, message, resourceid: '/bot.message' }, (err) => {
      if (!err) return;
      setTimeout(() => {
        const bubble = document.getElementById(`msg_${clientMessageId}`);
        if (bubble) $(bubble).append($('<div class="errorMsg"></div>').text('Send Failed. Please resend.'));
      }, 350);
    });
    $box.text('');
    $('.attachment').empty();
    chat.attachmentInfo = {};
    $('.tavi-chat-window').removeClass('tavi-chat-attachment');
    chat.fileUploaderCounter = 0;
    $('#captureAttachmnts').val('');
    this.resetPingMessage();
    const $typing = $('.typingIndicatorContent').css('display', 'block');
    setTimeout(() => $typing.css('display', 'none'), TYPING_INDICATOR_TIME);
    this.renderMessage({
      type: 'currentUser',
      message: [{ type: 'text', cInfo: { body: shownText || text }, clientMessageId }],
      createdOn: clientMessageId,
    });
  }
}

/** The box's text, each line-break element read as a line feed. */
function boxText(box: HTMLElement): string {
  const copy = box.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('br').forEach((br) => br.replaceWith('\n'));
  return copy.textContent ?? '';
}

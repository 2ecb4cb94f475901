// The window's event bindings: the delegated handlers of its controls, the page-level Escape key,
// and the bot client's "open" and "message" events.
/// <reference types="jqueryui" />
import type { ChatWindow } from '../chatWindow';
import { documentQuery } from '../jquery/jq';
import { page } from '../page/pageState';
import { openInNewWindow } from '../markup/safeValues';
import { usePictureFallback } from '../templates/parts';
import { onAccordionRow, onShowMore } from '../templates/tableBindings';
import { onMessageLink, onQuickReplyArrow, onTemplateAction, TEMPLATE_CONTROLS } from '../conversation/messageActions';
import { normaliseBotFrame, userEchoRecord } from '../conversation/frames';
import { discardAttachment, onAttachmentControl, onDrop, onFileChosen, removeAttachment, uploadRunning } from '../media/attachments';
import { stopSpokenReply } from '../media/speech';
import { escapeMarkup, nl2br } from '../markup/textHelpers';
import type { RtmFrame } from '../types';
import { afterSettling, SETTLE_AFTER_OPEN_MS, windowSettled } from './settle';
import { SESSION_EVENTS } from '../../libs/botsdk/events';


/**
 * The ".taviPreviews" namespace lets bindEvents take this one handler off the document without
 * touching other keyup handlers there.
 */
const ESCAPE_EVENT = 'keyup.taviPreviews';

/**
 * Works without a window: it presses the close controls found in the document, and the click
 * handlers that bindEvents put on the panel hide the previews. Where no such control exists, the
 * trigger does nothing.
 */
function closePreviewsOnEscape(this: Document, e: JQuery.TriggeredEvent): void {
  if (e.keyCode !== 27) return;
  const $ = documentQuery();
  $('.closeImagePreview').trigger('click');
  $('.closeElePreview').trigger('click');
}

/**
 * Nearly all handlers sit on the panel and name their control by selector, so controls drawn after
 * this call, such as those in later messages, are covered without binding again. The panel must
 * already be set in the configuration, since it is read here without a check.
 */
export function bindEvents(win: ChatWindow): void {
  const $ = win.$;
  const $panel = win.config.chatContainer!;
  // a press on the panel before then may be a drag: the set-up comes first, so that its mouse-down
  // handler has the press (a pointer merely over the panel is not enough: the browser also reports
  // one when the panel appears under a resting pointer, while its sign-in is under way)
  const movable = () => makeMovable($panel);
  // The settled window and the first press both lead to makeMovable, which sets a panel up once,
  // so it does not matter which comes first or that both may come.
  afterSettling(win, movable);
  $panel.get(0)?.addEventListener('pointerdown', movable, { capture: true, once: true });

  // Taking off the same event and selector first keeps a second call from doubling a handler. It
  // also means that one pair of event and selector holds one handler: binding the same pair twice
  // through here would leave just the later one.
  const bind = (event: string, selector: string, handler: (e: JQuery.TriggeredEvent) => void) =>
    $panel.off(event, selector).on(event, selector, handler);

  bind('keyup', '.chatInputBox', (e) => onComposerKeyUp(win, e));
  $panel.on('click', '.chatInputBoxPlaceholder', () => $('.chatInputBox').trigger('click').trigger('focus'));
  $panel.on('click', '.chatInputBox', () => rememberRange(win));
  $panel.on('blur', '.chatInputBox', () => {
    // Leaving the composer forgets a first Escape, so the two presses that clear the text must
    // come without a blur between them.
    win.chat._escPressed = 0;
  });
  bind('click', '.botResponseAttachments', (e) => openInNewWindow($(e.currentTarget).attr('fileid')));
  bind('keydown', '.chatInputBox', (e) => onComposerKeyDown(win, e));
  bind('click', '.sendButton', (e) => onSendControl(win, e));
  bind('click', '.notRecordingMicrophone', () => {
    // A reply being spoken is stopped before listening starts, and it is stopped even when speech
    // input is not enabled.
    stopSpokenReply(win);
    if (win.chat.isSpeechEnabled) win.getSIDToken();
  });
  bind('click', '.recordingMicrophone', () => {
    win.stop();
    setTimeout(() => win.setCaretEnd($('.chatInputBox')), 350);
  });
  bind('click', '.attachmentBtn', () => onAttachmentControl(win));
  bind('click', '.removeAttachment', (e) => removeAttachment(win, $(e.currentTarget)));
  bind('change', '#captureAttachmnts', (e) => onFileChosen(win, e.currentTarget as HTMLInputElement));
  bind('paste', '.chatInputBox', (e) => onPaste(win, e));
  bind('click', '.sendChat', () => win.sendMessage($('.tavi-chat-footer .chatInputBox')));
  bind('click', 'li a', (e) => onMessageLink(win, e));
  bind('click', TEMPLATE_CONTROLS, (e) => onTemplateAction(win, e));
  bind('click', '.close-btn', () => onClose(win));
  bind('click', '.minimize-btn', () => onMinimise(win));
  bind('click', '.expand-btn', (e) => onExpand(win, $(e.currentTarget)));
  bind('click', '.quickreplyLeftIcon', (e) => onQuickReplyArrow(win, $(e.currentTarget), 'left'));
  bind('click', '.quickreplyRightIcon', (e) => onQuickReplyArrow(win, $(e.currentTarget), 'right'));
  bind('click', '.minimized, .minimized-title', () => onRestore(win));
  bind('click', '.reload-btn', () => onReload(win));
  bind('click', '.ttspeaker', () => onSpeaker(win));
  // This handler and the next also serve the Escape key, through closePreviewsOnEscape.
  bind('click', '.closeImagePreview', () => $('#myModal').hide());
  bind('click', '.closeElePreview', () => $('#myPreviewModal').hide());
  bind('click', '.accordionRow', (e) => onAccordionRow(e.currentTarget as HTMLElement));
  bind('click', '.showMore', (e) => onShowMore(e.currentTarget as HTMLElement));

  // one handler per page, holding no window, so a destroyed window can be collected
  $(document).off(ESCAPE_EVENT).on(ESCAPE_EVENT, closePreviewsOnEscape);

  win.chat.bot.on('open', () => onOpen(win));
  win.chat.bot.on('message', (wsMsg: { data?: unknown }) => onMessage(win, wsMsg));
  win.chat.bot.on(SESSION_EVENTS.CONNECTION_FAILED, () => onConnectionFailed(win));
  win.chat.bot.on(SESSION_EVENTS.ATTEMPTING_RECONNECT, () => onAttemptingReconnect(win));

  // a list or carousel picture that fails shows the fallback picture (error events do not bubble)
  $panel.get(0)?.addEventListener('error', usePictureFallback, true);

  const zone = $('.droppable').first();
  if (zone.length) win.makeDroppable(zone, (files) => onDrop(win, files));
}

/**
 * Panels already set up. The set is weak, so it does not keep a removed panel's element in memory.
 */
const movablePanels = new WeakSet<Element>();

/** Lets the user drag the panel by its title and resize it from its edges. */
function makeMovable($panel: JQuery<HTMLElement>): void {
  const el = $panel.get(0);
  // The call may come from a timer after the panel has left the page. Such a panel is not
  // recorded, so a later call can still set it up once it is connected.
  if (!el?.isConnected || movablePanels.has(el)) return;
  movablePanels.add(el);
  // Dragging and resizing come from jQuery UI. Each is tested for separately, and without it the
  // panel simply lacks that ability.
  if (typeof $panel.draggable === 'function') {
    $panel.draggable({ handle: '.tavi-chat-header .header-title', containment: 'document' });
  }
  if (typeof $panel.resizable === 'function') {
    // a panel made wider or narrower lays its templates out again, as a resize of the page does
    $panel.resizable({ handles: 'n, e, w, s', containment: 'document', minWidth: 400, stop: () => window.dispatchEvent(new Event('resize')) });
  }
}

/**
 * Runs at each "open" of the bot client, so also after a reconnect: it has to undo what a failure
 * or a reload left in the header as well as prepare a fresh window.
 */
export function onOpen(win: ChatWindow): void {
  const $ = win.$;
  const chat = win.chat;
  setTimeout(() => windowSettled(win), SETTLE_AFTER_OPEN_MS);
  // The token is stored before credentialsChanged is called, so anything that call reads from the
  // chat is already the new one.
  chat.accessToken = win.config.botOptions.accessToken;
  chat.credentialsChanged();
  // The strip is hidden only when the flag says that it shows a connection failure; an error shown
  // for another reason is left alone.
  if (win.connectionFailed) {
    // the failure the strip shows is over
    win.connectionFailed = false;
    chat.hideError();
  }
  $('.tavi-chat-header .header-title').text(win.botName).attr('title', win.botName);
  // Clears both the class and the property, the same pair that onReload sets on its buttons.
  $('.tavi-chat-header .disabled').removeClass('disabled').prop('disabled', false);
  // With history to load, the footer is not enabled here and the composer does not take the focus.
  if (!chat.loadHistory) {
    setTimeout(() => {
      $('.chatInputBox').trigger('focus');
      $('.disableFooter').removeClass('disableFooter');
    }, 0);
  }
}

/** The error strip says the connection failed or was given up: the title no longer says it is connecting. */
export function onConnectionFailed(win: ChatWindow): void {
  // The flag links three handlers: set here, it lets onAttemptingReconnect change the title, and
  // onOpen clears it and hides the strip.
  win.connectionFailed = true;
  win.$('.tavi-chat-header .header-title').text(win.botName).attr('title', win.botName);
}

/** After a failure was shown, a reconnect that begins is shown in the title; before one, a drop changes nothing. */
export function onAttemptingReconnect(win: ChatWindow): void {
  if (!win.connectionFailed) return;
  win.$('.tavi-chat-header .header-title').text(win.chat.botMessages.reconnecting);
}

/**
 * A frame passes three gates before it is drawn: it must parse as JSON, be a record, and have the
 * shape its kind needs. Then "from" and "type" choose what is done, and a frame of any other kind
 * is ignored.
 */
export function onMessage(win: ChatWindow, wsMsg: { data?: unknown } | undefined): void {
  const $ = win.$;
  const chat = win.chat;
  // Any socket message closes an open sign-in popup, even one that is dropped below, because this
  // comes before the data is parsed.
  if (win.popupOpened) $('.tavi-auth-popup .close-popup').trigger('click');
  let frame: RtmFrame;
  try {
    // Missing data becomes the text "undefined", which is not JSON, so it ends in the catch like
    // any other unreadable text and is dropped without a warning.
    frame = JSON.parse(String(wsMsg?.data));
  } catch {
    return;
  }
  // Valid JSON can still be null, a number or a list; these go before any field is read.
  if (!isRecord(frame)) return;
  const problem = malformed(frame);
  if (problem) {
    console.warn(`chat: skipped a socket frame: ${problem}`);
    return;
  }
  try {
    if (frame.from === 'bot' && frame.type === 'bot_response') {
      const msgData = normaliseBotFrame(frame);
      // Both flags must be set for a live bot message to wait in the queue; otherwise it is drawn
      // at once.
      if (chat.loadHistory && chat.historyLoading) chat.messagesQueue.push(msgData);
      else win.renderMessage(msgData);
    } else if (frame.from === 'self' && frame.type === 'user_message') {
      win.renderMessage(userEchoRecord(frame));
    } else if (frame.type === 'appInvalidNotification') {
      setTimeout(() => $('.trainWarningDiv').addClass('showMsg'), 2000);
    }
  } catch (e) {
    // a frame the templates cannot draw must not stop the panel
    console.error('chat: could not draw a socket frame', e);
  }
}

/**
 * typeof gives "object" for null and for lists too, so both are ruled out separately: {} passes,
 * while null and [] do not.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** What is wrong with a frame of a kind the panel draws, or '' when it has the expected shape. */
export function malformed(frame: RtmFrame): string {
  if (frame.from === 'bot' && frame.type === 'bot_response') {
    // A missing message is allowed, but null is not: it fails the list test below and the frame is
    // skipped.
    if (frame.message === undefined) return '';
    if (!Array.isArray(frame.message)) return 'a bot message that is not a list';
    // One bad item rejects the whole frame, so no message is drawn in part.
    if (!frame.message.every(isRecord)) return 'a bot message item that is not a record';
  } else if (frame.from === 'self' && frame.type === 'user_message') {
    if (frame.message !== undefined && !isRecord(frame.message)) return 'a user message that is not a record';
  }
  return '';
}

/**
 * Lifts the bottom of the message area to the footer's present height, so a composer that grows by
 * a line does not cover the last messages. The height is undefined when there is no footer, and
 * the body then keeps its place.
 */
function fitBodyToFooter(win: ChatWindow): void {
  const $container = win.container();
  const height = $container.find('.tavi-chat-footer').outerHeight();
  if (height !== undefined) $container.find('.tavi-chat-body').css('bottom', height);
}

function rememberRange(win: ChatWindow): void {
  const selection = window.getSelection();
  // getRangeAt throws when the selection has no range, hence the count test. The selection is the
  // page's own, so this must run while the caret is in the composer.
  win.chat.prevRange = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined;
}

/**
 * Works on keyup because the typed character is in the text by then; on keydown it is not. Text of
 * blanks alone counts as empty, so the placeholder shows and the send button looks disabled.
 */
function onComposerKeyUp(win: ChatWindow, e: JQuery.TriggeredEvent): void {
  const $ = win.$;
  fitBodyToFooter(win);
  rememberRange(win);
  if ($(e.currentTarget).text().trim() !== '') {
    $('.chatInputBoxPlaceholder').hide();
    $('.sendButton').removeClass('disabled');
  } else {
    $('.chatInputBoxPlaceholder').show();
    $('.sendButton').addClass('disabled');
  }
}

function onComposerKeyDown(win: ChatWindow, e: JQuery.TriggeredEvent): void {
  const $ = win.$;
  const chat = win.chat;
  fitBodyToFooter(win);
  if (e.keyCode === 13) {
    // Returning before preventDefault leaves Shift+Enter to the browser, which adds a line instead
    // of sending.
    if (e.shiftKey) return;
    if (uploadRunning(win)) {
      alert('Wait until file upload is not completed');
      return;
    }
    // The click runs the microphone's own handler, so recording is stopped before the text is
    // sent.
    if ($('.recordingMicrophone').is(':visible')) $('.recordingMicrophone').trigger('click');
    e.preventDefault();
    win.sendMessage($(e.currentTarget) as JQuery<HTMLElement>);
  } else if (e.keyCode === 27) {
    // The first Escape only raises the count to 1. The second makes it 2, which resets it to 0,
    // stops recording, empties the composer and discards the attachment.
    chat._escPressed += 1;
    if (chat._escPressed > 1) {
      chat._escPressed = 0;
      win.stop();
      $('.chatInputBox').text('');
      discardAttachment(win);
      setTimeout(() => win.setCaretEnd($('.chatInputBox')), 100);
    }
  }
}

/**
 * Takes the same steps as Enter in onComposerKeyDown, but looks the composer up by selector, since
 * the event's own element is the send control.
 */
function onSendControl(win: ChatWindow, e: JQuery.TriggeredEvent): void {
  const $ = win.$;
  if (uploadRunning(win)) {
    alert('Wait until file upload is not completed');
    return;
  }
  if ($('.recordingMicrophone').is(':visible')) $('.recordingMicrophone').trigger('click');
  e.preventDefault();
  win.sendMessage($('.chatInputBox'));
}

function onPaste(win: ChatWindow, e: JQuery.TriggeredEvent): void {
  const $ = win.$;
  // Without this the browser would also insert the clipboard's formatted content beside the plain
  // text added below.
  e.preventDefault();
  const clipboard = (e.originalEvent as ClipboardEvent | undefined)?.clipboardData;
  const text = clipboard?.getData('text/plain') ?? '';
  // The pasted text is escaped first and given its line breaks second; in the other order the
  // markup of the breaks would be escaped as well.
  const markup = nl2br(escapeMarkup(text), false);
  if (markup !== '') win.insertHtmlData($('.chatInputBox'), markup);
  setTimeout(() => win.setCaretEnd($('.chatInputBox')), 100);
}

/**
 * Recording and speech are stopped while the controls are still in the page, because the triggered
 * click needs the microphone element to reach its handler; destroy comes after that.
 */
function onClose(win: ChatWindow): void {
  win.$('.recordingMicrophone').trigger('click');
  stopSpokenReply(win);
  win.chat.isTTSOn = false;
  win.destroy();
  win.chat.closeTtsContext();
}

/**
 * A toggle: the same control minimises the panel and brings it back. Recording and the spoken
 * reply stop in both directions.
 */
function onMinimise(win: ChatWindow): void {
  const $panel = win.config.chatContainer!;
  if (win.minimized) {
    $panel.removeClass('minimize');
    win.minimized = false;
  } else {
    $panel.addClass('minimize');
    $panel.find('.minimized-title').text(`Talk to ${win.botName}`);
    win.minimized = true;
    // Only the overlay is hidden. The expanded flag stays set, and onRestore reads it to show the
    // overlay again.
    if (win.expanded) win.$('.tavi-chat-overlay').hide();
  }
  win.$('.recordingMicrophone').trigger('click');
  stopSpokenReply(win);
}

function onExpand(win: ChatWindow, $control: JQuery<HTMLElement>): void {
  const $ = win.$;
  const $panel = win.config.chatContainer!;
  // The overlay is made at first use and afterwards only shown and hidden.
  if ($('.tavi-chat-overlay').length === 0) win.container().append('<div class="tavi-chat-overlay"></div>');
  const $icon = $control.find('.expand-btn-span');
  if (win.expanded) {
    $('.tavi-chat-overlay').hide();
    $control.attr('title', 'Expand');
    $panel.removeClass('expanded');
    $icon.removeClass('fa-compress').addClass('fa-expand');
    win.expanded = false;
  } else {
    $('.tavi-chat-overlay').show();
    $control.attr('title', 'Collapse');
    $panel.addClass('expanded');
    $icon.removeClass('fa-expand').addClass('fa-compress');
    win.expanded = true;
  }
  // Sent after the classes have changed, so that whatever listens for a page resize measures the
  // panel at its new width.
  window.dispatchEvent(new Event('resize'));
  const el = $panel.get(0)!;
  const rect = el.getBoundingClientRect();
  const pageWidth = document.documentElement.clientWidth || window.innerWidth;
  // An expanded panel that runs past the right edge is moved left to end 10 pixels short of it. On
  // a page 1000 wide, a panel at 700 that is 400 wide would reach 1100, so its left becomes 590.
  if (rect.left + rect.width > pageWidth) $panel.css('left', pageWidth - rect.width - 10);
}

function onRestore(win: ChatWindow): void {
  const $panel = win.config.chatContainer!;
  $panel.removeClass('minimize');
  win.minimized = false;
  // When the bot's start was skipped, it happens at the first restore; clearing the flag keeps
  // later restores from starting it again.
  if (win.skipedInit) {
    win.chat.bot.init(win.config.botOptions, win.config.messageHistoryLimit);
    win.skipedInit = false;
  }
  if (win.expanded) win.$('.tavi-chat-overlay').show();
  win.scrollToEnd();
}

function onReload(win: ChatWindow): void {
  const $ = win.$;
  // Blocks a second reload, or a close, while the reset is under way.
  $('.reload-btn, .close-btn').addClass('disabled').prop('disabled', true);
  // The timer lets this handler finish first, so recording and speech are stopped before the
  // window is reset, although those calls stand below.
  setTimeout(() => win.resetWindow(), 0);
  $('.recordingMicrophone').trigger('click');
  stopSpokenReply(win);
}

/**
 * Switches spoken replies on or off, and does nothing where they are not enabled. Switching off
 * also ends the reply being spoken and its connection, not just later ones.
 */
function onSpeaker(win: ChatWindow): void {
  const $ = win.$;
  const chat = win.chat;
  if (!chat.isTTSEnabled) return;
  if (chat.isTTSOn) {
    stopSpokenReply(win);
    win.cancelTTSConnection();
    chat.isTTSOn = false;
    const audio = document.getElementById('ttspeaker');
    // The type test guards the pause: the element may be absent or may not be an audio element.
    if (audio instanceof HTMLAudioElement) audio.pause();
    $('.ttspeakerDiv').addClass('ttsOff');
  } else {
    win.speakWithWebAPI('');
    chat.isTTSOn = true;
    $('.ttspeakerDiv').removeClass('ttsOff');
  }
}

// The window's own templates: the panel, its footer and the link pop-up.
// Each template is a typed render function; values are escaped by the `html` tag.
import { html, type SafeHtml } from '../markup/html';
import type { ChatTemplate, TemplateFamily } from './types';

/**
 * One record fills both the panel and its footer, because chatWindowTemplate hands its own data on
 * to chatFooterTemplate. Every field may be missing: an empty record gives a panel with an empty
 * title, the placeholder "Message..." and no speaker, microphone or attachment button.
 */
export interface WindowTemplateData {
  chatTitle?: string;
  botMessages?: { message: string; connecting: string; reconnecting: string };
  userAgentIE?: boolean;
  /**
   * The three button flags are typed unknown because only their truthiness counts. A non-empty
   * string turns a button on, so the string "false" would show it too.
   */
  isTTSEnabled?: unknown;
  isSpeechEnabled?: unknown;
  isAttachButton?: unknown;
}

export interface PopupTemplateData {
  link_url: string;
}

/**
 * The image travels inside the markup as a data address, so the loading row needs no further
 * request to show it.
 */
const HISTORY_SPINNER =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABEAAAARCAYAAAA7bUf6AAAAXklEQVR4nGOIz/7OQCnGJfEfDdsgYaIMQTcA3RAMg4gxAJshNrgMQdeIzZVYDSLFAJwGYTOEmBgZPIagqB/chhAyCEMtqekEqxpiUyw2THLewetKYv2N15vExARBDAACBVq+w9wcmAAAAABJRU5ErkJggg==';

/**
 * Builds the footer from parts made beforehand. A part that is switched off is the empty string,
 * which leaves nothing in the markup, so the order in the last line alone decides how the footer
 * is laid out.
 */
export function chatFooterTemplate(data: WindowTemplateData): SafeHtml {
  // Only a missing message falls back to "Message..."; an empty one is kept and gives an empty
  // placeholder.
  const placeholder = data.botMessages?.message ?? 'Message...';
  // Both variants start with contenteditable="false", in step with the disableFooter class that
  // the panel puts around them, so typing needs a later step that switches it on. The variants
  // differ only in the inputCursor class and the aria-label.
  const input = data.userAgentIE
    ? html`<div role="textbox" class="chatInputBox inputCursor" contenteditable="false" placeholder="${placeholder}" aria-label="Message"></div>`
    : html`<div role="textbox" class="chatInputBox" contenteditable="false" placeholder="${placeholder}"></div>`;
  const speaker = data.isTTSEnabled
    ? html`<div class="sdkFooterIcon ttspeakerDiv ttsOff"><button class="ttspeaker" title="Talk to speak"><span class="ttsSpeakerEnable"></span><span class="ttsSpeakerDisable"></span></button><audio id="ttspeaker" controls autoplay name="media" hidden><source src="" type="audio/wav"></audio></div>`
    : '';
  const microphone = data.isSpeechEnabled
    ? html`<div class="sdkFooterIcon microphoneBtn"><button class="notRecordingMicrophone" title="Microphone On"><i class="microphone"></i></button><button class="recordingMicrophone" title="Microphone Off"><i class="microphone"></i><span class="recordingGif"></span></button><div id="textFromServer"></div></div>`
    : '';
  const attach = data.isAttachButton
    ? html`<div class="sdkFooterIcon"><button class="sdkAttachment attachmentBtn" title="Attachment"><i class="paperclip"></i></button><input type="file" class="filety" id="captureAttachmnts" name="Attachment"></div>`
    : '';
  return html`<div class="footerContainer pos-relative">${input}<div class="attachment"></div>${speaker}${microphone}${attach}</div>`;
}

export function chatWindowTemplate(data: WindowTemplateData): SafeHtml {
  // Without the fallback a missing title would have no defined text for the two places that use
  // it, the header's title attribute and its visible content.
  const title = data.chatTitle ?? '';
  return html`<div class="tavi-chat-window droppable liteTheme-one">
<div class="tv-wiz-menu-chat defaultTheme-tavi"></div>
<div class="minimized-title"></div>
<div class="minimized"><span class="messages" aria-hidden="true"></span></div>
<div class="tavi-chat-header"><div id="botHeaderTitle" class="header-title" aria-labelledby="botHeaderTitle" title="${title}">${title}</div></div>
<div class="tavi-chat-header historyLoadingDiv"><div class="historyWarningTextDiv displayTable"><img class="loadingHistory" width="17" height="17" alt="" src="${HISTORY_SPINNER}"><p class="headerTip warningTip">Loading chat history..</p></div></div>
<div class="tavi-chat-header trainWarningDiv"><div class="trainWarningTextDiv displayTable"><span class="exclamation-circle" aria-hidden="true"></span><p class="headerTip warningTip">Something went wrong.Please try again later.</p></div></div>
<div class="tavi-chat-body" role="region" aria-live="assertive"><div class="errorMsgBlock"></div><ul class="chat-container"></ul></div>
<div class="typingIndicatorContent"><div class="typingIndicator"></div><div class="movingDots"></div></div>
<div class="tavi-chat-footer disableFooter">${chatFooterTemplate(data)}</div>
<div id="myModal" class="modalImagePreview"><span class="closeImagePreview">&times;</span><img class="modal-content-imagePreview" id="img01" alt=""><div id="caption"></div></div>
<div id="myPreviewModal" class="modalImagePreview"><span class="closeElePreview">&times;</span><div class="largePreviewContent"></div></div>
<div class="tv-wiz-content-chat defaultTheme-tavi"></div>
</div>`;
}

/**
 * The address passes through the html tag, so a quote in it cannot end the src attribute early.
 */
export function popupTemplate(data: PopupTemplateData): SafeHtml {
  return html`<div class="tavi-auth-layover"><div class="tavi-auth-popup"><div class="popup_controls"><span class="close-popup" title="Close">&times;</span></div><iframe id="authIframe" src="${data.link_url}"></iframe></div></div>`;
}

/**
 * Only the pop-up is registered for lookup by name; the panel and the footer are called directly
 * as functions. There is no afterRender, so the family adds no step after a message is appended.
 */
export const windowFamily: TemplateFamily = {
  templates: { popup: popupTemplate as ChatTemplate },
};

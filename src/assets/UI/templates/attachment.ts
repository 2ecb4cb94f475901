// `templateAttachment`: files the bot sends by address, each as a chip whose `fileid` the attachment
// click handler opens (http and https only).
import { html, type SafeHtml } from '../markup/html';
import type { MsgItem } from '../types';
import { avatar, dateLine, fileIcon, frameClasses, messageId } from './frame';
import type { ChatTemplate, TemplateData, TemplateFamily } from './types';

/**
 * Returns undefined for an item that is not an object or whose address is missing, null or empty,
 * which makes the caller skip it. The type is passed on unchecked and may be undefined.
 */
function fileOf(item: unknown): { type: unknown; url: unknown } | undefined {
  if (!item || typeof item !== 'object') return undefined;
  const component = (item as MsgItem).component as { type?: unknown; payload?: { url?: unknown } } | undefined;
  const url = component && typeof component === 'object' && component.payload && typeof component.payload === 'object' ? component.payload.url : undefined;
  if (url === undefined || url === null || url === '') return undefined;
  // The assertion holds because an address can only have been read from an existing component.
  return { type: component!.type, url };
}

export function templateAttachment({ msgData, helpers, extension, extractedFileName }: TemplateData): SafeHtml {
  // A message that is not an array counts as having no items, so the result is empty markup rather
  // than an error.
  const items = Array.isArray(msgData.message) ? msgData.message : [];
  const drawn: SafeHtml[] = [];
  for (const item of items) {
    const file = fileOf(item);
    if (!file) continue;
    const id = messageId(msgData, item);
    // One list entry per file; the `id` attribute is left out altogether when the item yields no
    // id. The address goes into `fileid`, not into a link.
    drawn.push(
      html`<li class="${frameClasses(msgData)}"${id !== undefined ? html` id="${id}"` : ''}>${dateLine(msgData, helpers, false)}${avatar(msgData, {
        ariaLive: false,
      })}<div class="messageBubble"><div class="msgCmpt botResponseAttachments" fileid="${file.url}"><div class="uploadedFileIcon">${fileIcon(
        file.type,
        extension,
      )}</div><div class="botuploadedFileName">${extractedFileName ?? ''}</div></div></div></li>`,
    );
  }
  return html`${drawn}`;
}

export const attachmentFamily: TemplateFamily = {
  templates: { templateAttachment: templateAttachment as ChatTemplate },
};

// The message frame every message template shares: side and id, date line, avatar, file icon and
// the emoji span, plus the conversion of a text by the text helpers.
import { html, raw, type SafeHtml } from '../markup/html';
import { cssUrl, imageUrl } from '../markup/safeValues';
import type { Helpers, MsgData, MsgItem } from '../types';

export function isBotMessage(msgData: MsgData): boolean {
  return msgData.type === 'bot_response';
}

/** The element id of a user message ("msg_" and the item's `clientMessageId`); none for the bot's. */
export function messageId(msgData: MsgData, item: MsgItem | undefined): string | undefined {
  if (isBotMessage(msgData)) return undefined;
  const id = item?.clientMessageId;
  return `msg_${id === undefined || id === null ? '' : String(id)}`;
}

export interface FrameOptions {
  /** `with-icon` on every message, not only on those with an avatar */
  alwaysWithIcon?: boolean;
  /** the template's own class (`quickReplies`, `tablechart`, …) */
  ownClass?: string;
}

export function frameClasses(msgData: MsgData, options: FrameOptions = {}): string {
  const classes = [isBotMessage(msgData) ? 'fromOtherUsers' : 'fromCurrentUser'];
  if (options.alwaysWithIcon || msgData.icon) classes.push('with-icon');
  if (options.ownClass) classes.push(options.ownClass);
  return classes.join(' ');
}

/** The date line above a message; `ariaLive` false leaves the attribute out. */
export function dateLine(msgData: MsgData, helpers: Helpers, ariaLive = true): SafeHtml | '' {
  const createdOn = msgData.createdOn;
  if (createdOn === undefined || createdOn === null) return '';
  const text = helpers.formatDate(createdOn);
  return ariaLive ? html`<div class="extra-info" aria-live="off">${text}</div>` : html`<div class="extra-info">${text}</div>`;
}

export interface AvatarOptions {
  ariaLive?: boolean;
  /** `msgTemplate` titles its avatar "User Avatar" */
  title?: string;
  /** `extraBottom` on the block (carousel, table and chart templates) */
  blockClass?: string;
  /** `marginT50` on the avatar (quick replies) */
  avatarClass?: string;
}

/** The sender's avatar; an icon that is not an http(s) or inline image address draws none. */
export function avatar(msgData: MsgData, options: AvatarOptions = {}): SafeHtml | '' {
  if (!msgData.icon) return '';
  const url = imageUrl(msgData.icon);
  const blockClass = ['profile-photo', options.blockClass].filter(Boolean).join(' ');
  const avatarClass = ['user-account', 'avtar', options.avatarClass].filter(Boolean).join(' ');
  const style = url ? html` style="background-image: ${cssUrl(url)}"` : '';
  const title = options.title ? html` title="${options.title}"` : '';
  const live = options.ariaLive === false ? '' : raw(' aria-live="off"');
  return html`<div class="${blockClass}"${live}><div class="${avatarClass}"${style}${title}></div></div>`;
}

const KNOWN_EXTENSIONS = new Set(['xlsx', 'xls', 'docx', 'doc', 'pdf', 'ppsx', 'pptx', 'ppt', 'zip', 'rar']);
const KIND_ICONS: Record<string, string> = { image: 'icon-photos_active', audio: 'icon-files_audio', video: 'icon-video_active' };

/** The file icon by kind, else by the second piece of the name (between its first and second dot). */
export function fileIcon(kind: unknown, extension: string[] | ''): SafeHtml | '' {
  let cell = KIND_ICONS[String(kind)];
  if (!cell) {
    const piece = extension === '' ? '' : (extension[1] ?? '');
    if (piece === '') return '';
    cell = KNOWN_EXTENSIONS.has(piece) ? `icon-files_${piece}` : 'icon-files_other_doc';
  }
  return html`<span class="icon cf-icon ${cell}"></span>`;
}

/** The emoji converter's sprite classes for entry 0 of `emoji`, holding its title. */
export function emojiSpan(cInfo: MsgItem['cInfo']): SafeHtml | '' {
  const first = (cInfo?.emoji as { code?: unknown; title?: unknown }[] | undefined)?.[0];
  if (!Array.isArray(cInfo?.emoji) || !first) return '';
  const code = String(first.code ?? '').replace(/[^A-Za-z0-9_-]/g, '');
  return html`<span class="joypixels joypixels-${code}">${first.title ?? ''}</span>`;
}

/** A text as markup by the text helpers; the conversion's output is inserted as it is. */
export function converted(helpers: Helpers, text: unknown, kind: 'bot' | 'user'): SafeHtml {
  return raw(helpers.convertMDtoHTML(text, kind));
}

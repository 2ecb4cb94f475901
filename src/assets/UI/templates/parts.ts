// Reading a message's parts for the template families: the first item, its component and payload,
// with every field checked before use, so that incomplete data draws its empty case.
import { html, raw, type SafeHtml } from '../html';
import type { Helpers, MsgData, MsgItem } from '../types';
import type { TemplateData } from './types';

/** What the custom templates are filled with. */
export type MessageData = Pick<TemplateData, 'msgData' | 'helpers'>;

export type Rec = Record<string, unknown>;

export function rec(value: unknown): Rec | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : undefined;
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A value that may go into text or an attribute; records and lists insert nothing. */
export function str(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return undefined;
}

/** Writes `name="value"` only when the value is set. */
export function attr(name: string, value: unknown): SafeHtml | '' {
  const text = str(value);
  return text === undefined ? '' : html` ${name}="${text}"`;
}

export interface MessageParts {
  item?: MsgItem;
  component?: Rec;
  payload?: Rec;
  isBot: boolean;
}

export function messageParts(msgData: MsgData): MessageParts {
  const item = rec(list(msgData?.message)[0]) as MsgItem | undefined;
  const component = rec(item?.component);
  return { item, component, payload: rec(component?.payload), isBot: msgData?.type === 'bot_response' };
}

/** The text conversion of the chat window; its result is inserted as markup. */
export function md(helpers: Helpers, value: unknown, kind: 'bot' | 'user'): SafeHtml {
  const text = str(value) ?? '';
  if (text === '') return raw('');
  return helpers.convertMDtoHTML ? raw(helpers.convertMDtoHTML(text, kind)) : html`${text}`;
}

// ---- the message frame ----

export interface FrameOptions {
  /** the template's own class, after the side class and `with-icon` */
  own?: string;
  /** extra class of the avatar block (carousel, table) */
  avatarBlock?: string;
  /** extra class of the avatar element (quick replies) */
  avatarElement?: string;
  /** aria-live "off" on the date line and the avatar */
  ariaOff?: boolean;
}

export function frameClass(msgData: MsgData, own?: string): string {
  return [msgData?.type === 'bot_response' ? 'fromOtherUsers' : 'fromCurrentUser', 'with-icon', own].filter(Boolean).join(' ');
}

/** The element id of a user-side message: "msg_" and the first item's `clientMessageId`. */
export function frameId(msgData: MsgData): string | undefined {
  if (msgData?.type === 'bot_response') return undefined;
  return `msg_${str(messageParts(msgData).item?.clientMessageId) ?? ''}`;
}

const CSS_URL_UNSAFE = /["'()\\\s]/g;

/** An avatar address fit for a style value: http(s) or an inline picture, with CSS's url() specials encoded. */
export function styleImageUrl(value: unknown): string | undefined {
  const url = (str(value) ?? '').trim();
  if (!/^(https?:|data:image\/)/i.test(url)) return undefined;
  return url.replace(CSS_URL_UNSAFE, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

export function dateLine(msgData: MsgData, helpers: Helpers, ariaOff = true): SafeHtml | '' {
  if (msgData?.createdOn === undefined || msgData.createdOn === null) return '';
  return html`<div class="extra-info"${ariaOff ? raw(' aria-live="off"') : ''}>${helpers.formatDate(msgData.createdOn)}</div>`;
}

export function avatar(msgData: MsgData, o: FrameOptions = {}): SafeHtml | '' {
  if (!msgData?.icon) return '';
  const url = styleImageUrl(msgData.icon);
  const style = url ? html` style="background-image: url(&quot;${url}&quot;)"` : '';
  const block = ['profile-photo', o.avatarBlock].filter(Boolean).join(' ');
  const element = ['user-account', 'avtar', o.avatarElement].filter(Boolean).join(' ');
  return html`<div class="${block}"${o.ariaOff !== false ? raw(' aria-live="off"') : ''}><div class="${element}"${style}></div></div>`;
}

/** The first emoji of the first item, as the emoji converter's sprite. */
export function emojiSpan(item: MsgItem | undefined): SafeHtml | '' {
  const emoji = rec(list(rec(item?.cInfo)?.emoji)[0]);
  if (!emoji) return '';
  const code = (str(emoji.code) ?? '').replace(/[^\w-]/g, '');
  return html`<span class="emojione emojione-${code}">${str(emoji.title) ?? ''}</span>`;
}

/** One list-item element of the frame around `inner`. */
export function frame(msgData: MsgData, own: string | undefined, inner: SafeHtml): SafeHtml {
  const id = frameId(msgData);
  return html`<li class="${frameClass(msgData, own)}"${id !== undefined ? html` id="${id}"` : ''}>${inner}</li>`;
}

// ---- pictures ----

/** Shown in place of a list or carousel picture that fails to load; carried in the bundle, so it cannot fail. */
export const NO_IMAGE =
  "data:image/svg+xml;charset=utf-8,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 120 80'%3E%3Crect width='120' height='80' fill='%23eef1f6'/%3E%3Cpath d='M30 60l20-24 14 16 10-10 16 18z' fill='%23b3bac8'/%3E%3Ccircle cx='80' cy='28' r='7' fill='%23b3bac8'/%3E%3C/svg%3E";

/** A picture address that may be loaded: http(s) as it is, a scheme-less one behind "http://"; else the fallback. */
export function pictureUrl(value: unknown): string {
  const url = (str(value) ?? '').trim();
  if (url === '') return NO_IMAGE;
  if (/^https?:/i.test(url)) return url;
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return NO_IMAGE;
  return `http://${url}`;
}

/** Switches a failed template picture to the fallback, once. Bound (capturing) on the panel. */
export function usePictureFallback(event: Event): void {
  const img = event.target;
  if (!(img instanceof HTMLImageElement) || !img.hasAttribute('data-fallback')) return;
  if (img.dataset.fallback === 'used') return;
  img.dataset.fallback = 'used';
  img.src = NO_IMAGE;
}

/** A template picture with the single fallback. */
export function picture(value: unknown): SafeHtml {
  return html`<img alt="image" src="${pictureUrl(value)}" data-fallback="">`;
}

// Reading a message's parts for the template families: the first item, its component and payload,
// with every field checked before use, so that incomplete data draws its empty case. The message
// frame itself (side, id, date line, avatar, emoji) is ./frame's.
import { html, type SafeHtml } from '../markup/html';
import { openableUrl } from '../markup/safeValues';
import type { Helpers, MsgData, MsgItem } from '../types';
import { converted, frameClasses, messageId } from './frame';
import type { TemplateData } from './types';

export type Rec = Record<string, unknown>;

/** What the custom templates are filled with. */
export type MessageData = Pick<TemplateData, 'msgData' | 'helpers'>;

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

/** A text of the bot through the text conversion; records and lists convert to nothing. */
export function md(helpers: Helpers, value: unknown, kind: 'bot' | 'user'): SafeHtml {
  return converted(helpers, str(value) ?? '', kind);
}

/** One list-item element of the message frame around `inner`: side class, `with-icon`, own class, id. */
export function frame(msgData: MsgData, own: string | undefined, inner: SafeHtml): SafeHtml {
  const id = messageId(msgData, messageParts(msgData).item);
  return html`<li class="${frameClasses(msgData, { alwaysWithIcon: true, ownClass: own })}"${id !== undefined ? html` id="${id}"` : ''}>${inner}</li>`;
}

// ---- pictures ----

/** Shown in place of a list or carousel picture that fails to load; carried in the bundle, so it cannot fail. */
export const NO_IMAGE =
  "data:image/svg+xml;charset=utf-8,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 120 80'%3E%3Crect width='120' height='80' fill='%23eef1f6'/%3E%3Cpath d='M30 60l20-24 14 16 10-10 16 18z' fill='%23b3bac8'/%3E%3Ccircle cx='80' cy='28' r='7' fill='%23b3bac8'/%3E%3C/svg%3E";

/** A picture address that may be loaded: http(s), or a scheme-less one behind "http://"; else the fallback. */
export function pictureUrl(value: unknown): string {
  return openableUrl(str(value)) ?? NO_IMAGE;
}

/** Switches a failed template picture to the fallback, once. Bound (capturing) on the panel. */
export function usePictureFallback(event: Event): void {
  const img = event.target;
  if (!(img instanceof HTMLImageElement) || !img.hasAttribute('data-fallback')) return;
  if (img.dataset.fallback === 'used') return;
  img.dataset.fallback = 'used';
  img.src = NO_IMAGE;
}

/** A list or carousel picture with the single fallback. */
export function picture(value: unknown): SafeHtml {
  return html`<img alt="image" src="${pictureUrl(value)}" data-fallback="">`;
}

// Pure rules of the first history page: which messages it leaves to the socket, and how a stored
// body turns back into the component it was sent as.
import type { MsgData, MsgItem } from '../types';

export const HISTORY_STEP_MS = 100;
export const HISTORY_END_DELAY_MS = 500;
export const HISTORY_FALLBACK_MS = 20000;

/** True when the socket already delivered this message (queued while history loads). */
export function isQueuedTwin(msg: MsgData, queue: readonly MsgData[]): boolean {
  const id = msg.messageId;
  if (id === undefined || id === null || id === '') return false;
  return queue.some((queued) => queued.messageId === id);
}

interface Payload {
  template_type?: unknown;
  fromHistory?: boolean;
  videoUrl?: unknown;
  audioUrl?: unknown;
  [key: string]: unknown;
}

function firstBody(msg: MsgData | undefined): unknown {
  const item = Array.isArray(msg?.message) ? msg!.message[0] : undefined;
  return item?.cInfo && typeof item.cInfo === 'object' ? item.cInfo.body : undefined;
}

/**
 * Reworks item 0 of a history message in place, as far as its stored body allows: JSON is parsed,
 * a record's `text` becomes the body, the body becomes the component, and an answered drop-down or
 * multi-select is marked as coming from history (the drop-down with the user's answer, the body of
 * `next`). A body that is not JSON leaves the message unchanged.
 */
export function reworkHistoryMessage(msg: MsgData, next: MsgData | undefined): MsgData {
  const item: MsgItem | undefined = Array.isArray(msg.message) ? msg.message[0] : undefined;
  if (!item?.cInfo || typeof item.cInfo !== 'object') return msg;
  const stored = item.cInfo.body;
  if (typeof stored !== 'string') return msg;
  let body: unknown;
  try {
    body = JSON.parse(stored);
  } catch {
    return msg;
  }
  item.cInfo.body = body;
  if (body && typeof body === 'object' && typeof (body as { text?: unknown }).text === 'string' && (body as { text: string }).text !== '') {
    body = (body as { text: string }).text;
    item.cInfo.body = body;
  }
  item.component = body;
  if (!body || typeof body !== 'object') {
    item.cInfo.body = displayableBody(body);
    return msg;
  }
  const payload = (body as { payload?: unknown }).payload as Payload | undefined;
  // a record is no text: the text template shows its payload's text, as for a live frame
  item.cInfo.body = payload && typeof payload === 'object' && typeof payload.text === 'string' ? payload.text : '';
  if (!payload || typeof payload !== 'object') return msg;
  if (payload.template_type === 'dropdown_template') {
    payload.fromHistory = true;
    const answer = firstBody(next);
    if (answer !== undefined) (item.component as Record<string, unknown>).selectedValue = answer;
  }
  if (payload.template_type === 'multi_select') payload.fromHistory = true;
  if (payload.videoUrl || payload.audioUrl) item.cInfo.body = '';
  return msg;
}

/** What a history body that is no text shows: numbers and truth values as text, 0/false/null empty. */
export function displayableBody(body: unknown): unknown {
  if (body === null || body === false || body === 0) return '';
  if (typeof body === 'number' || typeof body === 'boolean') return String(body);
  return body;
}

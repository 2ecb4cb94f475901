// Incoming socket frames turned into the records the renderer draws.
import type { MsgData, MsgItem, RtmFrame } from '../types';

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

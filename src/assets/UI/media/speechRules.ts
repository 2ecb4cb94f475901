// Pure rules of speech input and spoken replies: the speech service's addresses, how streamed
// hypotheses build up the box's text, and what of a reply is spoken.

export const SPEECH_CONTENT_TYPE =
  'content-type=audio/x-raw,+layout=(string)interleaved,+rate=(int)16000,+format=(string)S16LE,+channels=(int)1';
export const SOCKET_CHUNK_MS = 250;
export const HOSTED_CHUNK_MS = 1000;
export const SAMPLE_RATE = 16000;

/** The start request's address; the identity is a query value and goes percent-encoded. */
export function speechStartUrl(prefix: string, identity: string): string {
  return `${prefix}asr/wss/start?email=${encodeURIComponent(identity)}`;
}

/** The speech socket's address: the start reply's `link` (which has a query already) and ours. */
export function speechSocketUrl(link: string, identity: string): string {
  return `${link}&${SPEECH_CONTENT_TYPE}&email=${encodeURIComponent(identity)}`;
}

export interface SocketReply {
  status?: unknown;
  result?: { final?: unknown; hypotheses?: { transcript?: unknown }[] };
}

/**
 * One socket reply applied to the kept final text: a final hypothesis is kept (with a blank after
 * it), an interim one is shown after the kept text until the next reply replaces it.
 */
export function applySocketReply(prevStr: string, reply: SocketReply): { prevStr: string; shown: string } | { error: unknown } {
  if (reply.status !== 0) return { error: reply.status };
  const transcript = reply.result?.hypotheses?.[0]?.transcript;
  const text = typeof transcript === 'string' ? transcript : '';
  if (reply.result?.final === true) {
    const kept = `${prevStr}${text} `;
    return { prevStr: kept, shown: kept };
  }
  return { prevStr, shown: prevStr + text };
}

export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Markup of a recognised text: every character escaped; two line feeds a paragraph, one a break. */
export function linebreak(text: string): string {
  const escaped = text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return escaped.replace(/\n\n/g, '<p></p>').replace(/\n/g, '<br>');
}

interface ReplyItem {
  component?: { type?: unknown; payload?: { text?: unknown; speech_hint?: unknown } };
}

/** The text a bot reply is spoken as; the empty text silences what is still being spoken. */
export function textToSpeak(item: ReplyItem | undefined, checkMarkdowns: (text: string) => string): string {
  const component = item?.component;
  const payload = component && typeof component === 'object' ? component.payload : undefined;
  let spoken = '';
  try {
    if (component?.type !== 'template' && payload && typeof payload.text === 'string') {
      spoken = checkMarkdowns(payload.text.replace(/\r\n|\n/g, '. .'))
        .replace('___', '<hr/>')
        .replace('---', '<hr/>');
    }
  } catch {
    spoken = '';
  }
  const hint = payload?.speech_hint;
  if (typeof hint === 'string' && hint !== '') spoken = hint;
  return spoken;
}

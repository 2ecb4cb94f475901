/**
 * Every outcome of a request to the app's server, as the caller receives it. A 2xx reply with a JSON
 * body is handed over unchanged; anything else becomes the failure form: `status` the HTTP status
 * (0 when no reply arrived) and `error` the reply's body, absent when it had none. The payload fields
 * come from outside, so callers narrow them where they read them.
 */
export interface ServerReply {
  status: number;
  result?: unknown;
  message?: unknown;
  token?: unknown;
  error?: unknown;
  [field: string]: unknown;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The server's reason for a refusal (`error.message`), or a text of our own when it gave none. */
export function errorText(error: unknown, fallback: string): string {
  const message = isRecord(error) ? error['message'] : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** A reply's `message` when it is a text to show, else a text of our own. */
export function messageText(message: unknown, fallback: string): string {
  return typeof message === 'string' && message !== '' ? message : fallback;
}

// The client library's event vocabulary.

export const CLIENT_EVENTS = {
  WEB: {
    RATE_LIMITED: 'rate_limited',
  },
  RTM: {
    CONNECTING: 'connecting',
    AUTHENTICATED: 'authenticated',
    WS_OPENING: 'ws_opening',
    WS_OPENED: 'ws_opened',
    RTM_CONNECTION_OPENED: 'open',
    DISCONNECT: 'disconnect',
    UNABLE_TO_RTM_START: 'unable_to_rtm_start',
    WS_CLOSE: 'ws_close',
    WS_ERROR: 'ws_error',
    ATTEMPTING_RECONNECT: 'attempting_reconnect',
    RAW_MESSAGE: 'raw_message',
  },
} as const;

/**
 * Events of the bot session (`TaviBot`) that the chat window follows besides "open" and "message":
 * the session told its error callback that it could not connect (or gave up), and, re-raised from the
 * real-time client, a reconnect begins.
 */
export const SESSION_EVENTS = {
  CONNECTION_FAILED: 'unable_to_connect',
  ATTEMPTING_RECONNECT: CLIENT_EVENTS.RTM.ATTEMPTING_RECONNECT,
} as const;

/**
 * `MESSAGE` is the event under which the real-time client emits its incoming socket frames,
 * unparsed.
 */
export const RTM_EVENTS = {
  HELLO: 'hello',
  MESSAGE: 'message',
} as const;

/**
 * Subtypes to be joined onto `message` by `makeMessageEventWithSubtype`.
 */
export const RTM_MESSAGE_SUBTYPES = {
  BOT_MESSAGE: 'bot_message',
  ME_MESSAGE: 'me_message',
} as const;

/**
 * With the default delimiter, 'bot_message' becomes 'message::bot_message'; an emitter and its
 * listener must use the same delimiter to meet.
 */
export function makeMessageEventWithSubtype(subtype: string, delim = '::'): string {
  return [RTM_EVENTS.MESSAGE, subtype].join(delim);
}

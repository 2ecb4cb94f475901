// Records the chat window shares with its hosts and with the bot client.

/** `botInfo` as the host gives it. */
export interface HostBotInfo {
  /**
   * The one required field. Further keys pass through the index signature as unknown and must be
   * narrowed before use.
   */
  name: string;
  _id?: string;
  customData?: unknown;
  tenanturl?: string;
  [key: string]: unknown;
}

/** `botInfo` as the bot client sends it. */
export interface WireBotInfo {
  chatBot?: string;
  taskBotId?: string;
  customData?: unknown;
  tenanturl?: string;
}

/**
 * options may be left out, so a failure can be reported with err alone.
 */
export type AssertionCallback = (err: unknown, options?: BotOptions) => void;

export interface BotOptions {
  taviAPIUrl?: string;
  assertionFn?: (options: BotOptions, callback: AssertionCallback) => void;
  userIdentity?: string;
  /**
   * Either shape may be present, so code that needs a field of one shape has to test for it first.
   */
  botInfo?: HostBotInfo | WireBotInfo;
  recorderWorkerPath?: string;
  bearer?: string;
  taviSpeechAPIUrl?: string;
  ttsSocketUrl?: string;
  accessToken?: string;
  assertion?: unknown;
  test?: boolean;
  loadHistory?: boolean;
  chatHistory?: (args: unknown[]) => void;
  handleError?: (text: string) => void;
  botDetails?: (answer: unknown, botInfo: unknown) => void;
  _reconnecting?: boolean;
  /**
   * Because of this signature a misspelt option still compiles: it becomes an extra key of type
   * unknown, and the intended field stays undefined.
   */
  [key: string]: unknown;
}

export interface WidgetInstance {
  events?: { onPostback?: (data: WidgetPostback) => void; [key: string]: unknown };
  [key: string]: unknown;
}

export interface WidgetPostback {
  payload?: string;
  utterance?: string;
  customdata?: unknown;
  nlmeta?: unknown;
  [key: string]: unknown;
}

export interface ChatConfig {
  /**
   * Handed to the bot client's init when a window whose start was put off is restored; onOpen also
   * reads the access token from it.
   */
  botOptions: BotOptions;
  container?: string;
  /**
   * The switches typed unknown promise no boolean, so a host's value has to be tested or converted
   * before use.
   */
  allowIframe?: unknown;
  isSendButton?: unknown;
  isTTSEnabled?: unknown;
  isSpeechEnabled?: unknown;
  allowGoogleSpeech?: unknown;
  allowLocation?: unknown;
  loadHistory?: unknown;
  messageHistoryLimit?: number;
  autoEnableSpeechAndTTS?: unknown;
  graphLib?: string;
  isAttachButton?: unknown;
  minimizeMode?: unknown;
  /**
   * The spelling is part of the contract with hosts: another spelling would fall under the index
   * signature and not reach this field.
   */
  widgetSDKInstace?: WidgetInstance;
  chatHistory?: (args: unknown[]) => void;
  handleError?: (text: string) => void;
  [key: string]: unknown;
}

export interface MsgItem {
  type?: string;
  cInfo?: {
    body?: unknown;
    renderMsg?: unknown;
    attachments?: { fileId?: string; fileName?: string; fileType?: string; [k: string]: unknown }[];
    emoji?: unknown;
    [k: string]: unknown;
  };
  /**
   * A union with unknown is unknown, so the record shape only documents what to expect; readers
   * still have to narrow the value.
   */
  component?: { type?: string; payload?: unknown; [k: string]: unknown } | unknown;
  clientMessageId?: number | string;
  [key: string]: unknown;
}

/** One message as the renderer draws it. */
export interface MsgData {
  type?: string;
  from?: string;
  message?: MsgItem[];
  messageId?: string;
  createdOn?: unknown;
  icon?: string;
  isError?: boolean;
  [key: string]: unknown;
}

/** One incoming socket frame. */
export interface RtmFrame {
  from?: string;
  type?: string;
  /**
   * A list of items in a bot_response and a single record in a user_message. The malformed check
   * in the window's events tests this before a frame is drawn.
   */
  message?: unknown;
  id?: number | string;
  messageId?: string;
  createdOn?: unknown;
  icon?: string;
  isError?: boolean;
  [key: string]: unknown;
}

export interface MessageToBot {
  clientMessageId?: number;
  message?: { body?: string; attachments?: unknown[]; renderMsg?: string; customdata?: unknown; nlmeta?: unknown };
  resourceid?: string;
  type?: string;
  [key: string]: unknown;
}

export interface Helpers {
  nl2br(str: string, runEmojiCheck?: boolean): string;
  br2nl(str: string): string;
  formatAMPM(date: Date): string;
  formatDate(value: unknown): string;
  /**
   * responseType names the sender, 'bot' or 'user', and the two are converted by different rules:
   * allowed markup from the bot is kept, the user's is shown as text.
   */
  convertMDtoHTML(val: unknown, responseType: string): string;
  checkMarkdowns(text: string, map?: Map<string, string>): string;
}

/** What the chat window uses of the bot client's `TaviBot`. */
export interface TaviBotLike {
  options: BotOptions;
  initialized: boolean;
  init(options: BotOptions, messageHistoryLimit?: number): void;
  sendMessage(message: MessageToBot, callback?: (err?: unknown) => void): void;
  fetchUserLocation(): void;
  close(): void;
  destroy(): void;
  /**
   * The any lets a handler declare its own parameter type; with unknown it would have to accept
   * every value under strict function types.
   */
  on(event: string, handler: (...args: any[]) => void): unknown;
}

// The chat component's page global as the app's chat screens see it. The component is loaded as a
// browser script when a chat screen first opens (chat-scripts.ts), so the screens reach it through `window`.
import { loadChatScripts } from './chat-scripts';

export type AssertionCallback = (error: unknown, options?: BotOptions) => void;

/** The host form of the bot's identity. */
export interface HostBotInfo {
  name: string;
  _id: string;
  customData: Record<string, unknown>;
}

/** The bot options a chat screen builds; the panel and the bot client complete their own copy. */
export interface BotOptions {
  logLevel: string;
  taviAPIUrl: string;
  recorderWorkerPath: string;
  assertionFn: (options: BotOptions, callback: AssertionCallback) => void;
  userIdentity: string;
  botInfo: HostBotInfo;
  clientId: string;
  /** kept for the record's shape; nothing reads it, so no secret ships with the app */
  clientSecret: undefined;
  assertion?: string | null;
  /** set by the bot client when the platform refused this assertion and it asks for another */
  refusedAssertion?: unknown;
  accessToken?: string;
  handleError?: (text: string) => void;
  chatHistory?: (args: unknown[]) => void;
  botDetails?: (answer?: unknown, botInfo?: unknown) => void;
  [key: string]: unknown;
}

export interface ChatConfig {
  botOptions: BotOptions;
  allowIframe: boolean;
  isSendButton: boolean;
  isTTSEnabled: boolean;
  isSpeechEnabled: boolean;
  allowGoogleSpeech: boolean;
  allowLocation: boolean;
  loadHistory: boolean;
  messageHistoryLimit: number;
  autoEnableSpeechAndTTS: boolean;
  graphLib: string;
  isAttachButton: boolean;
}

/** The chat object's public record (`chatApi`), as far as the screens use it. */
export interface ChatApi {
  initToken(options: unknown): void;
  show(config: ChatConfig): unknown;
  destroy(): void;
  showError(text: string): void;
  chatHistory(args: unknown[]): void;
  botDetails(answer?: unknown, botInfo?: unknown): void;
}

declare global {
  interface Window {
    taviBotChat?: () => ChatApi;
  }
}

/** The page global's factory, once the component's scripts are on the page. */
export function chatFactory(): (() => ChatApi) | null {
  return typeof window.taviBotChat === 'function' ? window.taviBotChat : null;
}

/** Resolves with the factory once the scripts have loaded (at once when they already have). */
export async function whenChatReady(): Promise<() => ChatApi> {
  const ready = chatFactory();
  if (ready) return ready;
  await loadChatScripts();
  const loaded = chatFactory();
  if (!loaded) throw new Error('the chat component did not publish taviBotChat');
  return loaded;
}

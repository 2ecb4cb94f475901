// Script of the standalone chat page: the bot and chat options, the sign-in assertion from the
// deployment's JWT service (which holds the client secret; the page never has it) and the chat
// window opened as soon as the page is ready.
import { settings as publicSettings } from '../../../environments/chat-settings';
import type { BotOptions, ChatConfig } from '../types';
import type { ChatApi } from '../taviBotChat';

const JWT_TIMEOUT_MS = 15000;

interface HostPage {
  taviBotChat?: () => ChatApi;
  taviAnonymousFn?: unknown;
}

/** The platform's API base, ending in "/api/". */
export function apiBase(botApiUrl: string, origin = location.origin): string {
  // A relative address is resolved against the page's origin; an absolute one keeps its own host.
  const base = new URL(botApiUrl, origin).href;
  // "/bot" and "/bot/" both end as "/bot/api/", since an optional last slash is replaced by
  // exactly one; "/api/" is returned unchanged.
  return /\/api\/$/.test(base) ? base : `${base.replace(/\/?$/, '/')}api/`;
}

function failureText(status: number, text: string): string {
  return text || `The sign-in service answered ${status}`;
}

/**
 * The page must have published the `taviBotChat` factory before this runs; without it the first
 * statement throws and no window opens.
 */
export function startHostPage(win: Window & HostPage = window as Window & HostPage): { chat: ChatApi; chatConfig: ChatConfig } {
  const chat = win.taviBotChat!();
  const botOptions: BotOptions = {
    logLevel: 'debug',
    taviAPIUrl: apiBase(publicSettings.botApiUrl),
    recorderWorkerPath: '../libs/recorderWorker.js',
    assertionFn: assertion,
    taviAnonymousFn: win.taviAnonymousFn,
    JWTUrl: publicSettings.jwtUrl,
    userIdentity: publicSettings.hostUserIdentity,
    botInfo: { name: 'Smart Assistant', _id: publicSettings.hostBotId },
    clientId: publicSettings.botClientId,
  };
  const chatConfig: ChatConfig = {
    botOptions,
    allowIframe: false,
    isSendButton: false,
    isTTSEnabled: false,
    isSpeechEnabled: true,
    allowGoogleSpeech: true,
    allowLocation: true,
    loadHistory: true,
    messageHistoryLimit: 10,
    autoEnableSpeechAndTTS: false,
    graphLib: 'd3',
  };

  // A function declaration is hoisted, which lets `botOptions` refer to it above. The callback
  // runs only once a token has arrived; a failed request is reported through `chat.showError`
  // instead.
  function assertion(options: BotOptions, callback: (err: unknown, options?: BotOptions) => void): void {
    // the form the JWT service takes; the client secret is the service's, not the page's
    const form = new URLSearchParams();
    form.append('clientId', String(options.clientId ?? ''));
    form.append('identity', String(options.userIdentity ?? ''));
    form.append('aud', '');
    form.append('isAnonymous', 'true');
    const controller = new AbortController();
    // The timer is cleared only in `finally`, so the limit covers reading the body as well as
    // waiting for the response headers.
    const timer = setTimeout(() => controller.abort(), JWT_TIMEOUT_MS);
    fetch(String(options.JWTUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: form.toString(),
      signal: controller.signal,
    })
      .then(async (res) => {
        // The body is read as text first, because it can be consumed only once and a reply that is
        // not JSON is still needed for the error message.
        const text = await res.text();
        let answer: { jwt?: unknown } | undefined;
        try {
          answer = JSON.parse(text);
        } catch {
          answer = undefined;
        }
        // A successful status is not enough: a reply without a `jwt` string is also shown as a
        // failure, with its body as the message.
        if (!res.ok || typeof answer?.jwt !== 'string') {
          chat.showError(failureText(res.status, text));
          return;
        }
        // The options object is changed in place, and these members must be set before the
        // callback receives it.
        options.assertion = answer.jwt;
        options.handleError = chat.showError;
        options.chatHistory = chat.chatHistory;
        options.botDetails = chat.botDetails;
        callback(null, options);
        // Scheduled only after the callback has returned; if the callback throws, the `catch`
        // below shows its message and this timer is never set.
        setTimeout(() => chat.initToken(options), 2000);
      })
      .catch((e: Error) => chat.showError(e.name === 'AbortError' ? 'The sign-in service did not answer' : e.message))
      .finally(() => clearTimeout(timer));
  }

  chat.show(chatConfig);
  // Binds just the elements present now, so the document must be parsed by this point.
  for (const el of Array.from(document.querySelectorAll('.minimized1'))) el.addEventListener('click', () => chat.show(chatConfig));
  return { chat, chatConfig };
}

// Once parsing is over the event may already have fired, so the page starts at once. The arrow
// function keeps the event object from being passed as `win`.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => startHostPage(), { once: true });
else startHostPage();

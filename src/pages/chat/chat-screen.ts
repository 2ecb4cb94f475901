import { Directive, ElementRef, type OnDestroy } from '@angular/core';
import { settings } from '../../environments/settings';
import { chatFactory, whenChatReady, type AssertionCallback, type BotOptions, type ChatApi, type ChatConfig } from '../../app/chat-panel';
import { KeyValueStore } from '../../native/key-value-store';
import { AuthService } from '../../providers/auth.service';

/**
 * The user id in the form the sign-in reply gives it, which the sign-in sends to "/chatBotOauth": the
 * store keeps text, and the server's ids are numbers.
 */
export function signInForm(userId: string): string | number {
  const n = Number(userId);
  return Number.isSafeInteger(n) && String(n) === userId ? n : userId;
}

/** The chat window's own default location of the audio recorder's worker. */
export const RECORDER_WORKER_PATH = '../libs/recorderWorker.js';
export const INIT_TOKEN_DELAY_MS = 2000;

export function buildBotOptions(name: string, botId: string, customData: Record<string, unknown>, assertionFn: BotOptions['assertionFn']): BotOptions {
  return {
    logLevel: 'debug',
    taviAPIUrl: settings.botApiUrl,
    recorderWorkerPath: RECORDER_WORKER_PATH,
    assertionFn,
    userIdentity: settings.chatUserIdentity,
    botInfo: { name, _id: botId, customData },
    clientId: settings.botClientId,
    clientSecret: undefined,
  };
}

/** The same chat options on both chat screens: no input box, no speech, no attachments, no history. */
export function buildChatConfig(botOptions: BotOptions): ChatConfig {
  return {
    botOptions,
    allowIframe: false,
    isSendButton: false,
    isTTSEnabled: false,
    isSpeechEnabled: false,
    allowGoogleSpeech: true,
    allowLocation: true,
    loadHistory: false,
    messageHistoryLimit: 10,
    autoEnableSpeechAndTTS: false,
    graphLib: 'd3',
    isAttachButton: false,
  };
}

/**
 * What both chat screens share: the chat object's life, which is the screen's. The panel lies on the
 * page body, outside the screen; the screen keeps it between its status strip and its tab bar.
 *
 * Ionic builds the next screen before it leaves this one, so the chat opens when the screen enters
 * (after the screen it replaces has been told it is leaving) and closes when the screen starts to
 * leave, never later.
 */
@Directive()
export abstract class ChatScreen implements OnDestroy {
  taviBot: ChatApi | null = null;
  botOptions: BotOptions | null = null;

  /** true once the screen has started to leave: nothing opens after that */
  private left = false;
  private entered = false;
  private readonly placePanel = () => this.keepPanelInPlace();
  /** a visit asks the app server for a chat token at most once */
  private tokenAsked = false;
  /** ends the chat-token request of a screen that is left */
  private readonly tokenRequest = new AbortController();

  protected constructor(
    protected store: KeyValueStore,
    private host: ElementRef<HTMLElement>,
    private auth: AuthService,
  ) {}

  protected abstract botName: string;
  protected abstract botId: string;
  protected abstract customData(): Record<string, unknown>;
  /** when the screen has loaded: open the chat, at once or after a delay */
  protected abstract opened(): void;
  /** when the screen is about to be left */
  protected abstract closing(): void;

  ionViewWillEnter(): void {
    if (this.entered) return;
    this.entered = true;
    this.opened();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  private leave(): void {
    if (this.left) return;
    this.left = true;
    window.removeEventListener('resize', this.placePanel);
    this.tokenRequest.abort();
    this.closing();
  }

  protected get leaving(): boolean {
    return this.left;
  }

  /** Builds the options, creates the chat object and shows it. */
  call_chatbot(): void {
    if (this.left) return;
    const factory = chatFactory();
    if (!factory) {
      // opened before the component's scripts arrived: open once they are on the page
      whenChatReady().then(
        () => this.call_chatbot(),
        (e: unknown) => console.error('chat component unavailable:', e instanceof Error ? e.message : String(e)),
      );
      return;
    }
    this.botOptions = buildBotOptions(this.botName, this.botId, this.customData(), (options, callback) => this.assertion(options, callback));
    const config = buildChatConfig(this.botOptions);
    // before show: the assertion function, which runs inside show, reads the chat object from here
    this.taviBot = factory();
    this.keepPanelInPlace();
    window.addEventListener('resize', this.placePanel);
    this.taviBot.show(config);
  }

  /**
   * The bot client's assertion: the stored chat token, the chat object's callbacks, and at once back.
   * Without a usable token (none stored, or the one stored was refused by the platform) it asks the
   * app server for one first, as the sign-in does; when that fails too, it calls back with an error,
   * which the panel shows in its error strip.
   */
  assertion(options: BotOptions, callback: AssertionCallback): void {
    const chat = this.taviBot;
    if (chat) {
      options.handleError = chat.showError;
      options.chatHistory = chat.chatHistory;
      options.botDetails = chat.botDetails;
    }
    const stored = this.store.getItem('chatToken');
    if (stored && stored !== options.refusedAssertion) {
      this.handOver(options, callback, stored);
      return;
    }
    // refused: no later chat screen sends it again
    if (stored) this.store.removeItem('chatToken');
    if (this.tokenAsked) {
      callback(new Error('no chat token the platform takes'));
      return;
    }
    this.tokenAsked = true;
    void this.requestChatToken().then((token) => {
      // left while the request ran: the chat is destroyed and signs in no more
      if (this.left || this.taviBot !== chat) return;
      if (token === null) callback(new Error('the app server issued no chat token'));
      else this.handOver(options, callback, token);
    });
  }

  private handOver(options: BotOptions, callback: AssertionCallback, token: string): void {
    options.assertion = token;
    callback(null, options);
    // the bot client has written the platform's access token into this very record by then
    setTimeout(() => {
      const current = this.taviBot;
      if (current && typeof current.initToken === 'function') current.initToken(options);
    }, INIT_TOKEN_DELAY_MS);
  }

  /** A new chat token from the app server, stored as the sign-in stores it; null when none came. */
  private async requestChatToken(): Promise<string | null> {
    const userId = this.store.getItem('UserId');
    if (!userId) return null;
    const reply = await this.auth.chatAuth({ identity: signInForm(userId) }, { signal: this.tokenRequest.signal });
    if (reply.status !== 200 || typeof reply.result !== 'string' || reply.result === '') return null;
    this.store.setItem('chatToken', reply.result);
    console.log('chat Authorization successful');
    return reply.result;
  }

  protected destroyChat(): void {
    const chat = this.taviBot;
    if (!chat) return;
    try {
      chat.destroy();
    } catch (e) {
      console.error('closing the chat failed:', e instanceof Error ? e.message : String(e));
    }
  }

  /**
   * The panel's room on this screen: from the foot of the status strip to the top of the tab bar, as
   * laid out (a transition's movement does not count).
   */
  private keepPanelInPlace(): void {
    const root = this.host.nativeElement;
    const strip = root.querySelector<HTMLElement>('#head');
    const footer = root.querySelector<HTMLElement>('ion-footer');
    const page = root.classList.contains('ion-page') ? root : root.closest<HTMLElement>('.ion-page');
    if (!strip || !footer || !page) return;
    const top = strip.offsetTop + strip.offsetHeight;
    const bottom = page.clientHeight - footer.offsetTop;
    const style = document.documentElement.style;
    style.setProperty('--chat-panel-top', `${top}px`);
    style.setProperty('--chat-panel-bottom', `${Math.max(bottom, 0)}px`);
  }
}

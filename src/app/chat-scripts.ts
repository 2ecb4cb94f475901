/**
 * The chat component's browser scripts that a chat screen waits for, in the order they rely on one
 * another: what the panel and a first text message need.
 */
export const FIRST_CHAT_SCRIPTS = ['assets/libs/botclient.js', 'assets/UI/chatWindow.js', 'assets/UI/emoji.js'] as const;

/**
 * The ones that follow once the panel is up: the chart adapter, the speech client and the carousel
 * control. A chart or carousel that comes before them is drawn when they are in.
 */
export const LATER_CHAT_SCRIPTS = ['assets/libs/TaviGraphAdapter.js', 'assets/libs/speech/speechKey.js', 'assets/libs/speech/speechHelper.js', 'assets/libs/ombroCarousel.js'] as const;

export const CHAT_SCRIPTS = [...FIRST_CHAT_SCRIPTS, ...LATER_CHAT_SCRIPTS] as const;

/** The chat component's style sheet, built apart from the app's so that the first screen does not wait for it. */
export const CHAT_STYLES = 'chatWindow.css';

let loading: Promise<void> | null = null;

/**
 * Fetches the chat component's scripts into the browser's cache without running them: running them is
 * a main-thread task of a few hundred milliseconds on a slow phone, which must not land on the sign-in
 * screen. The main page calls this once the first screen is up and the page is idle. Each file is one
 * step, which `schedule` runs: starting a fetch costs the main thread a few milliseconds on a slow
 * phone, so the page spreads them over its idle time.
 */
export function prefetchChatScripts(doc: Document = document, schedule: (step: () => void) => void = (step) => step()): void {
  const files = [...CHAT_SCRIPTS.map((href) => ({ href, as: 'script' })), { href: CHAT_STYLES, as: 'style' }];
  for (const { href, as } of files) {
    schedule(() => {
      if (doc.head.querySelector(`link[rel="prefetch"][href="${href}"]`)) return;
      const link = doc.createElement('link');
      link.rel = 'prefetch';
      link.as = as;
      link.href = href;
      doc.head.appendChild(link);
    });
  }
}

function runScript(doc: Document, src: string): Promise<void> {
  return new Promise<void>((done, fail) => {
    const script = doc.createElement('script');
    script.src = src;
    // dynamically inserted scripts run in insertion order only when not async
    script.async = false;
    script.onload = () => done();
    script.onerror = () => fail(new Error(`could not load ${src}`));
    doc.body.appendChild(script);
  });
}

let later: Promise<void> | null = null;

/**
 * Loads the chat component's style sheet and runs its first scripts once, in order; the chat screens
 * await it when they first open. The later scripts are started once these have run, so that they
 * run after the panel has been shown.
 */
export function loadChatScripts(doc: Document = document): Promise<void> {
  loading ??= Promise.all([loadStyles(doc), ...FIRST_CHAT_SCRIPTS.map((src) => runScript(doc, src))]).then(() => {
    later ??= Promise.all(LATER_CHAT_SCRIPTS.map((src) => runScript(doc, src))).then(
      () => undefined,
      (e: unknown) => {
        later = null;
        console.error('chat: a later script did not load:', e instanceof Error ? e.message : String(e));
      },
    );
  });
  loading.catch(() => {
    // a failed load may be tried again by the next caller
    loading = null;
  });
  return loading;
}

/** The chat style sheet, after the app's own in the cascade as when it was part of the page. */
function loadStyles(doc: Document): Promise<void> {
  const present = doc.head.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][href="${CHAT_STYLES}"]`);
  if (present?.sheet) return Promise.resolve();
  present?.remove();
  return new Promise<void>((done, fail) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = CHAT_STYLES;
    link.onload = () => done();
    link.onerror = () => {
      link.remove();
      fail(new Error(`could not load ${CHAT_STYLES}`));
    };
    doc.head.appendChild(link);
  });
}

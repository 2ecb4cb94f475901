/** The chat component's browser scripts, in the order they rely on one another. */
export const CHAT_SCRIPTS = [
  'assets/libs/TaviGraphAdapter.js',
  'assets/libs/botclient.js',
  'assets/UI/chatWindow.js',
  'assets/libs/speech/speechKey.js',
  'assets/libs/speech/speechHelper.js',
  'assets/libs/ombroCarousel.js',
] as const;

let loading: Promise<void> | null = null;

/**
 * Fetches the chat component's scripts into the browser's cache without running them: running them is
 * a main-thread task of a few hundred milliseconds on a slow phone, which must not land on the sign-in
 * screen. The main page calls this once the first screen is up and the page is idle.
 */
export function prefetchChatScripts(doc: Document = document): void {
  for (const src of CHAT_SCRIPTS) {
    if (doc.head.querySelector(`link[rel="prefetch"][href="${src}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = src;
    doc.head.appendChild(link);
  }
}

/** Loads and runs the chat component's scripts once, in order; the chat screens await it when they first open. */
export function loadChatScripts(doc: Document = document): Promise<void> {
  loading ??= Promise.all(
    CHAT_SCRIPTS.map(
      (src) =>
        new Promise<void>((done, fail) => {
          const script = doc.createElement('script');
          script.src = src;
          // dynamically inserted scripts run in insertion order only when not async
          script.async = false;
          script.onload = () => done();
          script.onerror = () => fail(new Error(`could not load ${src}`));
          doc.body.appendChild(script);
        }),
    ),
  ).then(() => undefined);
  loading.catch(() => {
    // a failed load may be tried again by the next caller
    loading = null;
  });
  return loading;
}

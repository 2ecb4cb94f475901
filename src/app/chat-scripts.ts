/** The chat component's browser scripts, in the order they rely on one another. */
export const CHAT_SCRIPTS = ['assets/libs/TaviGraphAdapter.js', 'assets/libs/botclient.js', 'assets/UI/chatWindow.js', 'assets/libs/ombroCarousel.js'] as const;

let loading: Promise<void> | null = null;

/**
 * Loads the chat component's scripts once, in order. The main page starts this right after the app
 * is up, so the sign-in screen does not wait for them; the chat screens await the same promise.
 */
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

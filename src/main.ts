import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { prefetchChatScripts } from './app/chat-scripts';
import { ScreenStack } from './app/screen-stack';

platformBrowser()
  .bootstrapModule(AppModule)
  .then((app) => {
    const stack = app.injector.get(ScreenStack);
    // once the first screen is up and the page is idle, each in an idle turn of its own, so that
    // none is a long task on the sign-in screen: the navigation stack's code is fetched (set up with
    // the first navigation), and the chat component is fetched (and run only when a chat screen
    // first opens)
    whenLoaded(() => {
      whenIdle(() => stack.preload());
      prefetchChatScripts(document, whenIdle);
    });
    // the map libraries run only once the user is past the sign-in screens (a map screen that opens
    // first starts the same load itself): running them is a long task, which the screens where the
    // user types are not to have
    void stack.pastSignIn.then(() =>
      whenIdle(() => void import('./app/map-scripts').then((maps) => maps.preloadMaps(), (err) => console.error(err))),
    );
  })
  .catch((err) => console.error(err));

function whenLoaded(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 500);
}

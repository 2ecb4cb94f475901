import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { prefetchChatScripts } from './app/chat-scripts';
import { ScreenStack } from './app/screen-stack';

platformBrowser()
  .bootstrapModule(AppModule)
  // once the first screen is up and the page is idle: the navigation stack's code is fetched (set up
  // with the first navigation), the chat component is fetched (and run only when a chat screen first
  // opens), then the map libraries follow
  .then((app) =>
    whenIdle(() => {
      app.injector.get(ScreenStack).preload();
      prefetchChatScripts();
      void import('./app/map-scripts').then((maps) => maps.preloadMaps(), (err) => console.error(err));
    }),
  )
  .catch((err) => console.error(err));

function whenIdle(run: () => void): void {
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 500));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

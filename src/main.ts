import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { loadChatScripts } from './app/chat-scripts';

platformBrowser()
  .bootstrapModule(AppModule)
  // the chat component, then the map libraries, follow once the first screen is up and the page is idle
  .then(() =>
    whenIdle(() => {
      const chat = loadChatScripts().catch((err) => console.error(err));
      void chat.then(() => import('./app/map-scripts')).then((maps) => maps.preloadMaps(), (err) => console.error(err));
    }),
  )
  .catch((err) => console.error(err));

function whenIdle(run: () => void): void {
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 500));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

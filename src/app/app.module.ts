import { APP_BOOTSTRAP_LISTENER, ErrorHandler, inject, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterModule } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { AppRouterOutlet } from './app-router-outlet';
import { IonApp } from 'ionic-standalone/directives/ion-app';
import { provideBrowserBridge } from '../native/browser';
import { SortPipe } from '../pipes/sort.pipe';
import { MyApp } from './app.component';
import { DEEP_LINKS } from './deep-links';
import { provideIonic } from './ionic-providers';
import { RouterStart } from './router-start';

@NgModule({
  declarations: [MyApp, SortPipe],
  imports: [BrowserModule, IonApp, AppRouterOutlet, RouterModule.forRoot(DEEP_LINKS, { useHash: true, initialNavigation: 'disabled' })],
  providers: [
    // no zone.js: screens mark their views when asynchronous work changes what they show
    provideZonelessChangeDetection(),
    provideIonic({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // the router's first navigation starts from here (see RouterStart), not by itself
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const start = inject(RouterStart);
        return () => start.afterBootstrap();
      },
    },
    { provide: ErrorHandler, useClass: ErrorHandler },
    provideHttpClient(withFetch()),
    ...provideBrowserBridge(),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}


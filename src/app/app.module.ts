import { ErrorHandler, inject, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { HashLocationStrategy, LocationStrategy } from '@angular/common';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { BrowserModule } from '@angular/platform-browser';
import { ActivatedRoute, RouteReuseStrategy, Router, ROUTES } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideBrowserBridge } from '../native/browser';
import { SortPipe } from '../pipes/sort.pipe';
import { MyApp } from './app.component';
import { DEEP_LINKS } from './deep-links';
import { provideIonic } from './ionic-providers';

@NgModule({
  declarations: [MyApp, SortPipe],
  imports: [BrowserModule, IonApp],
  providers: [
    // no zone.js: screens mark their views when asynchronous work changes what they show
    provideZonelessChangeDetection(),
    provideIonic({}),
    // The router, with hash URLs, the deep links and Ionic's reuse rule (a screen is built anew when
    // only its parameters differ: set-root of the screen on show). The router, a root service, is
    // made with the app's first navigation (or a change of address), and Ionic's outlet with it (see
    // ScreenStack), so the sign-in screen, which the root component draws itself, costs the first
    // frame no routing.
    { provide: LocationStrategy, useClass: HashLocationStrategy },
    { provide: ROUTES, multi: true, useValue: DEEP_LINKS },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // the root outlet's route
    { provide: ActivatedRoute, useFactory: () => inject(Router).routerState.root },
    { provide: ErrorHandler, useClass: ErrorHandler },
    provideHttpClient(withFetch()),
    ...provideBrowserBridge(),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}

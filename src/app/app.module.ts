import { ErrorHandler, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { HashLocationStrategy, LocationStrategy } from '@angular/common';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { BrowserModule } from '@angular/platform-browser';
import { IonApp } from 'ionic-standalone/directives/ion-app';
import { provideBrowserBridge } from '../native/browser';
import { SortPipe } from '../pipes/sort.pipe';
import { MyApp } from './app.component';
import { provideIonic } from './ionic-providers';

@NgModule({
  declarations: [MyApp, SortPipe],
  imports: [BrowserModule, IonApp],
  providers: [
    // no zone.js: screens mark their views when asynchronous work changes what they show
    provideZonelessChangeDetection(),
    provideIonic({}),
    // hash URLs; the router itself (one for the app, in this injector), its routes and its outlet
    // come with the app's first navigation (see ScreenStack), so no router code is in the first
    // screen's scripts: a token imported from the router's package would bring all of it
    { provide: LocationStrategy, useClass: HashLocationStrategy },
    { provide: ErrorHandler, useClass: ErrorHandler },
    provideHttpClient(withFetch()),
    ...provideBrowserBridge(),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}

import { ErrorHandler, NgModule, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterModule } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonApp } from 'ionic-standalone/directives/ion-app';
import { provideIonicAngular } from 'ionic-standalone/providers/ionic-angular';
import { provideBrowserBridge } from '../native/browser';
import { SortPipe } from '../pipes/sort.pipe';
import { MyApp } from './app.component';
import { DEEP_LINKS } from './deep-links';

@NgModule({
  declarations: [MyApp, SortPipe],
  imports: [BrowserModule, IonApp, IonRouterOutlet, RouterModule.forRoot(DEEP_LINKS, { useHash: true })],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: ErrorHandler, useClass: ErrorHandler },
    provideHttpClient(withFetch()),
    ...provideBrowserBridge(),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}


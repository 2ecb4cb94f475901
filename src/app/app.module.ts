import { ErrorHandler, NgModule, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterModule } from '@angular/router';
import { IonApp, IonRouterOutlet, IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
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


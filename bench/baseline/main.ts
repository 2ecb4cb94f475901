// The start-up benchmark's floor: a bare Angular + Ionic page of the app's versions, with one input
// and one button and nothing else, bootstrapped the plainest way, with the app's change detection
// (zoneless) and Ionic style sheets.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonButton, IonContent, IonInput, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonInput, IonButton],
  template: `
    <ion-app>
      <div class="ion-page">
        <ion-content class="ion-padding">
          <ion-input type="tel" placeholder="Enter Mobile Number" aria-label="Mobile No"></ion-input>
          <ion-button expand="block">Login</ion-button>
        </ion-content>
      </div>
    </ion-app>
  `,
})
class Baseline {}

bootstrapApplication(Baseline, { providers: [provideZonelessChangeDetection(), provideIonicAngular({})] }).catch((e) => console.error(e));

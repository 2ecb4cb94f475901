import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { FirstScreenHost, firstScreenDrawn } from '../../app/first-screen-host';
import { IonInputField } from './ion-input-field';
import { LoginPage } from './login.page';

// The first screen is kept light: its labels and icons are plain markup, its fields feed the form
// without the forms directives (so its input is Ionic's element without the forms wrapper), and each
// Ionic component comes from its own entry point (through the package's index the screen's scripts
// would take in every component any screen uses).
@NgModule({
  declarations: [LoginPage],
  imports: [
    IonContent,
    IonInputField,
    IonButton,
    RouterModule.forChild([
      // at launch the root component has drawn the screen already, and the router's page takes it
      { path: '', canMatch: [firstScreenDrawn], component: FirstScreenHost },
      { path: '', component: LoginPage },
    ]),
  ],
})
export class LoginPageModule {}

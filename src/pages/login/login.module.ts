import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from 'ionic-standalone/directives/ion-button';
import { IonContent } from 'ionic-standalone/directives/ion-content';
import { IonInputField } from './ion-input-field';
import { LoginPage } from './login.page';

// The first screen is kept light: its labels and icons are plain markup, its fields feed the form
// without the forms directives (so its input is Ionic's element without the forms wrapper), and each
// Ionic component comes from its own file (through the package's index the screen's scripts would
// take in every component any screen uses).
@NgModule({
  declarations: [LoginPage],
  imports: [IonContent, IonInputField, IonButton, RouterModule.forChild([{ path: '', component: LoginPage }])],
})
export class LoginPageModule {}

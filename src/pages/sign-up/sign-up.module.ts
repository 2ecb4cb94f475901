/*
 * Declares the registration screen, supplies the Ionic components and reactive form directives its
 * template can use, and routes the empty child path to it, so the page opens wherever the module
 * is mounted.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonLabel, IonTitle, IonToolbar } from '@ionic/angular';
import { SignUpPage } from './sign-up.page';

@NgModule({
  declarations: [SignUpPage],
  imports: [
    ReactiveFormsModule,
    IonButtons,
    IonBackButton,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonLabel,
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
    RouterModule.forChild([{ path: '', component: SignUpPage }]),
  ],
})
export class SignUpPageModule {}

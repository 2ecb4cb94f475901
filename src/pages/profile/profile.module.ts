/*
 * Declares the profile page and serves it at the empty child path, with the Ionic components and
 * the reactive-forms directives that a template bound to a FormGroup needs.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonTitle, IonToolbar } from '@ionic/angular';
import { ProfilePage } from './profile.page';

@NgModule({
  declarations: [ProfilePage],
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonIcon, IonInput, IonButton, RouterModule.forChild([{ path: '', component: ProfilePage }])],
})
export class ProfilePageModule {}

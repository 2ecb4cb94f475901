import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { SignUpPage } from './sign-up.page';

@NgModule({
  declarations: [SignUpPage],
  imports: [IonButtons, IonBackButton, IonHeader, IonToolbar, IonTitle, IonContent, RouterModule.forChild([{ path: '', component: SignUpPage }])],
})
export class SignUpPageModule {}

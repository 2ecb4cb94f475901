import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonLabel } from '@ionic/angular';
import { LoginPage } from './login.page';

@NgModule({
  declarations: [LoginPage],
  imports: [ReactiveFormsModule, IonContent, IonItem, IonLabel, IonInput, IonIcon, IonButton, RouterModule.forChild([{ path: '', component: LoginPage }])],
})
export class LoginPageModule {}

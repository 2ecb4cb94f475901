/*
 * Declares the test-request page and serves it at the empty child path. BottomtabsPage stands
 * under imports, not declarations, which Angular accepts for a component only when it is
 * standalone.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonTitle, IonToolbar } from '@ionic/angular';
import { BottomtabsPage } from '../bottomtabs/bottomtabs.page';
import { RequestTestPage } from './request-test.page';

@NgModule({
  declarations: [RequestTestPage],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
    BottomtabsPage,
    RouterModule.forChild([{ path: '', component: RequestTestPage }]),
  ],
})
export class RequestTestPageModule {}

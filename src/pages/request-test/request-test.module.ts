import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { RequestTestPage } from './request-test.page';

@NgModule({
  declarations: [RequestTestPage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RouterModule.forChild([{ path: '', component: RequestTestPage }])],
})
export class RequestTestPageModule {}

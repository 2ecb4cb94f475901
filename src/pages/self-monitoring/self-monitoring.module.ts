import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { SelfMonitoringPage } from './self-monitoring.page';

@NgModule({
  declarations: [SelfMonitoringPage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RouterModule.forChild([{ path: '', component: SelfMonitoringPage }])],
})
export class SelfMonitoringPageModule {}

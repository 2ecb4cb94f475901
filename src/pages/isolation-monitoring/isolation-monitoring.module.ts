import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { IsolationMonitoringPage } from './isolation-monitoring.page';

@NgModule({
  declarations: [IsolationMonitoringPage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RouterModule.forChild([{ path: '', component: IsolationMonitoringPage }])],
})
export class IsolationMonitoringPageModule {}

/*
 * Declares the non-standalone `IsolationMonitoringPage` with the components imported for it,
 * including input and button, and routes the empty child path to it, below whatever path loads
 * this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/angular';
import { BottomtabsPage } from '../bottomtabs/bottomtabs.page';
import { IsolationMonitoringPage } from './isolation-monitoring.page';

@NgModule({
  declarations: [IsolationMonitoringPage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton, BottomtabsPage, RouterModule.forChild([{ path: '', component: IsolationMonitoringPage }])],
})
export class IsolationMonitoringPageModule {}

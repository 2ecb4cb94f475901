/*
 * Declares the screen and routes to it: the empty child path means the page opens at whatever path
 * this module is mounted under.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BottomtabsPage } from '../bottomtabs/bottomtabs.page';
import { SelfMonitoringPage } from './self-monitoring.page';

@NgModule({
  declarations: [SelfMonitoringPage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, BottomtabsPage, RouterModule.forChild([{ path: '', component: SelfMonitoringPage }])],
})
export class SelfMonitoringPageModule {}

/*
 * Routes the empty child path to the Bluetooth page and imports the Ionic components here, since a
 * non-standalone page cannot import its own.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonListHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/angular';
import { BluetoothPage } from './bluetooth.page';

@NgModule({
  declarations: [BluetoothPage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonSpinner, RouterModule.forChild([{ path: '', component: BluetoothPage }])],
})
export class BluetoothPageModule {}

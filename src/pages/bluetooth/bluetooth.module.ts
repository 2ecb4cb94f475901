import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BluetoothPage } from './bluetooth.page';

@NgModule({
  declarations: [BluetoothPage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RouterModule.forChild([{ path: '', component: BluetoothPage }])],
})
export class BluetoothPageModule {}

import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BottomtabsPage } from './bottomtabs.page';

@NgModule({
  declarations: [BottomtabsPage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RouterModule.forChild([{ path: '', component: BottomtabsPage }])],
})
export class BottomtabsPageModule {}

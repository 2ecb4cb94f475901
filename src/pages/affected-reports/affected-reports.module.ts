import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { AffectedReportsPage } from './affected-reports.page';

@NgModule({
  declarations: [AffectedReportsPage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RouterModule.forChild([{ path: '', component: AffectedReportsPage }])],
})
export class AffectedReportsPageModule {}

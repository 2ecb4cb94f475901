import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { AskAExpertPage } from './ask-a-expert.page';

@NgModule({
  declarations: [AskAExpertPage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RouterModule.forChild([{ path: '', component: AskAExpertPage }])],
})
export class AskAExpertPageModule {}

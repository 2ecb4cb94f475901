/*
 * Declares the chat page and routes the empty child path to it; `BottomtabsPage` is imported
 * rather than declared because it is standalone.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BottomtabsPage } from '../bottomtabs/bottomtabs.page';
import { AskAExpertPage } from './ask-a-expert.page';

@NgModule({
  declarations: [AskAExpertPage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, BottomtabsPage, RouterModule.forChild([{ path: '', component: AskAExpertPage }])],
})
export class AskAExpertPageModule {}

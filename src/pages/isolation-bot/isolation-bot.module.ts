/*
 * Declares the non-standalone `IsolationBotPage` with the components imported for it, and routes
 * the empty child path to it, below whatever path loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BottomtabsPage } from '../bottomtabs/bottomtabs.page';
import { IsolationBotPage } from './isolation-bot.page';

@NgModule({
  declarations: [IsolationBotPage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, BottomtabsPage, RouterModule.forChild([{ path: '', component: IsolationBotPage }])],
})
export class IsolationBotPageModule {}

/*
 * Declares the non-standalone `HomePage` with the components imported for it, and routes the empty
 * child path to it, below whatever path loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BottomtabsPage } from '../bottomtabs/bottomtabs.page';
import { HomePage } from './home.page';

@NgModule({
  declarations: [HomePage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, BottomtabsPage, RouterModule.forChild([{ path: '', component: HomePage }])],
})
export class HomePageModule {}

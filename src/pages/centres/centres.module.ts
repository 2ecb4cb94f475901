/*
 * Routes the module's empty path to the centres screen and binds the HostedMaps token to
 * ScriptHostedMaps, so the page asks only for the token and the implementation is chosen here in
 * one place.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { HostedMaps } from '../../providers/maps/hosted-maps';
import { BottomtabsPage } from '../bottomtabs/bottomtabs.page';
import { ScriptHostedMaps } from '../../providers/maps/script-hosted-maps';
import { CentresPage } from './centres.page';

@NgModule({
  declarations: [CentresPage],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, BottomtabsPage, RouterModule.forChild([{ path: '', component: CentresPage }])],
  providers: [{ provide: HostedMaps, useClass: ScriptHostedMaps }],
})
export class CentresPageModule {}

import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BottomtabsPage } from './bottomtabs.page';

/** The tab bar's own deep link; screens import the standalone `BottomtabsPage` directly. */
@NgModule({
  imports: [BottomtabsPage, RouterModule.forChild([{ path: '', component: BottomtabsPage }])],
})
export class BottomtabsPageModule {}

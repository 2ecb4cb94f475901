import { Component, type EnvironmentInjector } from '@angular/core';
import type { ActivatedRoute } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/**
 * Ionic's router outlet, except that the first screen shows in the frame it is built in. The outlet
 * hides every entering page until its transition runs in a later frame; the first page has no page
 * to leave and no animation, and its components are drawn by then, so the wait only costs the
 * start-up a frame. Later pages enter as Ionic's outlet has them enter.
 */
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class AppRouterOutlet extends IonRouterOutlet {
  private shownFirst = false;

  override activateWith(route: ActivatedRoute, injector: EnvironmentInjector | null): void {
    super.activateWith(route, injector);
    if (this.shownFirst) return;
    this.shownFirst = true;
    this.activatedView?.element.classList.remove('ion-page-invisible');
  }
}

import { Location } from '@angular/common';
import { Component, inject, type ComponentRef, type EnvironmentInjector, type OnInit, type ViewContainerRef } from '@angular/core';
import type { ActivatedRoute } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { FIRST_SCREEN, launchScreen } from './deep-links';
import { RouterStart } from './router-start';

/**
 * Ionic's router outlet, with a faster start:
 * - When the app is launched on the first screen, the outlet draws that screen as it is itself
 *   drawn, before the router has made its first navigation (which then runs once the screen is on
 *   show), and takes the screen it drew for the one that navigation activates, so the screen joins
 *   the outlet's stack as if the router had built it. The first screen reads nothing of its route.
 * - The first screen shows in the frame it is built in. The outlet hides every entering page until
 *   its transition runs in a later frame; the first page has no page to leave and no animation, and
 *   its components are drawn by then, so the wait would only cost the start-up a frame.
 * Later pages enter as Ionic's outlet has them enter.
 */
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class AppRouterOutlet extends IonRouterOutlet implements OnInit {
  private shownFirst = false;
  /** the first screen, drawn before the router's first navigation and not yet taken into the stack */
  private early: ComponentRef<unknown> | null = null;
  private readonly routerStart = inject(RouterStart);
  private readonly launch = inject(Location);

  override ngOnInit(): void {
    super.ngOnInit();
    const start = this.routerStart;
    if (this.parentOutlet || start.firstScreenDrawn || launchScreen(this.launch.path(true)) !== FIRST_SCREEN.name) return;
    const content: ViewContainerRef = this.outletContent;
    const screen = content.createComponent(FIRST_SCREEN.component);
    (screen.location.nativeElement as HTMLElement).classList.add('ion-page');
    screen.changeDetectorRef.detectChanges();
    this.early = screen;
    start.firstScreenDrawn = true;
  }

  override activateWith(route: ActivatedRoute, injector: EnvironmentInjector | null): void {
    const early = this.early;
    this.early = null;
    if (early && route.component === early.componentType) {
      // Ionic's activation, with the screen already drawn in place of a new one
      const content: ViewContainerRef = this.outletContent;
      content.createComponent = (() => early) as ViewContainerRef['createComponent'];
      try {
        super.activateWith(route, injector);
      } finally {
        delete (content as Partial<ViewContainerRef>).createComponent;
      }
    } else {
      early?.destroy();
      super.activateWith(route, injector);
    }
    if (this.shownFirst) return;
    this.shownFirst = true;
    this.activatedView?.element.classList.remove('ion-page-invisible');
  }
}

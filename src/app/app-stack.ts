import { Component, inject, Injectable, type ComponentRef, type EnvironmentInjector, type Injector, type OnInit, type ViewContainerRef } from '@angular/core';
import { ActivatedRoute, NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { NavController, provideComponentInputBinding } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from 'ionic-common/utils/routing';
import { DEEP_LINKS, SCREENS, type ScreenName } from './deep-links';
import { ScreenStack } from './screen-stack';

/**
 * Ionic's router outlet, taking over the first screen: when the app was launched on it, the root
 * component drew it before the router and this outlet existed; the outlet moves that screen into
 * itself and takes it for the one the router's first navigation activates, so it joins the stack as
 * if the router had built it (what was typed stays). The first screen reads nothing of its route.
 * That first page is shown at once: there is no page to leave, so no transition to wait for.
 * Later pages enter as Ionic's outlet has them enter.
 */
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
  providers: [
    // the root outlet's route; the routes of the screens it shows come from the outlet's own injector
    { provide: ActivatedRoute, useFactory: () => inject(Router).routerState.root },
    provideComponentInputBinding(),
  ],
})
export class AppRouterOutlet extends IonRouterOutlet implements OnInit {
  private shownFirst = false;
  /** the first screen, drawn before the router's first navigation and not yet taken into the stack */
  private early: ComponentRef<unknown> | null = null;
  private readonly screens = inject(ScreenStack);

  override ngOnInit(): void {
    super.ngOnInit();
    if (this.parentOutlet) return;
    const early = this.screens.takeFirst();
    if (!early) return;
    const content: ViewContainerRef = this.outletContent;
    content.insert(early.hostView);
    this.early = early;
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

/** Set-root and push by screen class, on the router's stack. */
@Injectable({ providedIn: 'root' })
export class StackNavigation {
  private rebuilds = 0;

  constructor(
    private nav: NavController,
    private router: Router,
  ) {}

  /**
   * Replace the whole stack with one screen, always built anew. Asked for the screen that is shown,
   * the router would keep it, so that address gets a fresh matrix parameter.
   */
  setRoot(screen: ScreenName): Promise<boolean> {
    const segment = SCREENS[screen];
    if (this.currentSegment() === segment) return this.nav.navigateRoot(['/' + segment, { visit: ++this.rebuilds }]);
    return this.nav.navigateRoot('/' + segment);
  }

  push(screen: ScreenName): Promise<boolean> {
    return this.nav.navigateForward('/' + SCREENS[screen]);
  }

  private currentSegment(): string | undefined {
    return this.router.parseUrl(this.router.url).root.children['primary']?.segments[0]?.path;
  }
}

/**
 * Puts the router's outlet into the root component's screen host (where it takes over the first
 * screen, if one was drawn) and makes the router's first navigation; resolves once that navigation
 * has ended, whatever its outcome, so the first screen is in the stack before any other joins it.
 */
export function openStack(injector: Injector, host: ViewContainerRef): Promise<StackNavigation> {
  const router = injector.get(Router);
  // The router's set-up, done here, before its first navigation, rather than by root providers,
  // whose tokens would bring the router's code into the first screen's scripts: the deep links, and
  // Ionic's reuse rule, which builds a screen anew when only its parameters differ (set-root of the
  // screen on show).
  router.resetConfig(DEEP_LINKS);
  router.routeReuseStrategy = new IonicRouteStrategy();
  const outlet = host.createComponent(AppRouterOutlet, { index: 0 });
  outlet.setInput('swipeGesture', false);
  outlet.changeDetectorRef.detectChanges();
  return new Promise((done) => {
    const watch = router.events.subscribe((e) => {
      if (e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError || e instanceof NavigationSkipped) {
        watch.unsubscribe();
        done(injector.get(StackNavigation));
      }
    });
    router.initialNavigation();
  });
}

import { Injectable, type Injector, type ViewContainerRef } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { launchScreen, SCREENS, type ScreenName } from './deep-links';
import type { ScreenStack } from './screen-stack';

/** Set-root and push by screen class, on the router's stack. */
@Injectable({ providedIn: 'root' })
export class StackNavigation {
  private visits = 0;
  /**
   * The screens that may have a page in Ionic's stack. The outlet keys its pages by address and shows
   * the page it holds for an address again, so a set-root to one of these gets an address of its own
   * (a fresh matrix parameter) and with it a new screen.
   */
  private stacked: Set<ScreenName>;

  constructor(
    private nav: NavController,
    router: Router,
  ) {
    this.stacked = new Set([launchScreen(router.url)]);
    this.seen(router.url);
    router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) {
        this.stacked.add(launchScreen(e.urlAfterRedirects));
        this.seen(e.urlAfterRedirects);
      }
    });
  }

  /**
   * An address shown (the one the app was started on included) may carry an earlier run's visit:
   * later set-roots count on from it. A count that this run could never reach cannot be met again.
   */
  private seen(url: string): void {
    for (const [, n] of url.matchAll(/;visit=(\d{1,6})(?![\d])/g)) this.visits = Math.max(this.visits, Number(n));
  }

  /** Replace the whole stack with one screen, always built anew. */
  async setRoot(screen: ScreenName): Promise<boolean> {
    const segment = '/' + SCREENS[screen];
    const done = await (this.stacked.has(screen) ? this.nav.navigateRoot([segment, { visit: ++this.visits }]) : this.nav.navigateRoot(segment));
    if (done) this.stacked = new Set([screen]);
    return done;
  }

  push(screen: ScreenName): Promise<boolean> {
    return this.nav.navigateForward('/' + SCREENS[screen]);
  }
}

/**
 * Makes the router and puts Ionic's router outlet into the root component's screen host, ahead of
 * the screen drawn at launch in the page, so that screen stays on show over the outlet until the
 * router's first page takes it (`FirstScreenHost`), and starts the router's first navigation.
 * Resolves once that navigation has ended, whatever its outcome, so the first screen is in the stack
 * before any other joins it.
 */
export function openStack(injector: Injector, host: ViewContainerRef, screens: ScreenStack): Promise<StackNavigation> {
  const router = injector.get(Router);
  const navigation = injector.get(StackNavigation);
  router.events.subscribe((e) => {
    if (e instanceof NavigationEnd) screens.shown(launchScreen(e.urlAfterRedirects));
  });
  const outlet = host.createComponent(IonRouterOutlet, { index: 0 });
  outlet.setInput('swipeGesture', false);
  // a first page that does not take the screen drawn at launch (the address changed before the
  // first navigation) has entered: the drawn one goes
  const first = outlet.instance.activateEvents.subscribe(() => {
    first.unsubscribe();
    screens.dropFirstScreen({ unlessClaimed: true });
  });
  outlet.changeDetectorRef.detectChanges();
  return new Promise((done) => {
    const watch = router.events.subscribe((e) => {
      if (e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError || e instanceof NavigationSkipped) {
        watch.unsubscribe();
        done(navigation);
      }
    });
    router.initialNavigation();
  });
}

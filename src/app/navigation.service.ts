import { Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { SCREENS, type ScreenName } from './deep-links';

/** The app's one navigation stack, driven by screen class name rather than URL. */
@Injectable({ providedIn: 'root' })
export class Navigation {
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

  /** Put a screen on top, with a back control in its header. */
  push(screen: ScreenName): Promise<boolean> {
    return this.nav.navigateForward('/' + SCREENS[screen]);
  }

  private currentSegment(): string | undefined {
    return this.router.parseUrl(this.router.url).root.children['primary']?.segments[0]?.path;
  }
}

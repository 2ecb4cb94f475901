import { Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { SCREENS, type ScreenName } from './deep-links';
import { RouterStart } from './router-start';

/** The app's one navigation stack, driven by screen class name rather than URL. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private rebuilds = 0;

  constructor(
    private nav: NavController,
    private router: Router,
    private start: RouterStart,
  ) {}

  /**
   * Replace the whole stack with one screen, always built anew. Asked for the screen that is shown,
   * the router would keep it, so that address gets a fresh matrix parameter.
   */
  async setRoot(screen: ScreenName): Promise<boolean> {
    // the first screen joins the stack first, even when the user is quicker than the router's start
    await this.start.begin();
    const segment = SCREENS[screen];
    if (this.currentSegment() === segment) return this.nav.navigateRoot(['/' + segment, { visit: ++this.rebuilds }]);
    return this.nav.navigateRoot('/' + segment);
  }

  /** Put a screen on top, with a back control in its header. */
  async push(screen: ScreenName): Promise<boolean> {
    await this.start.begin();
    return this.nav.navigateForward('/' + SCREENS[screen]);
  }

  private currentSegment(): string | undefined {
    return this.router.parseUrl(this.router.url).root.children['primary']?.segments[0]?.path;
  }
}

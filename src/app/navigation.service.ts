import { Injectable } from '@angular/core';
import { NavController } from '@ionic/angular';
import { SCREENS, type ScreenName } from './deep-links';

/** The app's one navigation stack, driven by screen class name rather than URL. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  constructor(private nav: NavController) {}

  /** Replace the whole stack with one screen. */
  setRoot(screen: ScreenName): Promise<boolean> {
    return this.nav.navigateRoot('/' + SCREENS[screen]);
  }

  /** Put a screen on top, with a back control in its header. */
  push(screen: ScreenName): Promise<boolean> {
    return this.nav.navigateForward('/' + SCREENS[screen]);
  }
}

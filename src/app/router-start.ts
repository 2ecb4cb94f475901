import { Injectable } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';

/**
 * When the router makes its first navigation. The router is set up not to start by itself: when the
 * outlet has drawn the first screen on its own, the first navigation waits until that screen is on
 * show, so the router's start costs the first frame nothing; otherwise it starts as the app is
 * bootstrapped. The app's own navigation waits for it, so that the first screen is in the outlet's
 * stack before any other screen joins it.
 */
@Injectable({ providedIn: 'root' })
export class RouterStart {
  /** settles once the router's first navigation has ended, whatever its outcome */
  readonly started: Promise<void>;
  /** set by the outlet when it has drawn the first screen before the router's first navigation */
  firstScreenDrawn = false;
  private begun = false;
  private markStarted!: () => void;

  constructor(private router: Router) {
    this.started = new Promise((done) => (this.markStarted = done));
  }

  /** Starts the router's first navigation, unless it has started already. */
  begin(): Promise<void> {
    if (!this.begun) {
      this.begun = true;
      const watch = this.router.events.subscribe((e) => {
        if (e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError || e instanceof NavigationSkipped) {
          watch.unsubscribe();
          this.markStarted();
        }
      });
      this.router.initialNavigation();
    }
    return this.started;
  }

  /** Once the app is bootstrapped: now, or, when the first screen is drawn already, after its frame. */
  afterBootstrap(): void {
    if (!this.firstScreenDrawn) {
      void this.begin();
      return;
    }
    // a task queued from the frame's callback runs once that frame is painted
    requestAnimationFrame(() => setTimeout(() => void this.begin(), 0));
  }
}

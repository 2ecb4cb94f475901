import { Component, inject, type OnDestroy, ViewChild, ViewContainerRef } from '@angular/core';
import type { CanMatchFn } from '@angular/router';
import { ScreenStack } from './screen-stack';

/** The first screen's route takes the screen the root component drew at launch, while there is one. */
export const firstScreenDrawn: CanMatchFn = () => inject(ScreenStack).hasFirstScreen();

/**
 * The router's page for the screen drawn at launch, so that screen joins the stack as it is (what was
 * typed stays) instead of a new one. The outlet shows a page it brings in only once its transition
 * has run, a frame or more later; the drawn screen stays on show where it is until then and moves in
 * when the page has entered, so no frame goes without it.
 */
@Component({
  selector: 'app-first-screen',
  template: '<ng-container #screen></ng-container>',
})
export class FirstScreenHost implements OnDestroy {
  @ViewChild('screen', { read: ViewContainerRef, static: true }) private place!: ViewContainerRef;
  private readonly screens = inject(ScreenStack);
  private waiting = this.screens.claimFirstScreen();

  /** Ionic's page life cycle: the page is on show. */
  ionViewDidEnter(): void {
    if (!this.waiting) return;
    this.waiting = false;
    this.screens.moveFirstScreen(this.place);
  }

  ngOnDestroy(): void {
    // left before it had entered: the drawn screen goes with it
    if (this.waiting) this.screens.dropFirstScreen();
  }
}

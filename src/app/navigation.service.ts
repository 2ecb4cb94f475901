import { Injectable } from '@angular/core';
import type { ScreenName } from './deep-links';
import { ScreenStack } from './screen-stack';

/** The app's one navigation stack, driven by screen class name rather than URL. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  constructor(private stack: ScreenStack) {}

  /** Replace the whole stack with one screen, always built anew. */
  async setRoot(screen: ScreenName): Promise<boolean> {
    return (await this.stack.open()).setRoot(screen);
  }

  /** Put a screen on top, with a back control in its header. */
  async push(screen: ScreenName): Promise<boolean> {
    return (await this.stack.open()).push(screen);
  }
}

import { Injectable, Injector, type ComponentRef, type Type, type ViewContainerRef } from '@angular/core';
import type { StackNavigation } from './app-stack';
import { launchScreen, SCREENS, type ScreenName } from './deep-links';

/**
 * The app's one navigation stack and how it starts. Launched on the first screen, the root
 * component draws that screen itself, in its first frame; the router, its outlet and Ionic's page
 * transitions are fetched and set up only when the app first navigates (or the address changes),
 * and the outlet then takes the drawn screen into its stack. Launched on any other screen, the
 * stack is set up at once and the router shows that screen.
 */
@Injectable({ providedIn: 'root' })
export class ScreenStack {
  private host: ViewContainerRef | null = null;
  private first: ComponentRef<unknown> | null = null;
  private opened: Promise<StackNavigation> | null = null;
  private readonly onAddressChange = () => void this.open().catch((e: unknown) => console.error(e));

  constructor(private injector: Injector) {}

  /**
   * Starts the stack in the root component's screen host, for the launch address (the part after
   * "#"): the root page, drawn here, when the address leads to it, else the screen it names.
   */
  launch(host: ViewContainerRef, path: string, root: { name: ScreenName; component: Type<unknown> }): void {
    this.host = host;
    if (launchScreen(path) !== root.name) {
      this.onAddressChange();
      return;
    }
    const screen = host.createComponent(root.component);
    (screen.location.nativeElement as HTMLElement).classList.add('ion-page');
    screen.changeDetectorRef.detectChanges();
    this.first = screen;
    // the address names the screen on show, as the router's redirect would have it (the router's
    // hash address, set here without the router's location service, which comes with the router)
    const segment = '/' + SCREENS[root.name];
    if (path.split(/[;?#]/)[0] !== segment) history.replaceState(history.state, '', '#' + segment);
    // an address typed or followed before the first navigation is the router's to show
    window.addEventListener('hashchange', this.onAddressChange);
    window.addEventListener('popstate', this.onAddressChange);
  }

  /** The screen drawn at launch, taken out of the root component's host for the router's outlet. */
  takeFirst(): ComponentRef<unknown> | null {
    const first = this.first;
    this.first = null;
    if (first && this.host) {
      const at = this.host.indexOf(first.hostView);
      if (at >= 0) this.host.detach(at);
    }
    return first;
  }

  /** The router's stack, set up on first use; its first navigation has ended when this resolves. */
  open(): Promise<StackNavigation> {
    if (!this.host) return Promise.reject(new Error('the screen stack was asked for before the root component was drawn'));
    const host = this.host;
    this.opened ??= this.load().then(
      (m) => {
        window.removeEventListener('hashchange', this.onAddressChange);
        window.removeEventListener('popstate', this.onAddressChange);
        return m.openStack(this.injector, host);
      },
      (e: unknown) => {
        // the next navigation tries the fetch again
        this.opened = null;
        throw e;
      },
    );
    return this.opened;
  }

  /** Fetches the stack's code without setting it up, so the first navigation does not wait for it. */
  preload(): void {
    this.load().catch(() => undefined);
  }

  private load(): Promise<typeof import('./app-stack')> {
    return import('./app-stack');
  }
}

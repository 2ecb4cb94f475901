import { Location } from '@angular/common';
import { Injectable, Injector, type ComponentRef, type Type, type ViewContainerRef } from '@angular/core';
import type { StackNavigation } from './app-stack';
import { launchScreen, SCREENS, type ScreenName } from './deep-links';

/** The screens a user sees before signing in; what only later screens need waits until another shows. */
const BEFORE_SIGN_IN: readonly ScreenName[] = ['LoginPage', 'SignUpPage'];

/**
 * The app's one navigation stack and how it starts. Launched on the first screen, the root
 * component draws that screen itself, in its first frame; the router, Ionic's router outlet and its
 * page transitions are set up with the app's first navigation (or the first change of address), and
 * the router's page for the first screen takes the drawn screen into the stack (`FirstScreenHost`).
 * Launched on any other screen, the stack is set up at once and the router shows that screen.
 */
@Injectable({ providedIn: 'root' })
export class ScreenStack {
  private host: ViewContainerRef | null = null;
  /** the screen drawn at launch, until it joins the stack or is dropped */
  private first: ComponentRef<unknown> | null = null;
  private firstClaimed = false;
  private opened: Promise<StackNavigation> | null = null;
  private readonly onAddressChange = () => void this.open().catch((e: unknown) => console.error(e));
  private markPastSignIn!: () => void;
  /** settles once a screen past the sign-in and sign-up screens has been navigated to */
  readonly pastSignIn = new Promise<void>((done) => (this.markPastSignIn = done));

  constructor(
    private injector: Injector,
    private location: Location,
  ) {}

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
    // the address names the screen on show, as the router's redirect will have it
    const segment = '/' + SCREENS[root.name];
    if (path.split(/[;?#]/)[0] !== segment) this.location.replaceState(segment);
    // an address typed or followed before the first navigation is the router's to show
    window.addEventListener('hashchange', this.onAddressChange);
    window.addEventListener('popstate', this.onAddressChange);
  }

  /** Whether the screen drawn at launch is there for the router's first screen to take. */
  hasFirstScreen(): boolean {
    return this.first !== null && !this.firstClaimed;
  }

  /** Reserves the screen drawn at launch for the router's first screen; false when there is none. */
  claimFirstScreen(): boolean {
    if (!this.hasFirstScreen()) return false;
    this.firstClaimed = true;
    return true;
  }

  /**
   * Moves the screen drawn at launch into the router's first screen. Until then it stays where it
   * was drawn, over the outlet, so it is on show while the outlet brings in its own page.
   */
  moveFirstScreen(into: ViewContainerRef): void {
    const first = this.first;
    this.first = null;
    if (!first || !this.host) return;
    const at = this.host.indexOf(first.hostView);
    if (at >= 0) this.host.detach(at);
    into.insert(first.hostView);
  }

  /** Drops the screen drawn at launch: the router's first screen did not take it, or was left before it could. */
  dropFirstScreen(options: { unlessClaimed?: boolean } = {}): void {
    if (options.unlessClaimed && this.firstClaimed) return;
    this.first?.destroy();
    this.first = null;
  }

  /** Told of every screen the router has shown. */
  shown(screen: ScreenName): void {
    if (!BEFORE_SIGN_IN.includes(screen)) this.markPastSignIn();
  }

  /** The router's stack, set up on first use; its first navigation has ended when this resolves. */
  open(): Promise<StackNavigation> {
    if (!this.host) return Promise.reject(new Error('the screen stack was asked for before the root component was drawn'));
    const host = this.host;
    this.opened ??= this.load().then(
      (m) => {
        window.removeEventListener('hashchange', this.onAddressChange);
        window.removeEventListener('popstate', this.onAddressChange);
        return m.openStack(this.injector, host, this);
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

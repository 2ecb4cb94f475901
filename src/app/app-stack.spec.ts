/*
 * Checks which addresses StackNavigation asks for when a set-root meets a screen that may already
 * have a page in the stack. A fake router and nav controller share one event subject, so each
 * successful root navigation reports back to the class under test as a NavigationEnd. The tests
 * then read the last argument given to navigateRoot.
 */
import { NavigationEnd, type Router } from '@angular/router';
import type { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { StackNavigation } from './app-stack';

function stack(launchedOn: string) {
  const events = new Subject<unknown>();
  const router = { url: launchedOn, events };
  let done = true;
  const navigateRoot = vi.fn(async (url: unknown) => {
    // The event goes out before the promise resolves, so the class adds the shown screen first and
    // then resets its set to that one. An array such as ['/login', { visit: 1 }] is reported as
    // /login;visit=1, the form the visit counter parses.
    if (done) events.next(new NavigationEnd(1, String(url), Array.isArray(url) ? `${url[0]};visit=${url[1].visit}` : String(url)));
    return done;
  });
  const nav = { navigateRoot, navigateForward: vi.fn(async () => true) };
  const navigation = new StackNavigation(nav as unknown as NavController, router as unknown as Router);
  const shows = (url: string) => events.next(new NavigationEnd(1, url, url));
  // From this call on, navigateRoot resolves false and emits no event.
  return { navigation, navigateRoot, shows, fail: () => (done = false) };
}

describe('StackNavigation set-root', () => {
  it('gives a screen that may still have a page in the stack an address of its own, so it is built anew', async () => {
    const s = stack('/login');
    // a registration: the sign-in screen is below the sign-up screen
    s.shows('/sign-up');
    await s.navigation.setRoot('LoginPage');
    expect(s.navigateRoot).toHaveBeenLastCalledWith(['/login', { visit: 1 }]);
    // the stack is that one screen now: the next screen needs no parameter, the shown one again does
    await s.navigation.setRoot('CentresPage');
    expect(s.navigateRoot).toHaveBeenLastCalledWith('/centres');
    await s.navigation.setRoot('CentresPage');
    expect(s.navigateRoot).toHaveBeenLastCalledWith(['/centres', { visit: 2 }]);
    await s.navigation.setRoot('HomePage');
    expect(s.navigateRoot).toHaveBeenLastCalledWith('/home');
  });

  it('keeps what may be in the stack when a set-root fails', async () => {
    const s = stack('/login');
    s.shows('/sign-up');
    s.fail();
    await s.navigation.setRoot('CentresPage');
    // LoginPage still counts as stacked because the failed set-root left the set alone.
    // CentresPage was not in it and used no number, so this visit is 1.
    await s.navigation.setRoot('LoginPage');
    expect(s.navigateRoot).toHaveBeenLastCalledWith(['/login', { visit: 1 }]);
  });

  // In the third row LoginPage is not stacked, so it first goes to the plain segment; the repeat
  // counts on from 7 to 8. The twenty-digit visit exceeds the six digits the pattern accepts, so
  // counting starts at 1.
  it.each([
    ['/login;visit=1', 'LoginPage', 2, 3],
    ['/centres;visit=7', 'CentresPage', 8, 9],
    ['/centres;visit=7', 'LoginPage', undefined, 8],
    ['/centres;visit=99999999999999999999', 'CentresPage', 1, 2],
  ] as const)('launched on %s, set-roots to %s go to addresses no screen holds', async (launchedOn, screen, first, second) => {
    const s = stack(launchedOn);
    const segment = screen === 'LoginPage' ? '/login' : '/centres';
    await s.navigation.setRoot(screen);
    expect(s.navigateRoot).toHaveBeenLastCalledWith(first === undefined ? segment : [segment, { visit: first }]);
    await s.navigation.setRoot(screen);
    expect(s.navigateRoot).toHaveBeenLastCalledWith([segment, { visit: second }]);
  });

  it('counts the screen the router was on before the stack was set up', async () => {
    const s = stack('/centres');
    await s.navigation.setRoot('CentresPage');
    expect(s.navigateRoot).toHaveBeenLastCalledWith(['/centres', { visit: 1 }]);
  });
});

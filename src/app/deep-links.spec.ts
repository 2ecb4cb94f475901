/*
 * Checks the screen table through what is derived from it: the segments, the lazy routes and the
 * screen picked for a launch address.
 */
import { DEEP_LINKS, launchScreen, SCREENS } from './deep-links';

describe('deep links', () => {
  it('names each screen\'s segment after its class, and routes exactly those segments', () => {
    for (const [screen, segment] of Object.entries(SCREENS)) {
      // For AskAExpertPage the first hyphen rule gives Ask-AExpert and the second, for a capital
      // before a new word, Ask-A-Expert.
      expect(segment).toBe(screen.replace(/Page$/, '').replace(/([a-z])([A-Z])/g, '$1-$2').replace(/([A-Z])([A-Z][a-z])/g, '$1-$2').toLowerCase());
    }
    // The filter drops the two redirects, which have no loadChildren.
    const routed = DEEP_LINKS.filter((r) => r.loadChildren).map((r) => r.path);
    expect(routed).toEqual(Object.values(SCREENS));
    expect(routed).toHaveLength(13);
  });
});

describe('launch screen', () => {
  // Matrix parameters and queries are cut off before matching, while a second path segment fails
  // the match.
  it.each([
    ['', 'LoginPage'],
    ['/', 'LoginPage'],
    ['/login', 'LoginPage'],
    ['/sign-up', 'SignUpPage'],
    ['/centres;visit=2', 'CentresPage'],
    ['/profile?x=1', 'ProfilePage'],
    ['/sign-up/more', 'LoginPage'],
    ['/no-such-screen', 'LoginPage'],
  ])('the address %j shows %s', (path, screen) => {
    expect(launchScreen(path)).toBe(screen);
  });
});

import type { Routes } from '@angular/router';

type ModuleLoader = () => unknown;

/**
 * The deep-link registry, the one table of the app's screens: each screen's URL segment and its
 * lazily loaded page module. Screens are named by their class; the segment is the class name without
 * "Page", in lower case with a hyphen between words.
 */
const SCREEN_TABLE = {
  AskAExpertPage: { segment: 'ask-a-expert', load: () => import('../pages/ask-a-expert/ask-a-expert.module').then((m) => m.AskAExpertPageModule) },
  BluetoothPage: { segment: 'bluetooth', load: () => import('../pages/bluetooth/bluetooth.module').then((m) => m.BluetoothPageModule) },
  AffectedReportsPage: { segment: 'affected-reports', load: () => import('../pages/affected-reports/affected-reports.module').then((m) => m.AffectedReportsPageModule) },
  BottomtabsPage: { segment: 'bottomtabs', load: () => import('../pages/bottomtabs/bottomtabs.module').then((m) => m.BottomtabsPageModule) },
  CentresPage: { segment: 'centres', load: () => import('../pages/centres/centres.module').then((m) => m.CentresPageModule) },
  HomePage: { segment: 'home', load: () => import('../pages/home/home.module').then((m) => m.HomePageModule) },
  IsolationBotPage: { segment: 'isolation-bot', load: () => import('../pages/isolation-bot/isolation-bot.module').then((m) => m.IsolationBotPageModule) },
  IsolationMonitoringPage: { segment: 'isolation-monitoring', load: () => import('../pages/isolation-monitoring/isolation-monitoring.module').then((m) => m.IsolationMonitoringPageModule) },
  // the first screen itself comes with the app's own bundle (the root component draws it at launch);
  // only its routes are fetched, with the first navigation
  LoginPage: { segment: 'login', load: () => import('../pages/login/login.module').then((m) => m.LoginPageModule) },
  ProfilePage: { segment: 'profile', load: () => import('../pages/profile/profile.module').then((m) => m.ProfilePageModule) },
  RequestTestPage: { segment: 'request-test', load: () => import('../pages/request-test/request-test.module').then((m) => m.RequestTestPageModule) },
  SelfMonitoringPage: { segment: 'self-monitoring', load: () => import('../pages/self-monitoring/self-monitoring.module').then((m) => m.SelfMonitoringPageModule) },
  SignUpPage: { segment: 'sign-up', load: () => import('../pages/sign-up/sign-up.module').then((m) => m.SignUpPageModule) },
} satisfies Record<string, { segment: string; load: ModuleLoader }>;

export type ScreenName = keyof typeof SCREEN_TABLE;

/** Each screen's URL segment. */
export const SCREENS = Object.fromEntries(Object.entries(SCREEN_TABLE).map(([name, s]) => [name, s.segment])) as {
  readonly [S in ScreenName]: (typeof SCREEN_TABLE)[S]['segment'];
};

/** The screen every start shows unless a deep link names another. */
export const FIRST_SCREEN = { name: 'LoginPage' } as const satisfies { name: ScreenName };

/**
 * The screen the route table below shows for a launch address (the part after "#"): the screen
 * whose segment is the whole path, matrix parameters and query aside; any other path, the empty one
 * included, redirects to the first screen.
 */
export function launchScreen(path: string): ScreenName {
  const segments = path.split(/[?#]/)[0].split('/').filter((s) => s !== '');
  const named = segments.length === 1 ? segments[0].split(';')[0] : undefined;
  const screen = (Object.keys(SCREEN_TABLE) as ScreenName[]).find((name) => SCREEN_TABLE[name].segment === named);
  return screen ?? FIRST_SCREEN.name;
}

export const DEEP_LINKS: Routes = [
  { path: '', redirectTo: SCREEN_TABLE.LoginPage.segment, pathMatch: 'full' },
  ...Object.values(SCREEN_TABLE).map(({ segment, load }) => ({ path: segment, loadChildren: load as Routes[number]['loadChildren'] })),
  { path: '**', redirectTo: SCREEN_TABLE.LoginPage.segment },
];

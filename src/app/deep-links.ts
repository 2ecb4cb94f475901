import type { Routes } from '@angular/router';

/**
 * The deep-link registry: one URL segment per screen, each screen in its own lazily loaded module.
 * Screens are named by their class; the segment is the class name without "Page", in lower case
 * with a hyphen between words.
 */
export const SCREENS = {
  AskAExpertPage: 'ask-a-expert',
  BluetoothPage: 'bluetooth',
  AffectedReportsPage: 'affected-reports',
  BottomtabsPage: 'bottomtabs',
  CentresPage: 'centres',
  HomePage: 'home',
  IsolationBotPage: 'isolation-bot',
  IsolationMonitoringPage: 'isolation-monitoring',
  LoginPage: 'login',
  ProfilePage: 'profile',
  RequestTestPage: 'request-test',
  SelfMonitoringPage: 'self-monitoring',
  SignUpPage: 'sign-up',
} as const;

export type ScreenName = keyof typeof SCREENS;

export const DEEP_LINKS: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'ask-a-expert', loadChildren: () => import('../pages/ask-a-expert/ask-a-expert.module').then((m) => m.AskAExpertPageModule) },
  { path: 'bluetooth', loadChildren: () => import('../pages/bluetooth/bluetooth.module').then((m) => m.BluetoothPageModule) },
  { path: 'affected-reports', loadChildren: () => import('../pages/affected-reports/affected-reports.module').then((m) => m.AffectedReportsPageModule) },
  { path: 'bottomtabs', loadChildren: () => import('../pages/bottomtabs/bottomtabs.module').then((m) => m.BottomtabsPageModule) },
  { path: 'centres', loadChildren: () => import('../pages/centres/centres.module').then((m) => m.CentresPageModule) },
  { path: 'home', loadChildren: () => import('../pages/home/home.module').then((m) => m.HomePageModule) },
  { path: 'isolation-bot', loadChildren: () => import('../pages/isolation-bot/isolation-bot.module').then((m) => m.IsolationBotPageModule) },
  { path: 'isolation-monitoring', loadChildren: () => import('../pages/isolation-monitoring/isolation-monitoring.module').then((m) => m.IsolationMonitoringPageModule) },
  { path: 'login', loadChildren: () => import('../pages/login/login.module').then((m) => m.LoginPageModule) },
  { path: 'profile', loadChildren: () => import('../pages/profile/profile.module').then((m) => m.ProfilePageModule) },
  { path: 'request-test', loadChildren: () => import('../pages/request-test/request-test.module').then((m) => m.RequestTestPageModule) },
  { path: 'self-monitoring', loadChildren: () => import('../pages/self-monitoring/self-monitoring.module').then((m) => m.SelfMonitoringPageModule) },
  { path: 'sign-up', loadChildren: () => import('../pages/sign-up/sign-up.module').then((m) => m.SignUpPageModule) },
  { path: '**', redirectTo: 'login' },
];

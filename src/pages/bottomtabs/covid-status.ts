import type { ScreenName } from '../../app/deep-links';

/** Which badge image shows; null shows none. */
export type Badge = 'green' | 'yellow' | 'red' | null;

export const BADGE_IMAGES = {
  green: 'assets/imgs/user-green1.png',
  yellow: 'assets/imgs/user-yellow1.png',
  red: 'assets/imgs/user-red1.png',
} as const;

/** The statuses a user can report, in the prompt's order. */
export const STATUS_CHOICES = [
  { label: 'Negative', value: 'negative' },
  { label: 'Suspected', value: 'suspected' },
  { label: 'Confirmed', value: 'confirmed' },
] as const;
export type StatusChoice = (typeof STATUS_CHOICES)[number]['value'];

export function isStatusChoice(value: unknown): value is StatusChoice {
  return STATUS_CHOICES.some((c) => c.value === value);
}

export interface Tab {
  handler: 'CenterFn' | 'ExpertFn' | 'Dashboard' | 'RequestTest' | 'IsolationFn';
  /** key of the key-value store holding the tab's image */
  key: 'hoapitals' | 'selfassessment' | 'home' | 'test' | 'Isolation';
  /** the icon field of the tab bar */
  field: 'hoapitals_icon' | 'selfassessment_icon' | 'home_icon' | 'test_icon' | 'Isolation_icon';
  screen: ScreenName;
  label: string;
  chosen: string;
  plain: string;
}

/** The five tabs, left to right. */
export const TABS: readonly Tab[] = [
  { handler: 'CenterFn', key: 'hoapitals', field: 'hoapitals_icon', screen: 'HomePage', label: 'Case map', chosen: 'assets/imgs/location-h.png', plain: 'assets/imgs/location.png' },
  { handler: 'ExpertFn', key: 'selfassessment', field: 'selfassessment_icon', screen: 'AskAExpertPage', label: 'Self assessment', chosen: 'assets/imgs/self-h.png', plain: 'assets/imgs/self.png' },
  { handler: 'Dashboard', key: 'home', field: 'home_icon', screen: 'CentresPage', label: 'Health centres', chosen: 'assets/imgs/home-h.png', plain: 'assets/imgs/home.png' },
  { handler: 'RequestTest', key: 'test', field: 'test_icon', screen: 'RequestTestPage', label: 'Request a test', chosen: 'assets/imgs/test-h.png', plain: 'assets/imgs/test.png' },
  { handler: 'IsolationFn', key: 'Isolation', field: 'Isolation_icon', screen: 'IsolationMonitoringPage', label: 'Isolation diary', chosen: 'assets/imgs/bed-h.png', plain: 'assets/imgs/bed.png' },
];

/** The images each tab shows when `chosen` is the tab tapped last. */
export function tabImages(chosen: Tab['key']): Record<Tab['key'], string> {
  return Object.fromEntries(TABS.map((t) => [t.key, t.key === chosen ? t.chosen : t.plain])) as Record<Tab['key'], string>;
}

/** The images at construction: the five stored ones, or the health-centres set when any is missing. */
export function initialTabImages(stored: (key: Tab['key']) => string | null): Record<Tab['key'], string> {
  const values = TABS.map((t) => stored(t.key));
  if (values.every((v) => typeof v === 'string' && v !== '')) {
    return Object.fromEntries(TABS.map((t, i) => [t.key, values[i] as string])) as Record<Tab['key'], string>;
  }
  return tabImages('home');
}

/** What a status record says: absent (no record), or its `Status` field (undefined when null or absent). */
type Known = { record: false } | { record: true; Status: string | undefined };

function read(result: unknown): Known {
  if (result === null || result === undefined) return { record: false };
  const status = typeof result === 'object' ? (result as { Status?: unknown }).Status : undefined;
  if (status === null || status === undefined) return { record: true, Status: undefined };
  return { record: true, Status: String(status) };
}

function badgeOf(status: string): Badge {
  if (status === 'negative') return 'green';
  if (status === 'suspected') return 'yellow';
  return 'red';
}

/**
 * The construction fetch's accepted reply (status 200): the badge it shows and the status known
 * afterwards (`keep` when it leaves the known status as it was). A reply without a record shows
 * green; a failed fetch never comes here.
 */
export function constructionStatus(result: unknown): { badge: Badge; status: string | undefined | 'keep' } {
  const known = read(result);
  if (!known.record) return { badge: 'green', status: 'keep' };
  if (known.Status === undefined) return { badge: null, status: undefined };
  if (known.Status === '') return { badge: null, status: 'keep' };
  return { badge: badgeOf(known.Status), status: known.Status };
}

/** A prompt's fetch: whether the prompt shows and the status known afterwards. */
export function promptStatus(result: unknown): { show: boolean; status: string | undefined | 'keep' } {
  const known = read(result);
  if (!known.record) return { show: true, status: undefined };
  if (known.Status === '') return { show: false, status: 'keep' };
  return { show: true, status: known.Status };
}

/** The badge a saved choice shows. */
export function savedBadge(choice: StatusChoice): Badge {
  return badgeOf(choice);
}

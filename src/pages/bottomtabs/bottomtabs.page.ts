import { ChangeDetectorRef, Component, ElementRef, type AfterViewInit, type OnDestroy } from '@angular/core';
import { AlertController, IonFooter } from '@ionic/angular';
import { Feedback, type ToastPosition } from '../../app/feedback';
import { Navigation } from '../../app/navigation.service';
import { KeyValueStore } from '../../native/key-value-store';
import { AuthService, type CovidData } from '../../providers/auth.service';
import { errorText, messageText } from '../../providers/server-reply';
import {
  BADGE_IMAGES,
  STATUS_CHOICES,
  TABS,
  constructionStatus,
  initialTabImages,
  isStatusChoice,
  promptStatus,
  savedBadge,
  tabImages,
  type Badge,
  type Tab,
} from './covid-status';

export const STATUS_STRIP_HEIGHT = 45;
export const STATUS_FETCH_FAILED = 'The COVID status could not be loaded. Please try again later.';

/**
 * The status strip and the five-tab footer that every main screen puts last in its template as
 * `<page-bottomtabs>`. Each screen builds its own: the icons are read once and the status fetched
 * once per instance.
 */
@Component({
  selector: 'page-bottomtabs',
  templateUrl: './bottomtabs.page.html',
  styleUrl: './bottomtabs.page.scss',
  imports: [IonFooter],
})
export class BottomtabsPage implements AfterViewInit, OnDestroy {
  readonly badgeImages = BADGE_IMAGES;
  readonly tabs = TABS;

  /** the status this instance knows, for the prompt's pre-selection */
  status: string | undefined;
  stage1 = false;
  stage2 = false;
  stage3 = false;
  readonly hoapitals_icon: string;
  readonly selfassessment_icon: string;
  readonly home_icon: string;
  readonly test_icon: string;
  readonly Isolation_icon: string;
  loading: HTMLIonLoadingElement | null = null;

  /** a prompt is being fetched or is open: a second tap would stack another over it */
  private prompting = false;
  private headerWatch: ResizeObserver | null = null;

  constructor(
    private authService: AuthService,
    private store: KeyValueStore,
    private nav: Navigation,
    private alerts: AlertController,
    private feedback: Feedback,
    private host: ElementRef<HTMLElement>,
    // the badge changes after server replies and in the prompt's handler, which no template event marks
    private changes: ChangeDetectorRef,
  ) {
    const images = initialTabImages((key) => this.store.getItem(key));
    this.hoapitals_icon = images.hoapitals;
    this.selfassessment_icon = images.selfassessment;
    this.home_icon = images.home;
    this.test_icon = images.test;
    this.Isolation_icon = images.Isolation;
    void this.fetchStatus();
  }

  get badge(): Badge {
    return this.stage1 ? 'green' : this.stage2 ? 'yellow' : this.stage3 ? 'red' : null;
  }

  private set badgeShown(badge: Badge) {
    this.stage1 = badge === 'green';
    this.stage2 = badge === 'yellow';
    this.stage3 = badge === 'red';
    this.changes.markForCheck();
  }

  icon(tab: Tab): string {
    return this[tab.field];
  }

  tap(tab: Tab): void {
    this[tab.handler]();
  }

  private async fetchStatus(): Promise<void> {
    const reply = await this.authService.getcovidStatus({ UserId: this.store.getItem('UserId') });
    if (reply.status !== 200) {
      // A failure is no status: the badge stays away rather than show a colour the server never
      // gave. The next screen's tab bar asks again.
      this.badgeShown = null;
      void this.showToast('bottom', errorText(reply.error, STATUS_FETCH_FAILED));
      return;
    }
    const outcome = constructionStatus(reply.result);
    this.badgeShown = outcome.badge;
    if (outcome.status !== 'keep') this.status = outcome.status;
  }

  CenterFn(): void {
    this.open('hoapitals');
  }
  ExpertFn(): void {
    this.open('selfassessment');
  }
  Dashboard(): void {
    this.open('home');
  }
  RequestTest(): void {
    this.open('test');
  }
  IsolationFn(): void {
    this.open('Isolation');
  }

  /** The keys come first: the next screen's tab bar reads them when it is built. */
  private open(key: Tab['key']): void {
    const images = tabImages(key);
    for (const tab of TABS) this.store.setItem(tab.key, images[tab.key]);
    const tab = TABS.find((t) => t.key === key)!;
    void this.nav.setRoot(tab.screen);
  }

  /** Opens the "COVID Status" prompt once the server's status is known afresh; one at a time. */
  async Report(): Promise<void> {
    if (this.prompting) return;
    this.prompting = true;
    let prompt: HTMLIonAlertElement | null = null;
    try {
      prompt = await this.openPrompt();
    } finally {
      if (!prompt) this.prompting = false;
    }
    if (prompt) void prompt.onDidDismiss().then(() => (this.prompting = false));
  }

  /**
   * The prompt as shown, or null when the server's status holds it back. Its pre-selection is the
   * status known at the tap; the prompt's element is made only once it is to be shown, since one
   * that is never presented would stay in the page.
   */
  private async openPrompt(): Promise<HTMLIonAlertElement | null> {
    const preselected = this.status;
    const reply = await this.authService.getcovidStatus({ UserId: this.store.getItem('UserId') });
    const outcome = promptStatus(reply.result);
    if (outcome.status !== 'keep') this.status = outcome.status;
    if (!outcome.show) return null;
    const prompt = await this.alerts.create({
      header: 'COVID Status',
      inputs: STATUS_CHOICES.map((c) => ({ type: 'radio' as const, label: c.label, value: c.value, checked: c.value === preselected })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', handler: (value: unknown) => void this.save(value) },
      ],
    });
    await prompt.present();
    return prompt;
  }

  private async save(choice: unknown): Promise<void> {
    // Without a choice there is nothing to report: nothing is sent and the badge stays.
    if (!isStatusChoice(choice)) return;
    this.store.setItem('report_date', choice);
    const before = this.badge;
    this.badgeShown = savedBadge(choice);
    const userId = this.store.getItem('UserId');
    const covidData: CovidData = { UserId: userId, Status: choice, DateTime: new Date().toISOString(), UpdatedBy: userId };
    await this.presentLoadingDefault();
    const reply = await this.authService.covidStatus(covidData);
    await this.dismissLoading();
    if (reply.status === 200) {
      void this.showToast('bottom', messageText(reply.message, 'Status updated'));
    } else {
      // the server did not take it: show what it still holds
      this.badgeShown = before;
      void this.showToast('bottom', errorText(reply.error, 'The status could not be saved. Please try again.'));
    }
  }

  showToast(position: ToastPosition, message: string): Promise<void> {
    return this.feedback.showToast(position, message);
  }

  async presentLoadingDefault(): Promise<void> {
    this.loading = await this.feedback.presentLoadingDefault();
  }

  private async dismissLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = null;
    await loading?.dismiss();
  }

  /** The strip sits right under the screen's own title bar, whatever its height on this platform. */
  ngAfterViewInit(): void {
    const strip = this.host.nativeElement.querySelector<HTMLElement>('#head');
    const header = this.host.nativeElement.closest('.ion-page')?.querySelector<HTMLElement>(':scope > ion-header');
    if (!strip || !header) return;
    const place = () => (strip.style.top = `${header.offsetHeight}px`);
    place();
    if (typeof ResizeObserver === 'function') {
      this.headerWatch = new ResizeObserver(place);
      this.headerWatch.observe(header);
    }
  }

  ngOnDestroy(): void {
    this.headerWatch?.disconnect();
  }
}

import { ChangeDetectorRef, Component, ViewChild, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Feedback, type ToastPosition } from '../../app/feedback';
import { Navigation } from '../../app/navigation.service';
import { KeyValueStore } from '../../native/key-value-store';
import { AuthService } from '../../providers/auth.service';
import { errorText } from '../../providers/server-reply';
import { applyDiary, dayRecord, DAYS, emptyDiary, given, type Reading } from './diary';

/** The fourteen-day isolation diary; a day goes to the isolation chat with "Check Symptoms". */
@Component({
  selector: 'page-isolation-monitoring',
  templateUrl: './isolation-monitoring.page.html',
  styleUrl: './isolation-monitoring.page.scss',
  standalone: false,
})
export class IsolationMonitoringPage implements OnInit {
  @ViewChild(IonContent) content?: IonContent;

  readonly daylist = Array.from({ length: DAYS }, (_, i) => `Day ${i + 1}`);
  /** the open row, -1 while none is */
  myindex = -1;
  /** read mode; false while the open row is edited */
  viewdata = true;
  Morning: Reading[];
  Evening: Reading[];
  Breath: Reading[];
  symptom: string[];
  loading: HTMLIonLoadingElement | null = null;

  constructor(
    private authService: AuthService,
    private store: KeyValueStore,
    private nav: Navigation,
    private feedback: Feedback,
    // the diary and the closing of edit mode come after the spinner, which no template event marks
    private changes: ChangeDetectorRef,
  ) {
    const rows = emptyDiary();
    this.Morning = rows.Morning;
    this.Evening = rows.Evening;
    this.Breath = rows.Breath;
    this.symptom = rows.symptom;
  }

  ngOnInit(): void {
    void this.loadDiary();
  }

  async loadDiary(): Promise<void> {
    this.symptom.fill('');
    await this.presentLoadingDefault();
    const reply = await this.authService.getIsolationDetails({ UserId: this.store.getItem('UserId') });
    if (reply.status === 200) {
      applyDiary(this, reply.result ?? []);
      this.changes.markForCheck();
      await this.dismissLoading();
    } else {
      await this.dismissLoading();
      void this.showToast('bottom', errorText(reply.error, 'The diary could not be loaded. Please try again.'));
    }
  }

  selectDay(index: number, direction: 'down' | 'up'): void {
    this.myindex = direction === 'down' ? index : -1;
    this.viewdata = true;
  }

  /** Toggles a row from its header. */
  tapDay(index: number): void {
    this.selectDay(index, this.myindex === index ? 'up' : 'down');
  }

  /** Down towards the end of the list: the visible height plus 100 px, over 100 ms. */
  async scrollToTop(): Promise<void> {
    const content = this.content;
    if (!content) return;
    const area = await content.getScrollElement();
    await content.scrollToPoint(0, area.clientHeight + 100, 100);
  }

  /** The last two rows scroll the list after the tapped control has done its part. */
  tappedInRow(index: number): void {
    if (index >= DAYS - 2) void this.scrollToTop();
  }

  Edit(): void {
    this.viewdata = false;
  }

  Cancel(): void {
    this.viewdata = true;
  }

  /** A keystroke in an edited reading changes the row's value at once. */
  typed(readings: Reading[], index: number, event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    readings[index] = value ?? '';
  }

  shown(value: Reading): string {
    return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  }

  async submitsymptoms(morning: Reading, evening: Reading, breaths: Reading, symptom: string, index: number): Promise<void> {
    await this.presentLoadingDefault();
    this.viewdata = true;
    this.changes.markForCheck();
    const record = dayRecord(this.store.getItem('UserId'), index, morning, evening, breaths, symptom);
    if (given(morning) && given(evening) && given(breaths)) {
      // stored first: the isolation chat reads it when it is built
      this.store.setItem('customData', JSON.stringify(record));
      void this.nav.setRoot('IsolationBotPage');
      await this.dismissLoading();
    } else {
      await this.dismissLoading();
      void this.showToast('bottom', 'Please fill details');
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
}

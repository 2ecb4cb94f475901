/*
 * Drives the diary screen through its public methods, with fake services and an in-memory store.
 * Loader, request, view marking, navigation and toasts go into one `events` list, so the tests can
 * compare order as well as outcome. Two paths are followed: loading the diary into the rows, and
 * handing one day over to the isolation chat through the store.
 */
import type { ChangeDetectorRef } from '@angular/core';
import type { Feedback } from '../../app/feedback';
import type { Navigation } from '../../app/navigation.service';
import { MemoryStore } from '../../native/testing/fakes';
import type { AuthService } from '../../providers/auth.service';
import type { ServerReply } from '../../providers/server-reply';
import { IsolationMonitoringPage } from './isolation-monitoring.page';

/**
 * The store already holds a user id, which is expected both in the diary request and in the stored
 * day. The reply matters only to tests that load the diary.
 */
function screen(reply: ServerReply) {
  const events: string[] = [];
  const store = new MemoryStore();
  store.setItem('UserId', '1001');
  // The comma expression logs the query and then returns the reply, so the events also prove what
  // was asked for.
  const auth = { getIsolationDetails: vi.fn(async (q: unknown) => (events.push(`diary ${JSON.stringify(q)}`), reply)) };
  // Reads `customData` at the moment of navigation. If the day were stored afterwards, the logged
  // text would end in `null`.
  const nav = { setRoot: vi.fn(async (s: string) => (events.push(`root ${s} with ${store.getItem('customData')}`), true)) };
  const feedback = {
    showToast: vi.fn(async (_p: string, text: string) => void events.push(`toast ${text}`)),
    presentLoadingDefault: vi.fn(async () => (events.push('loader'), { dismiss: async () => void events.push('loader dismissed') })),
  };
  // Logs each request for a view update, which places it between the other steps.
  const changes = { markForCheck: () => void events.push('view marked') } as unknown as ChangeDetectorRef;
  const page = new IsolationMonitoringPage(auth as unknown as AuthService, store, nav as unknown as Navigation, feedback as unknown as Feedback, changes);
  return { page, store, events };
}

describe('IsolationMonitoringPage', () => {
  it('loads the diary behind the loader and fills the rows', async () => {
    const s = screen({ status: 200, result: [{ DayNum: 0, MorningTemp: 98.6, EveningTemp: 99, BreathsPerMin: 16, SymptomsPath: 'a,b,c,d,Symptom:Cough' }] });
    await s.page.loadDiary();
    // The view is marked before the loader goes, so the filled rows are due for display once it is
    // dismissed.
    expect(s.events).toEqual(['loader', 'diary {"UserId":"1001"}', 'view marked', 'loader dismissed']);
    expect([s.page.Morning[0], s.page.symptom[0], s.page.Morning[1]]).toEqual([98.6, 'Cough', undefined]);
  });

  it('a refused diary leaves the rows empty and shows the reason', async () => {
    const s = screen({ status: 500, error: { message: 'Diary unavailable' } });
    await s.page.loadDiary();
    // The last two events alone are compared: the loader must be gone before the reason is shown.
    expect(s.events.slice(-2)).toEqual(['loader dismissed', 'toast Diary unavailable']);
    expect(s.page.symptom.every((t) => t === '')).toBe(true);
  });

  it('rows open and close by their header; every change of row ends edit mode', () => {
    const { page } = screen({ status: 200 });
    // Follows one row to the next: 2 opens and enters edit mode (`viewdata` false), 5 opens and
    // resets it to true, and a second tap on 5 closes it, leaving -1.
    page.tapDay(2);
    page.Edit();
    expect([page.myindex, page.viewdata]).toEqual([2, false]);
    page.tapDay(5);
    expect([page.myindex, page.viewdata]).toEqual([5, true]);
    page.tapDay(5);
    expect(page.myindex).toBe(-1);
  });

  it('"Check Symptoms" stores the day before the isolation chat becomes the root', async () => {
    const s = screen({ status: 200 });
    s.page.Edit();
    // The emptied morning reading is passed on purpose: an empty text counts as given, so the day
    // is still stored and the chat opened.
    await s.page.submitsymptoms('', 99, '17', 'Fever', 2);
    expect(s.events).toEqual([
      'loader',
      'view marked',
      'root IsolationBotPage with {"UserId":"1001","DayNum":2,"MorningTemp":"","EveningTemp":99,"BreathsPerMin":"17","SymptomsPath":"Fever","DecisionEndPoint":"DecisionEndPoint"}',
      'loader dismissed',
    ]);
    // Edit mode was on before the call; submitting must end it.
    expect(s.page.viewdata).toBe(true);
  });

  it.each([
    [undefined, 99, 17],
    [98, null, 17],
    [98, 99, undefined],
  ])('a reading never set (%j, %j, %j) gives "Please fill details" and stores nothing', async (m, e, b) => {
    const s = screen({ status: 200 });
    // Each case leaves out a different reading, as undefined or null, so one missing value is
    // enough to stop the hand-over. The loader is still dismissed, and before the toast.
    await s.page.submitsymptoms(m, e, b, '', 4);
    expect(s.events).toEqual(['loader', 'view marked', 'loader dismissed', 'toast Please fill details']);
    // Null shows that the key was not written at all, not even with a partly filled day.
    expect(s.store.getItem('customData')).toBeNull();
  });
});

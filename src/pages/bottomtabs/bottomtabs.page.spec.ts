/*
 * Exercises the status strip and tab footer in two layers: the pure rules that turn a server
 * result into a badge, a known status and a set of icons, then the page class driven through fakes
 * with no template rendered. Constructing the page starts a status fetch at once, so tests that
 * read the badge wait for `settle` first. Status replies are served from a queue in call order:
 * the first answers the construction fetch, later ones answer `Report` taps. Saves, toasts,
 * spinner changes and view marks go into one shared event list, which lets a test check their
 * order across collaborators.
 */
import type { ChangeDetectorRef, ElementRef } from '@angular/core';
import type { AlertController } from '@ionic/angular';
import type { Feedback } from '../../app/feedback';
import type { Navigation } from '../../app/navigation.service';
import { MemoryStore } from '../../native/testing/fakes';
import type { AuthService } from '../../providers/auth.service';
import type { ServerReply } from '../../providers/server-reply';
import { BottomtabsPage } from './bottomtabs.page';
import { constructionStatus, initialTabImages, promptStatus, TABS } from './covid-status';

/**
 * A zero-delay timer fires only after the pending promise callbacks have run, so chains of awaits
 * on already resolved fakes are finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The part of the alert options the tests read back; calling a stored `handler` stands in for
 * pressing that button.
 */
interface PromptOptions {
  header: string;
  inputs: { type: string; label: string; value: string; checked: boolean }[];
  buttons: { text: string; role?: string; handler?: (value: unknown) => void }[];
}

/**
 * `statusReplies` is consumed by `shift`, one per fetch. Once it is empty a fetch answers status
 * 0, which at construction means no badge and a toast, while a prompt's fetch still lets the
 * prompt show. `saveReply` answers each save alike.
 */
function tabBar(statusReplies: ServerReply[], saveReply: ServerReply = { status: 200, message: 'Status updated successfully' }) {
  const store = new MemoryStore();
  store.setItem('UserId', '1001');
  const events: string[] = [];
  const prompts: { options: PromptOptions; shown: boolean; dismiss: () => void }[] = [];
  const auth = {
    getcovidStatus: vi.fn(async () => statusReplies.shift() ?? { status: 0 }),
    covidStatus: vi.fn(async (data: unknown) => {
      // Serialising at the call freezes the payload as sent and keeps its key order, which a later
      // test checks.
      events.push(`save ${JSON.stringify(data)}`);
      return saveReply;
    }),
  };
  const alerts = {
    create: vi.fn(async (options: PromptOptions) => {
      // The promise executor runs synchronously, so `dismissed` is set before the next line; the
      // `!` tells TypeScript so.
      let dismissed!: () => void;
      const closed = new Promise<void>((done) => (dismissed = done));
      // `shown` turns true only through `present`, so a prompt that was created but never
      // presented can be told apart from an open one.
      const prompt = { options, shown: false, dismiss: () => dismissed() };
      prompts.push(prompt);
      return { present: async () => void (prompt.shown = true), onDidDismiss: () => closed };
    }),
  };
  const nav = { setRoot: vi.fn(async (_screen: string) => true) };
  const feedback = {
    showToast: vi.fn(async (_p: string, text: string) => void events.push(`toast ${text}`)),
    presentLoadingDefault: vi.fn(async () => {
      events.push('spinner');
      return { dismiss: async () => void events.push('spinner dismissed') };
    }),
  };
  // Construction is a separate step because the constructor reads the stored icons and starts the
  // fetch immediately; whatever a test prepares must be in place before this call.
  const make = () =>
    new BottomtabsPage(
      auth as unknown as AuthService,
      store,
      nav as unknown as Navigation,
      alerts as unknown as AlertController,
      feedback as unknown as Feedback,
      { nativeElement: document.createElement('div') } as ElementRef<HTMLElement>,
      { markForCheck: () => void events.push('view marked') } as unknown as ChangeDetectorRef,
    );
  // The button's handler returns nothing to await, so the caller has to `settle` before looking at
  // the outcome. It does not close the prompt either; tests call `dismiss` for that.
  const save = (prompt: { options: PromptOptions }, value: unknown) => prompt.options.buttons.find((b) => b.text === 'Save')!.handler!(value);
  return { store, events, prompts, auth, nav, feedback, make, save };
}

describe('status badge rules', () => {
  // `keep` leaves the known status alone, while undefined clears it. Matching is case-sensitive:
  // `Negative` is not `negative`, so it falls through to red like any other unrecognised non-empty
  // text.
  it.each([
    ['no record', null, 'green', 'keep'],
    ['absent result', undefined, 'green', 'keep'],
    ['negative', { Status: 'negative' }, 'green', 'negative'],
    ['suspected', { Status: 'suspected' }, 'yellow', 'suspected'],
    ['confirmed', { Status: 'confirmed' }, 'red', 'confirmed'],
    ['"Negative" is another text', { Status: 'Negative' }, 'red', 'Negative'],
    ['"Confirmed"', { Status: 'Confirmed' }, 'red', 'Confirmed'],
    ['empty text', { Status: '' }, null, 'keep'],
    ['Status null', { Status: null }, null, undefined],
    ['Status absent', {}, null, undefined],
  ])('at construction, %s gives badge %s', (_case, result, badge, status) => {
    expect(constructionStatus(result)).toEqual({ badge, status });
  });

  // Unlike at construction, a missing record clears the known status here instead of keeping it.
  // Only the empty text holds the prompt back.
  it.each([
    ['no record', null, true, undefined],
    ['a status text', { Status: 'suspected' }, true, 'suspected'],
    ['Status null', { Status: null }, true, undefined],
    ['empty text', { Status: '' }, false, 'keep'],
  ])("a prompt's fetch with %s: shown %s", (_case, result, show, status) => {
    expect(promptStatus(result)).toEqual({ show, status });
  });

  it('uses the stored icons only when all five are set', () => {
    // These paths differ from the real icon paths, so getting them back proves that the stored
    // values were used.
    const all: Record<string, string> = Object.fromEntries(TABS.map((t) => [t.key, `x/${t.key}.png`]));
    expect(initialTabImages((k) => all[k])).toEqual(all);
    // One empty value counts as missing and discards the other four as well, so the footer never
    // mixes stored icons with defaults. The fallback is the set with `home` chosen, hence
    // `home-h.png` below.
    const missingOne: Record<string, string> = { ...all, test: '' };
    expect(initialTabImages((k) => missingOne[k])).toEqual({
      hoapitals: 'assets/imgs/location.png',
      selfassessment: 'assets/imgs/self.png',
      home: 'assets/imgs/home-h.png',
      test: 'assets/imgs/test.png',
      Isolation: 'assets/imgs/bed.png',
    });
  });
});

describe('BottomtabsPage', () => {
  it('each tab writes all five icon keys before making its screen the root', () => {
    const t = tabBar([]);
    const bar = t.make();
    t.nav.setRoot.mockImplementation(async () => {
      expect(t.store.getItem('selfassessment')).toBe('assets/imgs/self-h.png');
      return true;
    });
    bar.ExpertFn();
    expect(t.nav.setRoot).toHaveBeenCalledWith('AskAExpertPage');
    // The tapped tab gets its `-h` image and the other four their plain ones. All five must be
    // written, since the next tab bar ignores an incomplete set.
    expect(Object.fromEntries(TABS.map((tab) => [tab.key, t.store.getItem(tab.key)]))).toEqual({
      hoapitals: 'assets/imgs/location.png',
      selfassessment: 'assets/imgs/self-h.png',
      home: 'assets/imgs/home.png',
      test: 'assets/imgs/test.png',
      Isolation: 'assets/imgs/bed.png',
    });
    const screens = (['CenterFn', 'Dashboard', 'RequestTest', 'IsolationFn'] as const).map((h) => {
      bar[h]();
      return t.nav.setRoot.mock.calls.at(-1)![0];
    });
    expect(screens).toEqual(['HomePage', 'CentresPage', 'RequestTestPage', 'IsolationMonitoringPage']);
  });

  it('pre-selects the status known at the tap; that tap\'s fetch serves the next one', async () => {
    // The replies serve construction, the first tap and the second tap in that order; the third
    // tap finds the queue empty.
    const t = tabBar([{ status: 200, result: { Status: 'suspected' } }, { status: 200, result: { Status: 'suspected' } }, { status: 200, result: { Status: 'negative' } }]);
    const bar = t.make();
    await settle();
    expect([bar.stage1, bar.stage2, bar.stage3]).toEqual([false, true, false]);
    // the badge arrives after the view was first drawn: the view is marked for it
    expect(t.events).toEqual(['view marked']);

    // `Report` resolves once the prompt is presented, not when it closes, so the prompt can be
    // inspected while still open.
    await bar.Report();
    const [first] = t.prompts;
    expect(first.shown).toBe(true);
    expect(first.options.header).toBe('COVID Status');
    expect(first.options.inputs.map((i) => [i.label, i.value, i.checked])).toEqual([
      ['Negative', 'negative', false],
      ['Suspected', 'suspected', true],
      ['Confirmed', 'confirmed', false],
    ]);
    expect(first.options.buttons.map((b) => b.text)).toEqual(['Cancel', 'Save']);
    t.save(first, 'negative');
    first.dismiss();
    // Nothing has been awaited since the handler ran: the new badge and the spinner request both
    // happen before the save first yields, so the user sees the choice without waiting for the
    // server.
    expect(t.events.slice(-2)).toEqual(['view marked', 'spinner']);
    await settle();
    expect([bar.stage1, bar.stage2, bar.stage3]).toEqual([true, false, false]);
    expect(t.store.getItem('report_date')).toBe('negative');
    // `slice(5)` drops the five characters of the `save ` prefix and leaves the JSON.
    const sent = JSON.parse(t.events.find((e) => e.startsWith('save '))!.slice(5));
    expect(Object.keys(sent)).toEqual(['UserId', 'Status', 'DateTime', 'UpdatedBy']);
    expect(sent).toMatchObject({ UserId: '1001', Status: 'negative', UpdatedBy: '1001' });
    expect(sent.DateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(t.events.slice(-2)).toEqual(['spinner dismissed', 'toast Status updated successfully']);

    // Saving changed the badge but not `status`, so this prompt still pre-selects `suspected`; its
    // own fetch then brings `negative`, which the third prompt shows.
    await bar.Report();
    expect(t.prompts[1].options.inputs.find((i) => i.checked)?.value).toBe('suspected');
    t.prompts[1].dismiss();
    await settle();
    await bar.Report();
    expect(t.prompts[2].options.inputs.find((i) => i.checked)?.value).toBe('negative');
  });

  it('Save without a choice sends nothing and leaves the badge', async () => {
    // `tested` gives a red badge as unrecognised text, yet equals none of the three choices, so no
    // radio button is checked.
    const t = tabBar([{ status: 200, result: { Status: 'tested' } }, { status: 200, result: { Status: 'tested' } }]);
    const bar = t.make();
    await settle();
    await bar.Report();
    expect(t.prompts[0].options.inputs.some((i) => i.checked)).toBe(false);
    // The choice is checked before anything is stored, shown or sent, which is why `report_date`
    // stays null below.
    t.save(t.prompts[0], undefined);
    await settle();
    expect(t.auth.covidStatus).not.toHaveBeenCalled();
    expect(t.store.getItem('report_date')).toBeNull();
    expect([bar.stage1, bar.stage2, bar.stage3]).toEqual([false, false, true]);
  });

  it.each([
    [{ status: 403, error: { status: 403, message: 'This user is not the session\'s user' } }, 'This user is not the session\'s user'],
    [{ status: 0 }, 'The status could not be saved. Please try again.'],
  ])('a refused save %j brings the badge back and shows the reason', async (reply, toast) => {
    // A null result is a reply without a record, so the bar starts green; that is the badge a
    // refused save must restore.
    const t = tabBar([{ status: 200, result: null }, { status: 200, result: null }], reply as ServerReply);
    const bar = t.make();
    await settle();
    await bar.Report();
    t.save(t.prompts[0], 'confirmed');
    // Red appears at once, before the reply is known; the refusal then takes it back.
    expect([bar.stage1, bar.stage2, bar.stage3]).toEqual([false, false, true]);
    await settle();
    expect([bar.stage1, bar.stage2, bar.stage3]).toEqual([true, false, false]);
    expect(t.events.slice(-3)).toEqual(['spinner dismissed', 'view marked', `toast ${toast}`]);
  });

  it.each([
    ['a refusal with a reason', { status: 403, error: { status: 403, message: 'Authorization is not a valid session token' } }, 'Authorization is not a valid session token'],
    ['a refusal inside an accepted reply', { status: 400, error: { message: 'Status service unavailable' } }, 'Status service unavailable'],
    ['a server error without a body', { status: 500 }, 'The COVID status could not be loaded. Please try again later.'],
    ['no reply at all', { status: 0 }, 'The COVID status could not be loaded. Please try again later.'],
  ])('a failed status fetch (%s) shows no badge and says why', async (_case, reply, toast) => {
    // A status other than 200 never reaches the badge rules. With the green given for a missing
    // record, a failed fetch would look like a negative result.
    const t = tabBar([reply as ServerReply]);
    const bar = t.make();
    await settle();
    expect(bar.badge).toBeNull();
    expect(bar.status).toBeUndefined();
    expect(t.events).toContain(`toast ${toast}`);
  });

  it('a second tap while a prompt is on its way or open opens no second prompt', async () => {
    const t = tabBar([{ status: 200, result: { Status: 'negative' } }, { status: 200, result: { Status: 'negative' } }, { status: 200, result: { Status: 'negative' } }]);
    const bar = t.make();
    await settle();
    // Left unawaited on purpose: the guard is set before the first await inside `Report`, so the
    // second call returns at once without a fetch.
    const first = bar.Report();
    await bar.Report();
    await first;
    await bar.Report();
    // One fetch from construction and one from the first tap; neither blocked tap asked the
    // server.
    expect(t.auth.getcovidStatus).toHaveBeenCalledTimes(2);
    expect(t.prompts.filter((p) => p.shown)).toHaveLength(1);
    // once it is closed, a tap opens the next
    t.prompts[0].dismiss();
    // The guard is released in a promise callback after dismissal, so it is still set until
    // pending callbacks have run.
    await settle();
    await bar.Report();
    expect(t.prompts.filter((p) => p.shown)).toHaveLength(2);
  });

  it('a server status of the empty text shows no badge and no prompt', async () => {
    const t = tabBar([{ status: 200, result: { Status: '' } }, { status: 200, result: { Status: '' } }]);
    const bar = t.make();
    await settle();
    expect(bar.badge).toBeNull();
    await bar.Report();
    // a prompt that is never shown is never made: its element would stay in the page
    expect(t.prompts).toEqual([]);
  });
});

/*
 * Tests the test-request page as a plain object: screen() wires it to a real form builder, an
 * in-memory store and fakes that log to one events list. Confirm is then run against a reply fixed
 * when the screen is built, and the log shows the order of loader, request, view marking and
 * toast. The other tests read the form's validity and its field messages directly.
 */
import type { ChangeDetectorRef } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import type { Feedback } from '../../app/feedback';
import { MemoryStore } from '../../native/testing/fakes';
import type { AuthService } from '../../providers/auth.service';
import type { ServerReply } from '../../providers/server-reply';
import { RequestTestPage } from './request-test.page';

/**
 * Passing undefined as the reply selects the default success, while a null userId leaves the store
 * without a UserId.
 */
function screen(reply: ServerReply = { status: 200, message: 'Test request submitted successfully' }, userId: string | null = '1001') {
  const events: string[] = [];
  const store = new MemoryStore();
  if (userId !== null) store.setItem('UserId', userId);
  const auth = {
    addTestRequest: vi.fn(async (body: unknown) => {
      events.push(`addTestRequest ${JSON.stringify(body)}`);
      return reply;
    }),
  };
  const feedback = {
    showToast: vi.fn(async (_p: string, text: string) => void events.push(`toast ${text}`)),
    presentLoadingDefault: vi.fn(async () => {
      events.push('loader shown');
      return { dismiss: vi.fn(async () => void events.push('loader dismissed')) };
    }),
  };
  // Logs the form's validity at the moment of marking, which shows that the fields were emptied
  // first. The closure names page before its declaration; that works because it runs only later,
  // from Confirm.
  const changes = { markForCheck: () => void events.push(`view marked with the form ${page.RequestTestForm.valid ? 'valid' : 'invalid'}`) } as unknown as ChangeDetectorRef;
  const page: RequestTestPage = new RequestTestPage(new FormBuilder(), auth as unknown as AuthService, store, feedback as unknown as Feedback, changes);
  // Angular is not there to call the hook, and the page reads its UserId in it, so the store has
  // to be filled before this line.
  page.ngOnInit();
  const type = (name: string, npi: string) => page.RequestTestForm.setValue({ physician_name: name, physician_NPI: npi });
  const touch = () => page.RequestTestForm.markAllAsTouched();
  return { page, events, auth, type, touch };
}

describe('RequestTestPage', () => {
  // Length is counted in UTF-16 units: an emoji takes two, so ten make 20 and pass, while eleven
  // make 22 and fail. Blanks satisfy the required validator because it does not trim.
  it.each([
    ['', '', false],
    ['Dr Who', '', false],
    ['', '1234567890', false],
    ['x'.repeat(20), 'y'.repeat(20), true],
    ['x'.repeat(21), '1', false],
    ['1', 'y'.repeat(21), false],
    ['   ', ' ', true],
    ['é'.repeat(20), '😀'.repeat(10), true],
    ['a', '😀'.repeat(11), false],
  ])('name %j and NPI %j make the form valid: %s', (name, npi, valid) => {
    const s = screen();
    s.type(name, npi);
    expect(s.page.RequestTestForm.valid).toBe(valid);
  });

  it('shows a field\'s message only once it was touched, only while it is empty, and none for the length', () => {
    const s = screen();
    expect(s.page.shows('physician_name', 'required')).toBe(false);
    s.page.RequestTestForm.controls.physician_name.markAsTouched();
    expect(s.page.shows('physician_name', 'required')).toBe(true);
    expect(s.page.shows('physician_NPI', 'required')).toBe(false);
    // At 25 characters the control is invalid through maxlength, not required, so no message shows
    // even though it was touched.
    s.type('x'.repeat(25), '');
    expect(s.page.shows('physician_name', 'required')).toBe(false);
    expect(s.page.validation_messages.requestName).toEqual([{ type: 'required', message: 'Physician Name is required.' }]);
    expect(s.page.validation_messages.requestNPI).toEqual([{ type: 'required', message: 'Physician NPI is required.' }]);
  });

  it('sends the request in key order, values as typed, then empties the form and toasts the server\'s text', async () => {
    const s = screen();
    s.type(' Dr. Jane Roe ', '1234567890');
    s.touch();
    await s.page.Confirm();
    expect(s.events).toEqual([
      'loader shown',
      'addTestRequest {"UserId":"1001","RequestType":"Manual","ReferralPhysician":" Dr. Jane Roe ","PhysicianNPI":"1234567890"}',
      'loader dismissed',
      'view marked with the form invalid',
      'toast Test request submitted successfully',
    ]);
    // The fields are emptied with setValue, which leaves the touched flags alone; that is why both
    // required messages show right after a successful request.
    expect(s.page.RequestTestForm.getRawValue()).toEqual({ physician_name: '', physician_NPI: '' });
    expect(s.page.RequestTestForm.valid).toBe(false);
    expect(s.page.shows('physician_name', 'required') && s.page.shows('physician_NPI', 'required')).toBe(true);
  });

  // The page does not insist on a stored user: the missing UserId travels as null.
  it('without a stored user sends a null UserId', async () => {
    const s = screen(undefined, null);
    s.type('Dr', '1');
    await s.page.Confirm();
    expect(s.auth.addTestRequest).toHaveBeenCalledWith({ UserId: null, RequestType: 'Manual', ReferralPhysician: 'Dr', PhysicianNPI: '1' });
  });

  // A refusal skips both the emptying and the view marking, so the toast directly follows the
  // dismissed loader and the entries can be sent again.
  it.each([
    [{ status: 400, error: { message: 'Physician not found' } }, 'Physician not found'],
    [{ status: 0 }, 'The test request could not be sent. Please try again.'],
  ])('on a refusal %j keeps what was typed and toasts the reason', async (reply, toast) => {
    const s = screen(reply as ServerReply);
    s.type('Dr', '99');
    await s.page.Confirm();
    expect(s.events.slice(-2)).toEqual(['loader dismissed', `toast ${toast}`]);
    expect(s.page.RequestTestForm.getRawValue()).toEqual({ physician_name: 'Dr', physician_NPI: '99' });
  });

  it('sends nothing for an empty or over-long field, nor twice while a request is under way', async () => {
    const s = screen();
    s.type('Dr', '');
    await s.page.Confirm();
    s.type('x'.repeat(21), '1');
    await s.page.Confirm();
    expect(s.auth.addTestRequest).not.toHaveBeenCalled();
    s.type('Dr', '1');
    // Both calls start in the same tick. The first sets busy before its first await, so the second
    // returns even though the loader is not up yet.
    await Promise.all([s.page.Confirm(), s.page.Confirm()]);
    expect(s.auth.addTestRequest).toHaveBeenCalledTimes(1);
  });
});

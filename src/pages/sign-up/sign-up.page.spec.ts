/*
 * Drives the registration page without a template or a server: the page is built by hand on a real
 * FormBuilder and on fakes that append to one list of events. The tests fill the form, call Submit
 * and compare that list, so they pin down the order of loader, request, toast and navigation as
 * well as their occurrence.
 */
import { FormBuilder } from '@angular/forms';
import type { AlertController } from '@ionic/angular';
import type { Feedback } from '../../app/feedback';
import type { Navigation } from '../../app/navigation.service';
import type { AuthService } from '../../providers/auth.service';
import type { ServerReply } from '../../providers/server-reply';
import { SignUpPage } from './sign-up.page';

function screen(reply: ServerReply = { status: 200, message: 'User registered successfully' }) {
  // Shared by all the fakes, so the relative order of their calls can be checked.
  const events: string[] = [];
  const auth = { addUserDetails: vi.fn(async (_r: unknown) => (events.push('sent'), reply)) };
  const nav = { setRoot: vi.fn(async (s: string) => (events.push(`root ${s}`), true)) };
  const feedback = {
    showToast: vi.fn(async (_p: string, text: string) => void events.push(`toast ${text}`)),
    presentLoadingDefault: vi.fn(async () => (events.push('loader'), { dismiss: async () => void events.push('loader dismissed') })),
  };
  // The alert controller can be an empty object because no test here opens the id prompt.
  const page = new SignUpPage(new FormBuilder(), auth as unknown as AuthService, nav as unknown as Navigation, feedback as unknown as Feedback, {} as AlertController);
  return { page, auth, events };
}

const filled = { First_Name: 'Asha', last_Name: 'Rao', MobileNo: '5550009876', Profile_Email: 'asha@example.org' };

describe('SignUpPage', () => {
  it('opens with Submit disabled and no messages', () => {
    const { page } = screen();
    expect(page.profileForm.invalid).toBe(true);
    expect(page.messages('MobileNo')).toEqual([]);
    page.profileForm.get('MobileNo')!.setValue('123');
    expect(page.messages('MobileNo')).toEqual([]);
    page.profileForm.get('MobileNo')!.markAsTouched();
    expect(page.messages('MobileNo')).toEqual(['Mobile Number must be 10 digits long.']);
  });

  it.each(['First_Name', 'last_Name', 'MobileNo', 'Profile_Email'])('refuses an empty %s with a toast and sends nothing', async (field) => {
    const s = screen();
    // Each run blanks one of the filled values; Submit is called directly, so its own emptiness
    // check has to stop the request.
    s.page.profileForm.setValue({ ...filled, [field]: '' });
    await s.page.Submit();
    expect(s.events).toEqual(['toast Please enter valid Fileds']);
  });

  it('on success shows the server\'s message, dismisses the loader and makes the sign-in screen the root', async () => {
    const s = screen();
    s.page.profileForm.setValue(filled);
    await s.page.Submit();
    // The toast precedes the dismissal because Submit starts it without waiting for it.
    expect(s.events).toEqual(['loader', 'sent', 'toast User registered successfully', 'loader dismissed', 'root LoginPage']);
  });

  it('a refusal keeps the screen and shows the reason; a second tap while one runs sends nothing', async () => {
    const s = screen({ status: 400, error: { message: 'This mobile number is already registered' } });
    s.page.profileForm.setValue(filled);
    // The first call sets the busy flag before its first await, so the second returns at once and
    // adds no events.
    await Promise.all([s.page.Submit(), s.page.Submit()]);
    expect(s.events).toEqual(['loader', 'sent', 'loader dismissed', 'toast This mobile number is already registered']);
    expect(s.page.profileForm.value).toEqual(filled);
  });
});

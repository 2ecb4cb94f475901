import { Component } from '@angular/core';
import { FormBuilder, type FormGroup, Validators } from '@angular/forms';
import { Feedback, type ToastPosition } from '../../app/feedback';
import { Navigation } from '../../app/navigation.service';
import { KeyValueStore } from '../../native/key-value-store';
import { AuthService } from '../../providers/auth.service';
import { CognitoServiceProvider } from '../../providers/cognito.service';
import { errorText, isRecord, type ServerReply } from '../../providers/server-reply';

export const TAB_ICON_KEYS = ['hoapitals', 'test', 'home', 'selfassessment', 'Isolation'] as const;

/** What the sign-in form's values allow, in the order the checks run; null when they pass. */
export function loginCheck(mobile: string, otp: string): string | null {
  if (!mobile || !otp) return 'Please enter both Mobile number and OTP';
  if (mobile.length !== 10) return 'Please enter valid phone number';
  if (otp.length !== 4) return 'Please enter valid OTP';
  return null;
}

/** The session a sign-in reply carries, or null when it lacks a usable token or user id. */
export function sessionOf(reply: ServerReply): { token: string; UserId: string | number } | null {
  const token = reply.token;
  const id = isRecord(reply.result) ? reply.result['UserId'] : undefined;
  if (typeof token !== 'string' || token === '') return null;
  if (!((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)))) return null;
  return { token, UserId: id };
}

type LoginControl = 'login_Mobile' | 'login_otp';

/** Counts sign-ins in this run, so a late chat-token reply of an earlier one is not stored. */
let signIns = 0;

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  standalone: false,
  providers: [AuthService],
})
export class LoginPage {
  loading: HTMLIonLoadingElement | null = null;
  private form: FormGroup | null = null;

  constructor(
    private formBuilder: FormBuilder,
    private authService: AuthService,
    private store: KeyValueStore,
    private nav: Navigation,
    private feedback: Feedback,
    // provided for a user-pool sign-in that no control of this screen offers
    protected cognito: CognitoServiceProvider,
  ) {}

  /**
   * The sign-in form, both fields empty at the start. Built when first used (the first keystroke or
   * tap): the screen is the first one drawn, and building the form costs that first frame.
   */
  get loginForm(): FormGroup {
    this.form ??= this.formBuilder.group({
      login_Mobile: ['', [Validators.required, Validators.maxLength(30)]],
      login_otp: ['', [Validators.required, Validators.maxLength(4)]],
    });
    return this.form;
  }

  /**
   * What is typed goes to the form as it is typed. Nothing in the app writes the form, so the binding
   * runs one way, without the forms directives, whose set-up would stand before the first screen.
   */
  typed(control: LoginControl, event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.loginForm.controls[control].setValue(value ?? '');
  }

  /** The form's submission (the Login button, or Enter in a field) signs in; the page itself stays. */
  submitted(event: Event): void {
    event.preventDefault();
    void this.Login();
  }

  private value(control: LoginControl): string {
    const v: unknown = this.loginForm.get(control)?.value;
    return v === null || v === undefined ? '' : String(v);
  }

  /** A sign-in or code resend in progress: a second activation before the spinner is up does nothing. */
  private busy = false;

  async Login(): Promise<void> {
    if (this.busy) return;
    for (const key of TAB_ICON_KEYS) this.store.removeItem(key);
    const mobile = this.value('login_Mobile');
    const otp = this.value('login_otp');
    const refusal = loginCheck(mobile, otp);
    if (refusal) {
      void this.showToast('bottom', refusal);
      return;
    }
    this.busy = true;
    try {
      await this.presentLoadingDefault();
      const reply = await this.authService.login({ MobileNumber: mobile, otp });
      const session = reply.status === 200 ? sessionOf(reply) : null;
      if (!session) {
        await this.dismissLoading();
        const fallback = reply.status === 200 ? 'Sign-in failed: the server sent no session. Please try again.' : 'Sign-in failed. Please try again.';
        void this.showToast('bottom', errorText(reply.error, fallback));
        return;
      }
      this.store.setItem('JwtToken', session.token);
      this.store.setItem('UserId', String(session.UserId));
      this.store.removeItem('chatToken');
      const attempt = ++signIns;
      // not awaited: the chat token is stored whenever its reply comes, unless a later sign-in came first
      void this.authService.chatAuth({ identity: session.UserId }).then((chat) => {
        if (chat.status === 200 && typeof chat.result === 'string' && chat.result !== '' && attempt === signIns) {
          this.store.setItem('chatToken', chat.result);
          console.log('chat Authorization successful');
        }
      });
      void this.nav.setRoot('CentresPage');
      await this.dismissLoading();
    } finally {
      this.busy = false;
    }
  }

  async resendOTP(): Promise<void> {
    if (this.busy) return;
    const mobile = this.value('login_Mobile');
    if (!mobile) {
      void this.showToast('bottom', 'Please enter mobile number');
      return;
    }
    this.busy = true;
    try {
      await this.presentLoadingDefault();
      const reply = await this.authService.resendOtp({ MobileNumber: mobile });
      await this.dismissLoading();
      void this.showToast('bottom', reply.status === 200 ? 'Please Check your Mail for OTP' : 'Please enter valid mobile number');
    } finally {
      this.busy = false;
    }
  }

  SignUpNow(): void {
    void this.nav.push('SignUpPage');
  }

  showToast(position: ToastPosition, text: string): Promise<void> {
    return this.feedback.showToast(position, text);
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

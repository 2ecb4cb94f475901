import { Component } from '@angular/core';
import { FormBuilder, type FormGroup, Validators } from '@angular/forms';
import { addIcons } from 'ionicons';
import { call, mail } from 'ionicons/icons';
import { Feedback, type ToastPosition } from '../../app/feedback';
import { Navigation } from '../../app/navigation.service';
import { KeyValueStore } from '../../native/key-value-store';
import { AuthService } from '../../providers/auth.service';
import { CognitoServiceProvider } from '../../providers/cognito.service';

export const TAB_ICON_KEYS = ['hoapitals', 'test', 'home', 'selfassessment', 'Isolation'] as const;

/** What the sign-in form's values allow, in the order the checks run; null when they pass. */
export function loginCheck(mobile: string, otp: string): string | null {
  if (!mobile || !otp) return 'Please enter both Mobile number and OTP';
  if (mobile.length !== 10) return 'Please enter valid phone number';
  if (otp.length !== 4) return 'Please enter valid OTP';
  return null;
}

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  standalone: false,
  providers: [AuthService],
})
export class LoginPage {
  readonly loginForm: FormGroup;
  loading: HTMLIonLoadingElement | null = null;

  constructor(
    formBuilder: FormBuilder,
    private authService: AuthService,
    private store: KeyValueStore,
    private nav: Navigation,
    private feedback: Feedback,
    // provided for a user-pool sign-in that no control of this screen offers
    protected cognito: CognitoServiceProvider,
  ) {
    addIcons({ call, mail });
    this.loginForm = formBuilder.group({
      login_Mobile: ['', [Validators.required, Validators.maxLength(30)]],
      login_otp: ['', [Validators.required, Validators.maxLength(4)]],
    });
  }

  private value(control: 'login_Mobile' | 'login_otp'): string {
    const v: unknown = this.loginForm.get(control)?.value;
    return v === null || v === undefined ? '' : String(v);
  }

  async Login(): Promise<void> {
    for (const key of TAB_ICON_KEYS) this.store.removeItem(key);
    const mobile = this.value('login_Mobile');
    const otp = this.value('login_otp');
    const refusal = loginCheck(mobile, otp);
    if (refusal) {
      void this.showToast('bottom', refusal);
      return;
    }
    await this.presentLoadingDefault();
    const reply = await this.authService.login({ MobileNumber: mobile, otp });
    if (reply.status === 200) {
      const identity: unknown = reply.result?.UserId;
      this.store.setItem('JwtToken', String(reply.token ?? ''));
      this.store.setItem('UserId', String(identity ?? ''));
      this.store.removeItem('chatToken');
      // not awaited: the chat token is stored whenever its reply comes
      void this.authService.chatAuth({ identity }).then((chat) => {
        if (chat.status === 200) {
          this.store.setItem('chatToken', String(chat.result));
          console.log('chat Authorization successful');
        }
      });
      void this.nav.setRoot('CentresPage');
      await this.dismissLoading();
    } else {
      await this.dismissLoading();
      void this.showToast('bottom', errorText(reply.error, 'Sign-in failed. Please try again.'));
    }
  }

  async resendOTP(): Promise<void> {
    const mobile = this.value('login_Mobile');
    if (!mobile) {
      void this.showToast('bottom', 'Please enter mobile number');
      return;
    }
    await this.presentLoadingDefault();
    const reply = await this.authService.resendOtp({ MobileNumber: mobile });
    await this.dismissLoading();
    void this.showToast('bottom', reply.status === 200 ? 'Please Check your Mail for OTP' : 'Please enter valid mobile number');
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

/** The server's reason for a refusal, or a text of our own when it gave none. */
export function errorText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

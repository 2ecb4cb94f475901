/*
 * Holds the registration form and carries one submission from the inputs to the server. Submit
 * turns the control values into a record, puts up a loader, sends the record, and then either
 * shows the server's message and goes to the sign-in screen or shows the reason and leaves the
 * form as it was. The loader is kept in a field between being shown and being dismissed, and a
 * flag held for the whole run keeps submissions from overlapping.
 */
import { Component } from '@angular/core';
import { FormBuilder, type FormGroup } from '@angular/forms';
import { AlertController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { call, mail, person } from 'ionicons/icons';
import { Feedback, type ToastPosition } from '../../app/feedback';
import { Navigation } from '../../app/navigation.service';
import { AuthService } from '../../providers/auth.service';
import { errorText, messageText } from '../../providers/server-reply';
import { GENDER, GOVT_TYPE, SIGN_UP_CHECKS, signUpRecord, validation_messages } from './user-record';
import { presentGovtIdPrompt } from './govt-id-prompt';

type Field = 'First_Name' | 'last_Name' | 'MobileNo' | 'Profile_Email';

/** Registers a new user; "Submit" stays disabled until all four inputs pass their checks. */
@Component({
  selector: 'page-sign-up',
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
  standalone: false,
})
export class SignUpPage {
  readonly profileForm: FormGroup;
  readonly validation_messages = validation_messages;
  readonly Gender = GENDER;
  readonly GovtType = GOVT_TYPE;
  loading: HTMLIonLoadingElement | null = null;
  /** a registration under way: a second tap before the loader is up sends nothing */
  private busy = false;

  constructor(
    formBuilder: FormBuilder,
    private authService: AuthService,
    private nav: Navigation,
    private feedback: Feedback,
    private alerts: AlertController,
  ) {
    // Registers the three icons so that they can be referred to by name.
    addIcons({ call, mail, person });
    this.profileForm = formBuilder.group({
      First_Name: ['', SIGN_UP_CHECKS.First_Name],
      last_Name: ['', SIGN_UP_CHECKS.last_Name],
      MobileNo: ['', SIGN_UP_CHECKS.MobileNo],
      Profile_Email: ['', SIGN_UP_CHECKS.Profile_Email],
    });
  }

  private value(field: Field): string {
    const v: unknown = this.profileForm.get(field)?.value;
    // Without this a null would become the text "null", which passes the emptiness check in
    // Submit.
    return v === null || v === undefined ? '' : String(v);
  }

  /** The messages under a field: none until it has first lost focus, then one per failed check. */
  messages(field: 'MobileNo' | 'Profile_Email'): string[] {
    const control = this.profileForm.get(field);
    if (!control?.touched) return [];
    // Filtering keeps the listed order. An empty number yields only "required", since the length
    // validators skip empty values; nine digits yield only "minlength".
    return this.validation_messages[field].filter((m) => control.hasError(m.type)).map((m) => m.message);
  }

  async Submit(): Promise<void> {
    if (this.busy) return;
    const record = signUpRecord({
      First_Name: this.value('First_Name'),
      last_Name: this.value('last_Name'),
      MobileNo: this.value('MobileNo'),
      Profile_Email: this.value('Profile_Email'),
    });
    if (!record.FirstName || !record.LastName || !record.MobileNumber || !record.Email) {
      void this.showToast('bottom', 'Please enter valid Fileds');
      return;
    }
    // Set before the first await, so a second call made in the same turn already sees it.
    this.busy = true;
    try {
      await this.presentLoadingDefault();
      const reply = await this.authService.addUserDetails(record);
      if (reply.status === 200) {
        void this.showToast('bottom', messageText(reply.message, 'Registered. Please sign in.'));
        await this.dismissLoading();
        void this.nav.setRoot('LoginPage');
      } else {
        await this.dismissLoading();
        void this.showToast('bottom', errorText(reply.error, 'Registration failed. Please try again.'));
      }
    } finally {
      // Runs also when the loader or the request throws, so the user can submit again.
      this.busy = false;
    }
  }

  /** A prompt for a government id; no control of the screen opens it, and the input is not kept. */
  SelectedIDFn(id: string): Promise<void> {
    return presentGovtIdPrompt(this.alerts, id);
  }

  GenderFn(_id: string): void {
    // no visible effect
  }

  showToast(position: ToastPosition, message: string): Promise<void> {
    return this.feedback.showToast(position, message);
  }

  async presentLoadingDefault(): Promise<void> {
    this.loading = await this.feedback.presentLoadingDefault();
  }

  private async dismissLoading(): Promise<void> {
    // The field is cleared before the wait, so a second call finds null and does not dismiss the
    // same loader twice.
    const loading = this.loading;
    this.loading = null;
    await loading?.dismiss();
  }
}

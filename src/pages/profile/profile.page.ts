/*
 * Holds the profile form and sends its contents as one user record. Submit takes the controls'
 * values as plain strings, maps them to the server's keys through profileRecord and posts them
 * with the session token; a toast appears only when the reply's status is not 200.
 */
import { Component } from '@angular/core';
import { FormBuilder, type FormGroup, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { Feedback, type ToastPosition } from '../../app/feedback';
import { AuthService } from '../../providers/auth.service';
import { errorText } from '../../providers/server-reply';
import { GENDER, GOVT_TYPE } from '../sign-up/user-record';
import { PROFILE_CONTROLS, profileRecord, type ProfileControl } from './profile-record';
import { presentGovtIdPrompt } from '../sign-up/govt-id-prompt';

/** Sends the user's record again; reached only by its deep link. Each tap sends, unchecked. */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  standalone: false,
  providers: [AuthService],
})
export class ProfilePage {
  readonly profileForm: FormGroup;
  readonly Gender = GENDER;
  readonly GovtType = GOVT_TYPE;

  constructor(
    formBuilder: FormBuilder,
    private authService: AuthService,
    private feedback: Feedback,
    private alerts: AlertController,
  ) {
    addIcons({ person });
    // One list names the controls both here and in values(). A name added to it reaches the server
    // only if profileRecord maps it too: govt_type and Profile_Address are held in the form but
    // not sent.
    this.profileForm = formBuilder.group(
      Object.fromEntries(PROFILE_CONTROLS.map((name) => [name, ['', [Validators.required, Validators.maxLength(10)]]])),
    );
  }

  private values(): Record<ProfileControl, string> {
    return Object.fromEntries(
      PROFILE_CONTROLS.map((name) => {
        // A cleared control may hold null, which String() would turn into the text "null"; it
        // becomes '' instead, while a number such as 0 is kept as "0".
        const v: unknown = this.profileForm.get(name)?.value;
        return [name, v === null || v === undefined ? '' : String(v)];
      }),
    ) as Record<ProfileControl, string>;
  }

  async Submit(): Promise<void> {
    // the record may change a registered user, so it goes with the session token
    const reply = await this.authService.addUserDetails(profileRecord(this.values()), { withSession: true });
    if (reply.status !== 200) void this.showToast('bottom', errorText(reply.error, 'The profile could not be saved. Please try again.'));
  }

  SelectedIDFn(id: string): Promise<void> {
    return presentGovtIdPrompt(this.alerts, id);
  }

  GenderFn(_id: string): void {
    // no visible effect
  }

  showToast(position: ToastPosition, message: string): Promise<void> {
    return this.feedback.showToast(position, message);
  }
}

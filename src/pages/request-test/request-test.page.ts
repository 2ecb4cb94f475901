import { ChangeDetectorRef, Component, type OnInit } from '@angular/core';
import { FormBuilder, type FormControl, type FormGroup, Validators } from '@angular/forms';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { Feedback, type ToastPosition } from '../../app/feedback';
import { KeyValueStore } from '../../native/key-value-store';
import { AuthService } from '../../providers/auth.service';
import { errorText, messageText } from '../../providers/server-reply';

/** The body of a test request, keys in the order the server reads them. */
export interface TestRequest {
  UserId: string | null;
  RequestType: 'Manual';
  ReferralPhysician: string;
  PhysicianNPI: string;
}

export const MAX_FIELD_LENGTH = 20;

type Field = 'physician_name' | 'physician_NPI';

/** A test request through a referring physician: name and NPI number, sent as typed. */
@Component({
  selector: 'page-request-test',
  templateUrl: './request-test.page.html',
  styleUrl: './request-test.page.scss',
  standalone: false,
})
export class RequestTestPage implements OnInit {
  readonly RequestTestForm: FormGroup<Record<Field, FormControl<string>>>;
  readonly validation_messages = {
    requestName: [{ type: 'required', message: 'Physician Name is required.' }],
    requestNPI: [{ type: 'required', message: 'Physician NPI is required.' }],
  } as const;
  UserId: string | null = null;
  loading: HTMLIonLoadingElement | null = null;
  private busy = false;

  constructor(
    formBuilder: FormBuilder,
    private authService: AuthService,
    private store: KeyValueStore,
    private feedback: Feedback,
    // the emptied form (and so the disabled "Submit") comes after the server's reply
    private changes: ChangeDetectorRef,
  ) {
    addIcons({ person });
    const field = () => formBuilder.nonNullable.control('', [Validators.required, Validators.maxLength(MAX_FIELD_LENGTH)]);
    this.RequestTestForm = formBuilder.group({ physician_name: field(), physician_NPI: field() });
  }

  get physicianName(): string {
    return this.RequestTestForm.controls.physician_name.value ?? '';
  }
  set physicianName(value: string) {
    this.RequestTestForm.controls.physician_name.setValue(value);
  }
  get physicianNPI(): string {
    return this.RequestTestForm.controls.physician_NPI.value ?? '';
  }
  set physicianNPI(value: string) {
    this.RequestTestForm.controls.physician_NPI.setValue(value);
  }

  ngOnInit(): void {
    this.UserId = this.store.getItem('UserId');
  }

  /** A field's message shows once it has been touched, and only while it is empty. */
  shows(field: Field, validator: string): boolean {
    const control = this.RequestTestForm.controls[field];
    return control.touched && control.hasError(validator);
  }

  async Confirm(): Promise<void> {
    const request: TestRequest = {
      UserId: this.UserId,
      RequestType: 'Manual',
      ReferralPhysician: this.physicianName,
      PhysicianNPI: this.physicianNPI,
    };
    // "Submit" is enabled only while the form is valid; nothing else may send an invalid one
    if (!request.ReferralPhysician || !request.PhysicianNPI || this.RequestTestForm.invalid) return;
    // the loader makes the screen modal, but only once it is up
    if (this.busy) return;
    this.busy = true;
    try {
      await this.presentLoadingDefault();
      const reply = await this.authService.addTestRequest(request);
      await this.dismissLoading();
      if (reply.status === 200) {
        this.physicianName = '';
        this.physicianNPI = '';
        this.changes.markForCheck();
        void this.showToast('bottom', messageText(reply.message, 'Your test request has been sent.'));
      } else {
        void this.showToast('bottom', errorText(reply.error, 'The test request could not be sent. Please try again.'));
      }
    } finally {
      this.busy = false;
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

/*
 * Keeps one reactive form, built in the constructor so that it exists before the template first
 * binds to it.
 */
import { Component } from '@angular/core';
import { FormBuilder, type FormControl, type FormGroup, Validators } from '@angular/forms';

/** The date of the first symptoms; submitting only writes it to the log. */
@Component({
  selector: 'page-affected-reports',
  templateUrl: './affected-reports.page.html',
  standalone: false,
})
export class AffectedReportsPage {
  readonly ReportsForm: FormGroup<{ symptoms: FormControl<string> }>;

  constructor(formBuilder: FormBuilder) {
    // `nonNullable` makes a reset return to '' rather than null, so the value stays a string.
    this.ReportsForm = formBuilder.group({
      symptoms: formBuilder.nonNullable.control('', [Validators.required, Validators.maxLength(10)]),
    });
  }

  submit(): void {
    console.log(this.ReportsForm.controls.symptoms.value);
  }
}

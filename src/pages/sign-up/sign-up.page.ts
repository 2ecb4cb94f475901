import { Component } from '@angular/core';

@Component({
  selector: 'page-sign-up',
  templateUrl: './sign-up.page.html',
  standalone: false,
})
export class SignUpPage {}

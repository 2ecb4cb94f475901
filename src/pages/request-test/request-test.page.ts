import { Component } from '@angular/core';

@Component({
  selector: 'page-request-test',
  templateUrl: './request-test.page.html',
  standalone: false,
})
export class RequestTestPage {}

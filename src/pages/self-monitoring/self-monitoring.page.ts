import { Component } from '@angular/core';

@Component({
  selector: 'page-self-monitoring',
  templateUrl: './self-monitoring.page.html',
  standalone: false,
})
export class SelfMonitoringPage {}

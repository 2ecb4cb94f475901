import { Component } from '@angular/core';

@Component({
  selector: 'page-isolation-monitoring',
  templateUrl: './isolation-monitoring.page.html',
  standalone: false,
})
export class IsolationMonitoringPage {}

import { Component } from '@angular/core';
import { Navigation } from '../../app/navigation.service';

/** An empty screen with the tab bar, reached only by its deep link. */
@Component({
  selector: 'page-self-monitoring',
  templateUrl: './self-monitoring.page.html',
  standalone: false,
})
export class SelfMonitoringPage {
  constructor(private nav: Navigation) {}

  Report(): void {
    void this.nav.setRoot('AffectedReportsPage');
  }
}

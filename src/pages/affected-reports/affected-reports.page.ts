import { Component } from '@angular/core';

@Component({
  selector: 'page-affected-reports',
  templateUrl: './affected-reports.page.html',
  standalone: false,
})
export class AffectedReportsPage {}

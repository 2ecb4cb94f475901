import { Component } from '@angular/core';

@Component({
  selector: 'page-centres',
  templateUrl: './centres.page.html',
  standalone: false,
})
export class CentresPage {}

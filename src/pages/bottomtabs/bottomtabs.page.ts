import { Component } from '@angular/core';

@Component({
  selector: 'page-bottomtabs',
  templateUrl: './bottomtabs.page.html',
  standalone: false,
})
export class BottomtabsPage {}

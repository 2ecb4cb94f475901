import { Component } from '@angular/core';

@Component({
  selector: 'page-bluetooth',
  templateUrl: './bluetooth.page.html',
  standalone: false,
})
export class BluetoothPage {}

import { Component } from '@angular/core';

@Component({
  selector: 'page-isolation-bot',
  templateUrl: './isolation-bot.page.html',
  standalone: false,
})
export class IsolationBotPage {}

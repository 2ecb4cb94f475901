import { Component } from '@angular/core';

@Component({
  selector: 'page-ask-a-expert',
  templateUrl: './ask-a-expert.page.html',
  standalone: false,
})
export class AskAExpertPage {}

import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

/**
 * Ionic's input element, for the sign-in screen, which reads its fields from their ionInput events.
 * Ionic's Angular wrapper of the element is also the forms value accessor: it would bring the forms
 * directives, and Ionic's Angular index with the router and the outlet, into the start-up scripts.
 * Its static attributes (type, inputmode, placeholder, aria-*) are the element's own properties.
 */
@Component({
  selector: 'ion-input',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonInputField {
  constructor() {
    defineCustomElement();
  }
}

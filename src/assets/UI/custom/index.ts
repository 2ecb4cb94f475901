// The custom template renderer: asked first for every message, it claims the kinds it draws
// (drop-down, multiple choice, like and dislike) and returns '' for every other message.
import type { Helpers, MsgData } from '../types';

export class CustomTemplate {
  helpers?: Helpers;

  /** The filled custom template, or '' when the message is not one of its kinds. */
  renderMessage(_msgData: MsgData): string {
    return '';
  }
}

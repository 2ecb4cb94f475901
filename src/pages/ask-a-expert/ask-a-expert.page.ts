/*
 * Runs a chat screen for one bot and starts the chat half a second after the screen has opened.
 * The pending timer's handle decides what leaving does: while it is set, closing cancels the
 * start; once it is null, closing destroys the chat instead.
 */
import { Component, ElementRef, ViewEncapsulation } from '@angular/core';
import { settings } from '../../environments/settings';
import { KeyValueStore } from '../../native/key-value-store';
import { AuthService } from '../../providers/auth.service';
import { ChatScreen } from '../chat/chat-screen';

export const OPEN_DELAY_MS = 500;

/** The self-assessment chat: the user's id is the bot's only custom data. */
@Component({
  selector: 'page-ask-a-expert',
  templateUrl: './ask-a-expert.page.html',
  styleUrl: '../chat/chat-screen.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class AskAExpertPage extends ChatScreen {
  protected botName = 'Self Assessment';
  protected botId = settings.selfAssessmentBotId;
  private opening: ReturnType<typeof setTimeout> | null = null;

  constructor(store: KeyValueStore, host: ElementRef<HTMLElement>, auth: AuthService) {
    super(store, host, auth);
  }

  protected customData(): Record<string, unknown> {
    // The id is null when the store holds none.
    return { userId: this.store.getItem('UserId') };
  }

  protected opened(): void {
    this.opening = setTimeout(() => {
      // Cleared before the chat starts, so a closing from here on takes the destroy path, even if
      // the call throws.
      this.opening = null;
      this.call_chatbot();
    }, OPEN_DELAY_MS);
  }

  protected closing(): void {
    if (this.opening !== null) {
      // left before the chat opened: no chat object exists, so nothing else to do
      clearTimeout(this.opening);
      this.opening = null;
      return;
    }
    this.destroyChat();
  }
}

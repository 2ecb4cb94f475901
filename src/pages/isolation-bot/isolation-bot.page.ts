import { Component, ElementRef, ViewEncapsulation } from '@angular/core';
import { settings } from '../../environments/settings';
import { KeyValueStore } from '../../native/key-value-store';
import { AuthService } from '../../providers/auth.service';
import { isRecord } from '../../providers/server-reply';
import { ChatScreen } from '../chat/chat-screen';
import type { DayRecord } from '../isolation-monitoring/diary';

/** The stored diary day, or null when none is stored or it is not a record. */
export function readDayRecord(text: string | null): Partial<DayRecord> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as Partial<DayRecord>) : null;
  } catch {
    return null;
  }
}

/** The bot's custom data for one diary day; without a day only the user's id. */
export function isolationCustomData(day: Partial<DayRecord> | null, storedUserId: string | null): Record<string, unknown> {
  if (!day) return { userId: storedUserId };
  return {
    userId: day.UserId,
    DayNum: day.DayNum,
    MorningTemp: day.MorningTemp,
    EveningTemp: day.EveningTemp,
    BreathsPerMin: day.BreathsPerMin,
    SymptomsPath: day.SymptomsPath,
  };
}

/** The isolation-monitoring chat for the diary day that the diary stored under `customData`. */
@Component({
  selector: 'page-isolation-bot',
  templateUrl: './isolation-bot.page.html',
  styleUrl: '../chat/chat-screen.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class IsolationBotPage extends ChatScreen {
  protected botName = 'Isolation Monitoring';
  protected botId = settings.isolationBotId;
  /** read when the screen is built, before it loads */
  readonly datavalue: Partial<DayRecord> | null;

  constructor(store: KeyValueStore, host: ElementRef<HTMLElement>, auth: AuthService) {
    super(store, host, auth);
    this.datavalue = readDayRecord(store.getItem('customData'));
  }

  protected customData(): Record<string, unknown> {
    return isolationCustomData(this.datavalue, this.store.getItem('UserId'));
  }

  protected opened(): void {
    this.call_chatbot();
  }

  protected closing(): void {
    this.destroyChat();
  }
}

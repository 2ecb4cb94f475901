import type { Observable } from 'rxjs';

export interface PushNotification {
  /** set when the user opened the app from the notification */
  wasTapped: boolean;
  [field: string]: unknown;
}

export abstract class PushMessages {
  abstract subscribeToTopic(topic: string): Promise<void>;
  abstract unsubscribeFromTopic(topic: string): Promise<void>;
  abstract getToken(): Promise<string>;
  abstract onTokenRefresh(): Observable<string>;
  abstract onNotification(): Observable<PushNotification>;
}

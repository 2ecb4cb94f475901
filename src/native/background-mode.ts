import type { Observable } from 'rxjs';

export abstract class BackgroundMode {
  /** One event per activation of the phone's background mode. */
  abstract onActivate(): Observable<void>;
}

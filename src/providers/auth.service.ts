import { HttpClient, HttpErrorResponse, HttpHeaders, type HttpResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { KeyValueStore } from '../native/key-value-store';
import { EnvService } from './env.service';
import { isRecord, type ServerReply } from './server-reply';

/** Time limit of a screen's request: a server that never answers ends as a failed reply. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Time limit of a tracking upload, which may carry a day of queued rows. */
export const UPLOAD_REQUEST_TIMEOUT_MS = 600_000;

/** How long a request may take, and a signal with which its caller gives it up earlier. */
export interface RequestLimits {
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface LoginRequest {
  MobileNumber: string;
  otp: string;
}
export interface ResendRequest {
  MobileNumber: string;
}
export interface ChatAuthRequest {
  identity: unknown;
}
export interface UserQuery {
  UserId: string | null;
}
export interface CovidData {
  UserId: string | null;
  Status?: string;
  DateTime: string;
  UpdatedBy: string | null;
}

type Verb = 'GET' | 'POST';

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The app's only client of its own server. Every operation resolves with exactly one ServerReply and
 * never rejects: callers tell success from failure by `status`. A request that passes its time limit,
 * or that its caller aborts, is cancelled and ends as the no-reply form (`status` 0).
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  constructor(
    private http: HttpClient,
    private env: EnvService,
    private store: KeyValueStore,
  ) {}

  getMapDetails(): Promise<ServerReply> {
    return this.send('GET', '/CovidData', true);
  }
  addTestRequest(data: unknown): Promise<ServerReply> {
    return this.send('POST', '/addRequest', true, data);
  }
  getTestActiveRequests(): Promise<ServerReply> {
    return this.send('GET', '/getActiveRequests', true);
  }
  addContactDetection(data: unknown, limits?: RequestLimits): Promise<ServerReply> {
    return this.send('POST', '/contactDetection', true, data, { timeoutMs: UPLOAD_REQUEST_TIMEOUT_MS, ...limits });
  }
  getIsolationDetails(user_data: UserQuery): Promise<ServerReply> {
    return this.send('POST', '/MonitoringDetails', true, user_data);
  }
  postIsolationDetails(data: unknown): Promise<ServerReply> {
    return this.send('POST', '/dayWiseMonitoring', true, data);
  }
  /**
   * Sign-up sends its record without a token. The profile screen's record changes a registered user,
   * which the server allows only to that user's session, so it passes `withSession` to send the token.
   */
  addUserDetails(data: unknown, { withSession = false }: { withSession?: boolean } = {}): Promise<ServerReply> {
    return this.send('POST', '/AddUser', withSession, data);
  }
  addGpsLocation(data: unknown, limits?: RequestLimits): Promise<ServerReply> {
    return this.send('POST', '/gpsLocation', true, data, { timeoutMs: UPLOAD_REQUEST_TIMEOUT_MS, ...limits });
  }
  login(data: LoginRequest): Promise<ServerReply> {
    return this.send('POST', '/Login', false, data);
  }
  resendOtp(data: ResendRequest): Promise<ServerReply> {
    return this.send('POST', '/resendOTP', false, data);
  }
  chatAuth(userdata: ChatAuthRequest, limits?: RequestLimits): Promise<ServerReply> {
    return this.send('POST', '/chatBotOauth', true, userdata, limits);
  }
  covidStatus(covidData: CovidData): Promise<ServerReply> {
    return this.send('POST', '/updateCovidStatus', true, covidData);
  }
  getcovidStatus(data: UserQuery): Promise<ServerReply> {
    return this.send('POST', '/getCovidStatus', true, data);
  }

  private send(verb: Verb, path: string, authorized: boolean, body?: unknown, limits: RequestLimits = {}): Promise<ServerReply> {
    return new Promise<ServerReply>((done) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let cancel = () => undefined as void;
      const finish = (reply: ServerReply) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        limits.signal?.removeEventListener('abort', onAbort);
        done(reply);
      };
      const onAbort = () => {
        cancel();
        finish({ status: 0 });
      };
      try {
        if (limits.signal?.aborted) {
          finish({ status: 0 });
          return;
        }
        let headers = new HttpHeaders({ 'Content-Type': 'application/json' });
        if (authorized) {
          // read at every call: a request takes the token stored when it starts
          headers = headers.set('Authorization', this.store.getItem('JwtToken') ?? '');
        }
        const subscription = this.http
          .request(verb, this.env.API_URL + path, {
            headers,
            body: verb === 'POST' ? JSON.stringify(body) : undefined,
            responseType: 'text',
            observe: 'response',
          })
          .subscribe({
            next: (response: HttpResponse<string>) => finish(AuthService.toReply(response.status, response.body ?? '')),
            error: (e: unknown) => {
              if (e instanceof HttpErrorResponse) finish(AuthService.failure(e.status, typeof e.error === 'string' ? e.error : ''));
              else finish({ status: 0 });
            },
            complete: () => finish({ status: 0 }),
          });
        // unsubscribing cancels the request in flight
        cancel = () => subscription.unsubscribe();
        if (settled) return;
        limits.signal?.addEventListener('abort', onAbort, { once: true });
        timer = setTimeout(onAbort, limits.timeoutMs ?? REQUEST_TIMEOUT_MS);
      } catch {
        // a store or client that throws still gives the caller its one reply
        cancel();
        finish({ status: 0 });
      }
    });
  }

  /** A 2xx reply whose body is a JSON record is handed over unchanged; anything else is a failure. */
  static toReply(httpStatus: number, text: string): ServerReply {
    if (httpStatus >= 200 && httpStatus < 300) {
      const parsed = text === '' ? { ok: false as const } : parse(text);
      if (parsed.ok && isRecord(parsed.value)) return parsed.value as ServerReply;
      // not a usable reply: callers must not take it for an accepted request
      return text === '' ? { status: 0 } : { status: 0, error: parsed.ok ? parsed.value : text };
    }
    return AuthService.failure(httpStatus, text);
  }

  private static failure(httpStatus: number, text: string): ServerReply {
    if (text === '') return { status: httpStatus };
    const parsed = parse(text);
    return { status: httpStatus, error: parsed.ok ? parsed.value : text };
  }
}

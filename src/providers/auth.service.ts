import { HttpClient, HttpErrorResponse, HttpHeaders, type HttpResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { KeyValueStore } from '../native/key-value-store';
import { EnvService } from './env.service';
import type { ServerReply } from './server-reply';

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The app's only client of its own server. Every operation resolves with exactly one ServerReply and
 * never rejects: callers tell success from failure by `status`.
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
  addContactDetection(data: unknown): Promise<ServerReply> {
    return this.send('POST', '/contactDetection', true, data);
  }
  getIsolationDetails(user_data: UserQuery): Promise<ServerReply> {
    return this.send('POST', '/MonitoringDetails', true, user_data);
  }
  postIsolationDetails(data: unknown): Promise<ServerReply> {
    return this.send('POST', '/dayWiseMonitoring', true, data);
  }
  addUserDetails(data: unknown): Promise<ServerReply> {
    return this.send('POST', '/AddUser', false, data);
  }
  addGpsLocation(data: unknown): Promise<ServerReply> {
    return this.send('POST', '/gpsLocation', true, data);
  }
  login(data: LoginRequest): Promise<ServerReply> {
    return this.send('POST', '/Login', false, data);
  }
  resendOtp(data: ResendRequest): Promise<ServerReply> {
    return this.send('POST', '/resendOTP', false, data);
  }
  chatAuth(userdata: ChatAuthRequest): Promise<ServerReply> {
    return this.send('POST', '/chatBotOauth', true, userdata);
  }
  covidStatus(covidData: CovidData): Promise<ServerReply> {
    return this.send('POST', '/updateCovidStatus', true, covidData);
  }
  getcovidStatus(data: UserQuery): Promise<ServerReply> {
    return this.send('POST', '/getCovidStatus', true, data);
  }

  private async send(verb: Verb, path: string, authorized: boolean, body?: unknown): Promise<ServerReply> {
    let headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    if (authorized) {
      // read at every call: a request takes the token stored when it starts
      headers = headers.set('Authorization', this.store.getItem('JwtToken') ?? '');
    }
    try {
      const response: HttpResponse<string> = await firstValueFrom(
        this.http.request(verb, this.env.API_URL + path, {
          headers,
          body: verb === 'POST' ? JSON.stringify(body) : undefined,
          responseType: 'text',
          observe: 'response',
        }),
      );
      return AuthService.toReply(response.status, response.body ?? '');
    } catch (e) {
      if (e instanceof HttpErrorResponse) {
        const text = typeof e.error === 'string' ? e.error : '';
        return AuthService.failure(e.status, text);
      }
      return { status: 0 };
    }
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

// The web API client: carries the login, anonymous login, real-time start and history facets.
import retry from 'retry';
import { BaseAPIClient, type ClientOptions, type RetryConfig } from './BaseAPIClient';
import { AnonymousLogin, HistoryApi, LogInApi, RtmApi } from './facets';
import { DEFAULT_REQUEST_TIMEOUT } from './transports';

/**
 * Retry settings of the web client's requests: five retries with a back-off factor of 3.9, first after
 * 100 ms and never more than 2 s apart (6 s of waiting in all). With the request time limit of 10 s, a
 * sign-in that cannot reach the platform is reported within about 66 s (see `signInTimeLimit`).
 */
export const WEB_CLIENT_RETRY_CONFIG: RetryConfig = { retries: 5, factor: 3.9, minTimeout: 100, maxTimeout: 2000 };

/**
 * The longest a sign-in request of a web client made with these options can take before its caller
 * hears of it: every attempt up to its time limit, and the longest back-off wait before each retry.
 */
export function signInTimeLimit(options: ClientOptions = {}): number {
  const config = options.retryConfig || WEB_CLIENT_RETRY_CONFIG;
  const perAttempt = options.requestTimeout || DEFAULT_REQUEST_TIMEOUT;
  // a randomised wait is at most twice the plain one, and never more than its cap
  const widen = config.randomize ? 2 : 1;
  const maxTimeout = config.maxTimeout ?? Infinity;
  const minTimeout = Math.min((config.minTimeout ?? 1000) * widen, maxTimeout);
  const waits = retry.timeouts({ ...config, randomize: false, minTimeout, maxTimeout });
  return (waits.length + 1) * perAttempt + waits.reduce((sum, ms) => sum + ms, 0);
}

export class WebAPIClient extends BaseAPIClient {
  declare rtm: RtmApi;
  declare login: LogInApi;
  declare anonymouslogin: AnonymousLogin;
  declare history: HistoryApi;
  user: { accessToken?: string };

  constructor(token: unknown, options: ClientOptions = {}) {
    super(token, options);
    this.retryConfig = options.retryConfig || { ...WEB_CLIENT_RETRY_CONFIG };
    this.user = {};
  }

  override _createFacets(): void {
    for (const facet of [new RtmApi(this), new LogInApi(this), new AnonymousLogin(this), new HistoryApi(this)]) {
      (this as unknown as Record<string, unknown>)[facet.name] = facet;
    }
  }
}

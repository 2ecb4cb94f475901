// The web API client: carries the login, anonymous login, real-time start and history facets.
import { BaseAPIClient, type ClientOptions, type RetryConfig } from './BaseAPIClient';
import { AnonymousLogin, HistoryApi, LogInApi, RtmApi } from './facets';

/**
 * Retry settings of the web client's requests: five retries with a back-off factor of 3.9, first after
 * 100 ms and never more than 2 s apart (6 s of waiting in all), so that a sign-in that cannot reach the
 * platform is reported within about 10 s.
 */
export const WEB_CLIENT_RETRY_CONFIG: RetryConfig = { retries: 5, factor: 3.9, minTimeout: 100, maxTimeout: 2000 };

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

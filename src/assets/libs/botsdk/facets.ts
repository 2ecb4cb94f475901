// The API facets: one per platform endpoint, each turning its options into one API call of its client.
import type { ApiCallback, BaseAPIClient } from './BaseAPIClient';

/**
 * `WebAPIClient` stores each facet on itself under `name`, so the name must equal the field
 * declared there; a changed string would leave that field unset.
 */
export class BaseApi {
  name: string;
  client: BaseAPIClient;

  constructor(name: string, client: BaseAPIClient) {
    this.name = name;
    this.client = client;
  }
}

export class RtmApi extends BaseApi {
  constructor(client: BaseAPIClient) {
    super('rtm', client);
  }

  start(opts: Record<string, any>, cb?: ApiCallback): void {
    this.client.makeAPICall('/rtm/start', { opts }, cb);
  }
}

export class LogInApi extends BaseApi {
  constructor(client: BaseAPIClient) {
    super('login', client);
  }

  login(opts: Record<string, any>, cb?: ApiCallback): void {
    this.client.makeAPICall('/oAuth/token/jwtgrant', { opts }, cb);
  }
}

export class AnonymousLogin extends BaseApi {
  constructor(client: BaseAPIClient) {
    super('anonymouslogin', client);
  }

  login(opts: Record<string, any>, cb?: ApiCallback): void {
    this.client.makeAPICall('/oAuth/token/jwtgrant/anonymous', { opts }, cb);
  }
}

const HISTORY_QUERY_KEYS = ['botId', 'offset', 'limit', 'forward', 'msgId'] as const;

export class HistoryApi extends BaseApi {
  constructor(client: BaseAPIClient) {
    super('history', client);
  }

  /**
   * The remaining options travel as `opts` of a GET call, while the listed keys move into the
   * query string in the order of `HISTORY_QUERY_KEYS`.
   */
  history(opts: Record<string, any>, cb?: ApiCallback): void {
    // A shallow copy, because the keys are deleted below and the caller's record must stay whole.
    const rest: Record<string, any> = { ...opts };
    if (rest.botInfo !== undefined) {
      rest.botId = rest.botInfo?.taskBotId;
      delete rest.botInfo;
    }
    let path = '/botmessages/rtm';
    let first = true;
    for (const key of HISTORY_QUERY_KEYS) {
      const value = rest[key];
      delete rest[key];
      // Empty, zero and false values are left out: `{ botId: 'b1', offset: 0, limit: 20 }` gives
      // `/botmessages/rtm?botId=b1&limit=20`.
      if (value === undefined || value === null || value === '' || value === 0 || value === false) continue;
      path += `${first ? '?' : '&'}${key}=${encodeURIComponent(String(value))}`;
      first = false;
    }
    this.client.makeAPICall(path, { opts: rest, type: 'GET' }, cb);
  }
}

// The client library's entry.
import { WebAPIClient } from './WebAPIClient';
import { TaviRTMClient } from './TaviRTMClient';
import { CLIENT_EVENTS, RTM_EVENTS } from './events';

/**
 * The two classes go out under these aliases and, further down, under their own names; both names
 * refer to the same class, so `instanceof` works with either.
 */
export { WebAPIClient as TaviWebClient, TaviRTMClient as TaviRtmClient, CLIENT_EVENTS, RTM_EVENTS };
export { RTM_MESSAGE_SUBTYPES, makeMessageEventWithSubtype } from './events';
export { BaseAPIClient, getAPICallArgs, getData } from './BaseAPIClient';
export { BaseApi, RtmApi, LogInApi, AnonymousLogin, HistoryApi } from './facets';
export { requestTransport, wsTransport } from './transports';
export { WebAPIClient, TaviRTMClient };

/**
 * The same classes and event tables gathered in one object, for callers that want a single value.
 */
export const clients = {
  TaviWebClient: WebAPIClient,
  TaviRtmClient: TaviRTMClient,
  CLIENT_EVENTS,
  RTM_EVENTS,
};

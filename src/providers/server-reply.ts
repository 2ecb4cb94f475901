/**
 * Every outcome of a request to the app's server, as the caller receives it. A 2xx reply with a JSON
 * body is handed over unchanged; anything else becomes the failure form: `status` the HTTP status
 * (0 when no reply arrived) and `error` the reply's body, absent when it had none.
 */
export interface ServerReply {
  status: number;
  result?: any;
  message?: any;
  token?: string;
  error?: any;
  [field: string]: unknown;
}

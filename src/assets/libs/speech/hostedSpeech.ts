// Port of the hosted speech-recognition service: what the speech helper needs of the vendor's
// page client, and the loader that brings that client in from its configured address.

export interface RecognitionRequest {
  config: { encoding: string; sampleRate: number; languageCode: string };
  audio: { content: string };
}

export interface RecognitionReply {
  results?: { alternatives?: { transcript?: unknown }[] }[];
  code?: unknown;
  message?: unknown;
}

export interface SpeechApi {
  syncrecognize(request: RecognitionRequest): Promise<RecognitionReply>;
}

/** The vendor client as the page global publishes it. */
export interface HostedSpeechClient {
  setApiKey(key: string): void;
  load(api: string, version: string): Promise<void>;
  /** the loaded API, or nothing when it is not (or no longer) there */
  api(name: string, version: string): SpeechApi | undefined;
}

export const VENDOR_GLOBAL = 'hostedSpeechClient';
export const SCRIPT_TIMEOUT_MS = 15000;
export const REQUEST_TIMEOUT_MS = 15000;

export function vendorClient(): HostedSpeechClient | undefined {
  const client = (globalThis as Record<string, unknown>)[VENDOR_GLOBAL] as HostedSpeechClient | undefined;
  return client && typeof client.load === 'function' && typeof client.api === 'function' ? client : undefined;
}

/** Adds the vendor script once; fails when it does not load within the time limit. */
export function loadVendorScript(url: string, doc: Document = document, timeoutMs = SCRIPT_TIMEOUT_MS): Promise<void> {
  if (vendorClient()) return Promise.resolve();
  return new Promise((done, fail) => {
    const script = doc.createElement('script');
    const timer = setTimeout(() => {
      script.remove();
      fail(new Error(`speech client did not load from ${url}`));
    }, timeoutMs);
    script.src = url;
    script.async = true;
    script.onload = () => {
      clearTimeout(timer);
      done();
    };
    script.onerror = () => {
      clearTimeout(timer);
      fail(new Error(`speech client could not load from ${url}`));
    };
    doc.head.appendChild(script);
  });
}

/** A promise that gives up after `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('timed out')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        done(v);
      },
      (e) => {
        clearTimeout(timer);
        fail(e);
      },
    );
  });
}

/** The phone's ready signal: resolves once the plugins can be called, or rejects. */
export abstract class PlatformReady {
  abstract ready(): Promise<void>;
}

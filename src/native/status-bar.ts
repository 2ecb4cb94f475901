/**
 * Controls the phone's status bar: overlaying the web view and background colour.
 */
export abstract class StatusBar {
  abstract overlaysWebView(overlay: boolean): void;
  abstract backgroundColorByHexString(hex: string): void;
}

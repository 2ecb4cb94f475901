// Records the chart adapter reads: the chart part of a chat message and the drawing sizes.

export interface PieElement {
  title?: unknown;
  value?: unknown;
  displayValue?: unknown;
}

export interface ChartSeries {
  title?: unknown;
  values?: unknown[];
  displayValues?: unknown[];
}

/** The chart part of a bot message (`chartPayload`). */
export interface ChartPayload {
  template_type?: string;
  text?: unknown;
  pie_type?: unknown;
  direction?: unknown;
  stacked?: unknown;
  elements?: unknown;
  X_axis?: unknown;
  [key: string]: unknown;
}

/** Drawing sizes in pixels: pies read the first four, bar and line charts the outer and inner sizes. */
export interface Dimens {
  width?: number;
  height?: number;
  legendRectSize?: number;
  legendSpacing?: number;
  outerWidth?: number;
  outerHeight?: number;
  innerWidth?: number;
  innerHeight?: number;
}

/** The part of a chat message (`msgData`) that the adapter reads. */
export interface ChartMessage {
  message?: { component?: unknown; [key: string]: unknown }[];
  [key: string]: unknown;
}

/** The payload of the first item's component, or nothing when the message has none. */
export function chartPayloadOf(msgData: unknown): ChartPayload | undefined {
  const items = (msgData as ChartMessage | null | undefined)?.message;
  const component = Array.isArray(items) ? (items[0]?.component as { payload?: unknown } | undefined) : undefined;
  const payload = component && typeof component === 'object' ? component.payload : undefined;
  return payload && typeof payload === 'object' ? (payload as ChartPayload) : undefined;
}

/** A title or label as the drawing shows and keys it. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

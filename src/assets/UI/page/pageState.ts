// What all chat objects of a page share; the newest factory call publishes its operations on the page.
import type { ChatWindow } from '../chatWindow';

/** The page-level operations that every factory call publishes, bound to the chat object it made. */
export const PAGE_OPERATIONS = [
  'initToken',
  'addListener',
  'removeListener',
  'callListener',
  'show',
  'addWidgetEvents',
  'setWidgetInstance',
  'destroy',
  'hideError',
  'showError',
  'botDetails',
  'chatHistory',
] as const;
export type PageOperationName = (typeof PAGE_OPERATIONS)[number];

export interface PageOperations {
  callListener(evtName: string, data: unknown): void;
  showError(response: string): void;
  hideError(): void;
}

/** Calls the page-level operation of that name as the page holds it now; one that is not there does nothing. */
export function callPageOperation(name: PageOperationName, ...args: unknown[]): unknown {
  const fn = (globalThis as Record<string, unknown>)[name];
  return typeof fn === 'function' ? fn(...args) : undefined;
}

export interface PageState {
  /** the window's own route to the page-level operations: whatever the page holds when one is called */
  readonly ops: PageOperations;
  /** the chat window whose init ran last */
  chatContainerConfig?: ChatWindow;
  /** chart route of the message rendered last */
  graphLibGlob?: string;
  resizeHook?: () => void;
  unloadHook?: () => void;
  PieChartCount: number;
  barchartCount: number;
  linechartCount: number;
  chartColors: string[];
}

export const page: PageState = {
  ops: {
    callListener: (evtName, data) => void callPageOperation('callListener', evtName, data),
    showError: (response) => void callPageOperation('showError', response),
    hideError: () => void callPageOperation('hideError'),
  },
  PieChartCount: 0,
  barchartCount: 0,
  linechartCount: 0,
  chartColors: [],
};

export const CHART_COLORS = ['#75b0fe', '#f78083', '#99ed9e', '#fde296', '#26344a', '#5f6bf7', '#b3bac8', '#99a1fd', '#9cebf9', '#f7c7f4'];

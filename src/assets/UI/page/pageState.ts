// What all chat objects of a page share; the newest factory call installs its own operations here.
import type { ChatWindow } from '../chatWindow';

export interface PageOperations {
  callListener(evtName: string, data: unknown): void;
  showError(response: string): void;
  hideError(): void;
}

export interface PageState {
  ops?: PageOperations;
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
  PieChartCount: 0,
  barchartCount: 0,
  linechartCount: 0,
  chartColors: [],
};

export const CHART_COLORS = ['#75b0fe', '#f78083', '#99ed9e', '#fde296', '#26344a', '#5f6bf7', '#b3bac8', '#99a1fd', '#9cebf9', '#f7c7f4'];

// The chart adapter: seven drawing operations for the chat's chart messages. Each draws at once into
// the first element its selector matches and returns nothing; a payload it cannot read draws nothing.
import { drawD3barChart, drawD3barStackedChart, drawD3barVerticalStackedChart } from './drawBars';
import { drawD3barHorizontalbarChart } from './drawHorizontalGroupBars';
import { drawD3lineChartV2 } from './drawLine';
import { drawD3Pie, drawD3PieDonut } from './drawPie';
import type { Dimens } from './types';

export type ChartEntryPoint = (msgData: unknown, dimens: Dimens, selection: string, scaleLegend: number, chartType?: string) => void;

/** Drawing never throws into its caller's timer: a failure is logged and leaves what was drawn. */
function guarded<F extends (...args: never[]) => void>(name: string, draw: F): F {
  return ((...args: Parameters<F>) => {
    try {
      draw(...args);
    } catch (e) {
      console.warn(`TaviGraphAdapter.${name}: chart not drawn`, e);
    }
  }) as F;
}

export interface TaviGraphAdapterApi {
  drawD3Pie: ChartEntryPoint;
  drawD3PieDonut: ChartEntryPoint;
  drawD3barChart: ChartEntryPoint;
  drawD3barStackedChart: ChartEntryPoint;
  drawD3barVerticalStackedChart: ChartEntryPoint;
  drawD3barHorizontalbarChart: ChartEntryPoint;
  drawD3lineChartV2: ChartEntryPoint;
}

export const TaviGraphAdapter: TaviGraphAdapterApi = Object.freeze({
  drawD3Pie: guarded('drawD3Pie', drawD3Pie),
  drawD3PieDonut: guarded('drawD3PieDonut', drawD3PieDonut),
  drawD3barChart: guarded('drawD3barChart', drawD3barChart),
  drawD3barStackedChart: guarded('drawD3barStackedChart', drawD3barStackedChart),
  drawD3barVerticalStackedChart: guarded('drawD3barVerticalStackedChart', drawD3barVerticalStackedChart),
  drawD3barHorizontalbarChart: guarded('drawD3barHorizontalbarChart', drawD3barHorizontalbarChart),
  drawD3lineChartV2: guarded('drawD3lineChartV2', drawD3lineChartV2),
});

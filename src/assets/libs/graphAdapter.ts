// Browser script of the chart adapter: publishes the page global `TaviGraphAdapter`.
import { TaviGraphAdapter } from './graph/TaviGraphAdapter';

(globalThis as { TaviGraphAdapter?: typeof TaviGraphAdapter }).TaviGraphAdapter = TaviGraphAdapter;

/** One event of a Chromium trace, as the benchmarks read them; `Data` is what they look at in `args.data`. */
export interface TraceEvent<Data = Record<string, unknown>> {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Data };
}

import { scaleLinear } from 'd3-scale';

/** One circle of the case map: a sub-area's place and its count of confirmed cases. */
export interface CaseMarker {
  long: number;
  lat: number;
  r: number;
}

export const MIN_RADIUS = 5;
export const MAX_RADIUS = 20;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A finite number, also when the server sends it as a numeric text; otherwise null. */
function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i.test(value)) return Number(value);
  return null;
}

/**
 * The circles of the case data's sub-areas, areas in order and each area's sub-areas in order. An area
 * without a list of sub-areas, and a sub-area without a usable place or count, is skipped: it gets no
 * circle and no part in the radius scale's bounds.
 */
export function buildMarkers(payload: unknown): CaseMarker[] {
  const markers: CaseMarker[] = [];
  const areas = isRecord(payload) ? payload['areas'] : undefined;
  if (!Array.isArray(areas)) return markers;
  let skipped = 0;
  for (const area of areas) {
    const subAreas = isRecord(area) ? area['areas'] : undefined;
    if (!Array.isArray(subAreas)) {
      skipped++;
      continue;
    }
    for (const sub of subAreas) {
      if (!isRecord(sub)) {
        skipped++;
        continue;
      }
      const lat = numeric(sub['lat']);
      const long = numeric(sub['long']);
      const r = numeric(sub['totalConfirmed']);
      if (lat === null || long === null || r === null || Math.abs(lat) > 90 || Math.abs(long) > 180) {
        skipped++;
        continue;
      }
      markers.push({ long, lat, r });
    }
  }
  if (skipped) console.log(`case map: ${skipped} malformed area(s) or sub-area(s) skipped`);
  return markers;
}

/**
 * Circle radius in pixels: linear from the smallest count (5) to the largest (20). d3 would put equal
 * bounds at the middle of the range, so equal counts are given the smallest radius here.
 */
export function radiusScale(markers: readonly CaseMarker[]): (r: number) => number {
  let min = Infinity;
  let max = -Infinity;
  for (const m of markers) {
    if (m.r < min) min = m.r;
    if (m.r > max) max = m.r;
  }
  if (!(max > min)) return () => MIN_RADIUS;
  const scale = scaleLinear().domain([min, max]).range([MIN_RADIUS, MAX_RADIUS]);
  return (r) => scale(r);
}

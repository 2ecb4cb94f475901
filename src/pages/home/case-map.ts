// The case map's drawing: a slippy map with its tile layer and one SVG overlay in which d3 draws a
// circle per sub-area. The overlay's coordinates are the map's layer points, which the widget keeps
// aligned with the map, so a circle only needs a new centre when the layer points themselves change.
import { Injectable, NgZone } from '@angular/core';
import { select, type Selection } from 'd3-selection';
import type * as Leaflet from 'leaflet';
import { loadSlippyMap } from '../../app/map-scripts';
import { settings } from '../../environments/settings';
import type { CaseMarker } from './case-markers';

export const INITIAL_ZOOM = 5;
export const MAX_ZOOM = 10;
export const CIRCLE_STYLE = { fill: 'red', fillOpacity: 0.4, stroke: 'red', strokeWidth: 3 } as const;

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** "Map data © OpenStreetMap", the link going to the tile provider's home page (http or https only). */
export function attributionMarkup(homePage: string = settings.tileAttributionUrl): string {
  const safe = /^https?:\/\//i.test(homePage) ? homePage : '';
  const link = safe ? `<a href="${escapeAttribute(safe)}" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>` : 'OpenStreetMap';
  return `Map data &copy; ${link}`;
}

export interface CaseMapOptions {
  centre: { lat: number; lng: number };
  markers: readonly CaseMarker[];
  radius: (r: number) => number;
}

export class CaseMap {
  readonly map: Leaflet.Map;
  private readonly circles: Selection<SVGCircleElement, CaseMarker, SVGGElement, unknown>;
  private readonly places: Leaflet.LatLng[];
  private readonly cx: Float64Array;
  private readonly cy: Float64Array;

  constructor(L: typeof Leaflet, element: HTMLElement, options: CaseMapOptions) {
    // The widget focuses its element on the first press (for keyboard panning), which would scroll the
    // screen's content so the 800 px map starts under the status strip; focusing it first, without
    // scrolling, keeps the content where the user left it.
    element.addEventListener('mousedown', () => element.focus({ preventScroll: true }), { capture: true });
    this.map = L.map(element, { center: [options.centre.lat, options.centre.lng], zoom: INITIAL_ZOOM });
    L.tileLayer(settings.tileUrl, {
      attribution: attributionMarkup(),
      maxZoom: MAX_ZOOM,
      subdomains: settings.tileSubdomains || 'abc',
    }).addTo(this.map);
    L.svg().addTo(this.map);

    const markers = options.markers;
    this.places = markers.map((m) => L.latLng(m.lat, m.long));
    this.cx = new Float64Array(markers.length);
    this.cy = new Float64Array(markers.length);
    this.project();

    // the style is set once on the group; every circle inherits it
    const group = select(this.map.getPanes().overlayPane)
      .select<SVGSVGElement>('svg')
      .append('g')
      .attr('class', 'case-circles')
      .attr('fill', CIRCLE_STYLE.fill)
      .attr('fill-opacity', CIRCLE_STYLE.fillOpacity)
      .attr('stroke', CIRCLE_STYLE.stroke)
      .attr('stroke-width', CIRCLE_STYLE.strokeWidth);
    this.circles = group
      .selectAll<SVGCircleElement, CaseMarker>('circle')
      .data(markers)
      .join('circle')
      .attr('cx', (_d, i) => this.cx[i])
      .attr('cy', (_d, i) => this.cy[i])
      .attr('r', (d) => options.radius(d.r));

    this.map.on('moveend', () => this.reposition());
  }

  /** Sets every circle's centre again from its place; radii stay. Unmoved circles are not rewritten. */
  reposition(): void {
    const started = performance.now();
    const cx = this.cx;
    const cy = this.cy;
    this.circles.each((_d, i, nodes) => {
      const p = this.map.latLngToLayerPoint(this.places[i]);
      const circle = nodes[i];
      if (p.x !== cx[i]) {
        cx[i] = p.x;
        circle.setAttribute('cx', String(p.x));
      }
      if (p.y !== cy[i]) {
        cy[i] = p.y;
        circle.setAttribute('cy', String(p.y));
      }
    });
    measure('case-map:reposition', started);
  }

  private project(): void {
    for (let i = 0; i < this.places.length; i++) {
      const p = this.map.latLngToLayerPoint(this.places[i]);
      this.cx[i] = p.x;
      this.cy[i] = p.y;
    }
  }

  remove(): void {
    this.map.off();
    this.map.remove();
  }
}

/** Builds case maps with the slippy-map widget, which it loads on first use. */
@Injectable({ providedIn: 'root' })
export class CaseMapRenderer {
  constructor(private zone: NgZone) {}

  /** Starts loading the widget, so it is ready by the time the map is drawn. */
  prepare(): void {
    loadSlippyMap().catch(() => undefined);
  }

  async render(element: HTMLElement, options: CaseMapOptions): Promise<CaseMap> {
    const L = await loadSlippyMap();
    // the map's own pointer and animation events need no change detection
    return this.zone.runOutsideAngular(() => new CaseMap(L, element, options));
  }
}

/** A user-timing entry, keeping only the latest of each name (read by the benchmark). */
export function measure(name: string, start: number): void {
  try {
    performance.clearMeasures(name);
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // user timing is optional
  }
}

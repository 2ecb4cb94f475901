// The case map's drawing: a slippy map with its tile layer and one SVG overlay in which d3 draws a
// circle per sub-area. The overlay's coordinates are the map's layer points, which the widget keeps
// aligned with the map, so a circle only needs a new centre when the layer points themselves change.
import { Injectable, NgZone } from '@angular/core';
import { select, type Selection } from 'd3-selection';
import type * as Leaflet from 'leaflet';
import { loadSlippyMap } from '../../app/map-scripts';
import { settings } from '../../environments/settings';
import { MAX_RADIUS, type CaseMarker } from './case-markers';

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

const SVG_NS = 'http://www.w3.org/2000/svg';
/** room around the circles' centres for the largest radius and its outline */
const EXTENT_PAD = MAX_RADIUS + CIRCLE_STYLE.strokeWidth + 1;

/**
 * The drawing overlay: one SVG element in the widget's overlay pane, sized to the circles' extent,
 * whose user units are the map's layer pixels. The widget carries it with the map pane while the map
 * pans, so a pan changes nothing in it; during a zoom it is scaled as the widget's own layers are,
 * and at the end of the move the circles get their new layer points and the scaling is dropped.
 */
export class CaseMap {
  readonly map: Leaflet.Map;
  readonly svg: SVGSVGElement;
  private readonly L: typeof Leaflet;
  private readonly circles: Selection<SVGCircleElement, CaseMarker, SVGGElement, unknown>;
  private readonly places: Leaflet.LatLng[];
  private readonly cx: Float64Array;
  private readonly cy: Float64Array;
  /** the zoom and pixel origin the centres were computed for */
  private zoom = NaN;
  private origin: Leaflet.Point | null = null;
  /** the overlay's top-left corner in layer pixels */
  private corner: Leaflet.Point;
  private readonly sizeWatch: ResizeObserver | null = null;

  constructor(L: typeof Leaflet, element: HTMLElement, options: CaseMapOptions) {
    this.L = L;
    // The widget focuses its element on the first press (for keyboard panning), which would scroll the
    // screen's content so the 800 px map starts under the status strip; focusing it first, without
    // scrolling, keeps the content where the user left it.
    element.addEventListener('mousedown', () => element.focus({ preventScroll: true }), { capture: true });
    const map = (this.map = L.map(element, { center: [options.centre.lat, options.centre.lng], zoom: INITIAL_ZOOM }));
    L.tileLayer(settings.tileUrl, {
      attribution: attributionMarkup(),
      maxZoom: MAX_ZOOM,
      subdomains: settings.tileSubdomains || 'abc',
    }).addTo(map);

    const markers = options.markers;
    this.places = markers.map((m) => L.latLng(m.lat, m.long));
    this.cx = new Float64Array(markers.length);
    this.cy = new Float64Array(markers.length);
    this.corner = L.point(0, 0);

    // Built apart from the page and attached once; the style is set on the group, which every circle
    // inherits.
    this.svg = document.createElementNS(SVG_NS, 'svg');
    this.svg.setAttribute('class', 'case-overlay');
    Object.assign(this.svg.style, { position: 'absolute', pointerEvents: 'none', transformOrigin: '0 0' });
    this.project();
    const group = select(this.svg)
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
      // one pass over the circles for all three attributes
      .each((d, i, nodes) => {
        const circle = nodes[i];
        circle.setAttribute('cx', String(this.cx[i]));
        circle.setAttribute('cy', String(this.cy[i]));
        circle.setAttribute('r', String(options.radius(d.r)));
      });
    map.getPanes().overlayPane.appendChild(this.svg);

    map.on('zoomanim', (e: Leaflet.ZoomAnimEvent) => this.scaleTo(e.zoom, this.newOrigin(e.center, e.zoom)));
    // a pinch (or a zoom without animation) changes the zoom step by step
    map.on('zoom', () => this.scaleTo(map.getZoom(), map.getPixelOrigin()));
    map.on('moveend', () => this.reposition());

    // The widget measures its element once; a rotation or any other change of the element's size
    // must be told to it, or the part of the map outside the old size stays without tiles.
    if (typeof ResizeObserver === 'function') {
      this.sizeWatch = new ResizeObserver(() => map.invalidateSize({ debounceMoveend: true }));
      this.sizeWatch.observe(element);
    }
  }

  /**
   * Sets every circle's centre again from its place, for the map's zoom and pixel origin now; radii
   * stay. Layer points depend on nothing else, so when neither changed (a pan) every centre is
   * already right and nothing is written.
   */
  reposition(): void {
    const started = performance.now();
    const origin = this.map.getPixelOrigin();
    if (this.map.getZoom() !== this.zoom || !this.origin || !origin.equals(this.origin)) {
      this.project();
      const cx = this.cx;
      const cy = this.cy;
      this.circles.each((_d, i, nodes) => {
        nodes[i].setAttribute('cx', String(cx[i]));
        nodes[i].setAttribute('cy', String(cy[i]));
      });
    }
    this.svg.style.transform = '';
    measure('case-map:reposition', started);
  }

  remove(): void {
    this.sizeWatch?.disconnect();
    this.map.off();
    this.map.remove();
  }

  /** Computes every centre for the map's zoom and pixel origin, and fits the overlay around them. */
  private project(): void {
    this.zoom = this.map.getZoom();
    this.origin = this.map.getPixelOrigin();
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < this.places.length; i++) {
      const p = this.map.latLngToLayerPoint(this.places[i]);
      this.cx[i] = p.x;
      this.cy[i] = p.y;
      if (p.x < minX) minX = p.x;
      if (p.x > maxX) maxX = p.x;
      if (p.y < minY) minY = p.y;
      if (p.y > maxY) maxY = p.y;
    }
    if (!this.places.length) minX = minY = maxX = maxY = 0;
    // clipped to its box as the widget's own vector layers are: painting stays cheap
    const x = minX - EXTENT_PAD;
    const y = minY - EXTENT_PAD;
    const width = maxX - minX + 2 * EXTENT_PAD;
    const height = maxY - minY + 2 * EXTENT_PAD;
    this.corner = this.L.point(x, y);
    this.svg.setAttribute('width', String(width));
    this.svg.setAttribute('height', String(height));
    this.svg.setAttribute('viewBox', `${x} ${y} ${width} ${height}`);
    this.svg.style.left = `${x}px`;
    this.svg.style.top = `${y}px`;
  }

  /** Scales the overlay to where the layer points of `zoom`, with pixel origin `origin`, will lie. */
  private scaleTo(zoom: number, origin: Leaflet.Point): void {
    if (!this.origin) return;
    const scale = this.map.getZoomScale(zoom, this.zoom);
    // the transform applies at the overlay's own corner
    const offset = this.origin.add(this.corner).multiplyBy(scale).subtract(origin).subtract(this.corner);
    this.svg.style.transform = `translate3d(${offset.x}px, ${offset.y}px, 0) scale(${scale})`;
  }

  /** The pixel origin the map will have once centred on `center` at `zoom`. */
  private newOrigin(center: Leaflet.LatLng, zoom: number): Leaflet.Point {
    const panePosition = this.L.DomUtil.getPosition(this.map.getPanes().mapPane);
    return this.map.project(center, zoom).subtract(this.map.getSize().divideBy(2)).add(panePosition).round();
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

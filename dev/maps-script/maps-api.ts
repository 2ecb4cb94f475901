// Stand-in of the hosted maps service's script, drawn with Leaflet over the stand-in's tiles. It
// publishes the service's own script interface under `google.maps` (map view, LatLng, marker, info
// window, events and, with `libraries=places`, the places nearby search with its status values), so
// the app's port talks to it exactly as it would to the real service. Markup in an info window's text
// content is interpreted, as the real service does; the app must hand over a node.
import * as L from 'leaflet';

/**
 * Wraps Leaflet objects in classes with the maps interface and publishes them on the window as
 * soon as the script runs. The script's own address supplies the settings: its query gives the
 * key, the libraries and the callback name, and its path gives the base for tiles, images and
 * searches. Maps, markers and info windows inherit one listener registry, through which maps and
 * markers pass on Leaflet's events. Positions are checked and normalised by LatLng on their way
 * in. The page's callback runs last, once the style sheet has loaded, failed or taken too long.
 */
type Handler = (...args: unknown[]) => void;
type LatLngLike = LatLng | { lat: number; lng: number };

/**
 * The browser sets currentScript only while a classic script is first executing, so it must be
 * read here at the top level; in a module or a later callback it is null.
 */
const script = document.currentScript as HTMLScriptElement | null;
if (!script?.src) throw new Error('the maps stand-in must be loaded from a script element');
const scriptUrl = new URL(script.src);
const params = scriptUrl.searchParams;
const key = params.get('key') ?? '';
const base = new URL('../', scriptUrl); // .../stand-in/maps/
/**
 * The placeholders are appended after href is taken, because the URL parser would percent-encode
 * their braces and Leaflet could no longer fill them in.
 */
const tiles = new URL('../tiles/', base).href + '{z}/{x}/{y}.png';
const SEARCH_TIMEOUT_MS = 10000;

// Without this, Leaflet derives the pin image folder from its style sheet, which is linked only at
// the end of this script.
L.Icon.Default.prototype.options.imagePath = new URL('images/', base).href;

class InvalidValueError extends Error {
  override name = 'InvalidValueError';
}

class MVCObject {
  private readonly listeners = new Map<string, Set<Handler>>();
  addListener(event: string, handler: Handler): { remove(): void } {
    // A Set holds each handler once per event: adding the same function twice still gives one
    // call, and either returned handle removes it.
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(handler);
    return { remove: () => set.delete(handler) };
  }
  protected trigger(event: string, ...args: unknown[]): void {
    // Loops over a copy, so handlers may add or remove listeners while the event runs; the change
    // counts from the next trigger. A handler that throws keeps the later ones from running.
    for (const h of [...(this.listeners.get(event) ?? [])]) h(...args);
  }
}

class LatLng {
  private readonly latitude: number;
  private readonly longitude: number;
  constructor(lat: number | { lat: number; lng: number }, lng?: number) {
    // A lone number leaves lng undefined, which fails the finite check and throws. So does a
    // LatLng instance, whose lat and lng are methods; toLatLng therefore returns instances as they
    // are.
    const [a, b] = typeof lat === 'object' ? [lat.lat, lat.lng] : [lat, lng as number];
    if (!Number.isFinite(a) || !Number.isFinite(b)) throw new InvalidValueError(`not a LatLng: ${a}, ${b}`);
    // Latitude is clamped, so 95 becomes 90, while longitude wraps around: 190 becomes -170 and
    // -190 becomes 170. Adding 360 between the two remainders is needed because % keeps the sign
    // of a negative number. Exactly 180 is kept, not turned into -180.
    this.latitude = Math.max(-90, Math.min(90, a));
    this.longitude = b >= -180 && b <= 180 ? b : ((((b + 180) % 360) + 360) % 360) - 180;
  }
  lat(): number {
    return this.latitude;
  }
  lng(): number {
    return this.longitude;
  }
  toJSON() {
    return { lat: this.latitude, lng: this.longitude };
  }
  toString() {
    return `(${this.latitude}, ${this.longitude})`;
  }
}

const toLatLng = (v: LatLngLike): LatLng => (v instanceof LatLng ? v : new LatLng(v));
const toLeaflet = (v: LatLngLike) => {
  const p = toLatLng(v);
  return L.latLng(p.lat(), p.lng());
};

class MapView extends MVCObject {
  readonly leaflet: L.Map;
  private readonly sizeWatch: ResizeObserver;
  private removed = false;
  constructor(element: HTMLElement, options: { center?: LatLngLike; zoom?: number } = {}) {
    super();
    if (!(element instanceof Element)) throw new InvalidValueError('Map: Expected mapDiv of type HTMLElement');
    this.leaflet = L.map(element, { center: toLeaflet(options.center ?? { lat: 0, lng: 0 }), zoom: options.zoom ?? 0 });
    L.tileLayer(tiles, { maxZoom: 19, attribution: 'Map data: stand-in tiles' }).addTo(this.leaflet);
    this.leaflet.on('click', () => this.trigger('click'));
    this.leaflet.on('moveend', () => this.trigger('idle'));
    // The service's map follows its element's size. The widget itself only watches the window, and
    // misses even that when a second copy of it on the page (the app's case map) shares its
    // listener registry on the window.
    this.sizeWatch = new ResizeObserver(() => {
      // A detached element measures zero, and Leaflet would take that as the map's size. The
      // debounce lets a burst of size changes end in one moveend, and so in one idle event.
      if (element.isConnected) this.leaflet.invalidateSize({ debounceMoveend: true });
    });
    this.sizeWatch.observe(element);
  }
  /**
   * Not in the service's interface, which cannot destroy a map: the stand-in's widget holds its map
   * from a window listener of its own, which only its removal takes away.
   */
  remove(): void {
    // Leaflet throws when a map is removed twice, so a repeated call returns early. The observer
    // stops first, so that no resize reaches a removed map, and off() silences the forwarded
    // events during removal.
    if (this.removed) return;
    this.removed = true;
    this.sizeWatch.disconnect();
    this.leaflet.off();
    this.leaflet.remove();
  }
  getCenter(): LatLng {
    const c = this.leaflet.getCenter();
    return new LatLng(c.lat, c.lng);
  }
  getZoom(): number {
    return this.leaflet.getZoom();
  }
  setCenter(c: LatLngLike): void {
    this.leaflet.panTo(toLeaflet(c));
  }
  setZoom(z: number): void {
    this.leaflet.setZoom(z);
  }
}

class Marker extends MVCObject {
  readonly leaflet: L.Marker;
  private map: MapView | null = null;
  constructor(options: { map?: MapView; position: LatLngLike; title?: string }) {
    super();
    // An empty title also falls back to "Marker" as the alternative text, while the tooltip title
    // stays empty.
    this.leaflet = L.marker(toLeaflet(options.position), { title: options.title ?? '', alt: options.title || 'Marker' });
    this.leaflet.on('click', () => this.trigger('click'));
    if (options.map) this.setMap(options.map);
  }
  setMap(map: MapView | null): void {
    // The marker leaves its old map before joining the new one; passing null only takes it off.
    if (this.map) this.leaflet.remove();
    this.map = map;
    if (map) this.leaflet.addTo(map.leaflet);
  }
  getMap(): MapView | null {
    return this.map;
  }
  getPosition(): LatLng {
    const p = this.leaflet.getLatLng();
    return new LatLng(p.lat, p.lng);
  }
}

class InfoWindow extends MVCObject {
  // anchored above the default pin, as the pin's own pop-ups are
  private readonly popup = L.popup({ offset: L.point(1, -27), autoPan: true });
  private content: string | Node = '';
  setContent(content: string | Node): void {
    // Kept as given, so getContent returns the caller's own string or node, not the box built
    // around a string.
    this.content = content;
    if (typeof content === 'string') {
      const box = document.createElement('div');
      box.innerHTML = content;
      this.popup.setContent(box);
    } else this.popup.setContent(content as HTMLElement);
  }
  getContent(): string | Node {
    return this.content;
  }
  open(optionsOrMap?: { map?: MapView; anchor?: Marker } | MapView, anchor?: Marker): void {
    // Accepts both open(map, marker) and open({ map, anchor }). Without a map the anchor's own is
    // used, and if that marker is on none, nothing opens.
    const options = optionsOrMap instanceof MapView ? { map: optionsOrMap, anchor } : (optionsOrMap ?? {});
    const at = options.anchor;
    const map = options.map ?? at?.getMap();
    if (!map) return;
    if (at) this.popup.setLatLng(at.leaflet.getLatLng());
    // openOn closes the pop-up already open on that map, so info windows replace one another.
    this.popup.openOn(map.leaflet);
  }
  close(): void {
    this.popup.remove();
  }
}

const PlacesServiceStatus = {
  OK: 'OK',
  ZERO_RESULTS: 'ZERO_RESULTS',
  INVALID_REQUEST: 'INVALID_REQUEST',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  NOT_FOUND: 'NOT_FOUND',
} as const;

interface WirePlace {
  geometry?: { location?: { lat: number; lng: number } };
  [field: string]: unknown;
}

class PlacesService {
  constructor(attributions: MapView | HTMLElement) {
    if (!(attributions instanceof MapView) && !(attributions instanceof Element)) throw new InvalidValueError('PlacesService: expected a map or an element');
  }
  nearbySearch(
    request: { location?: LatLngLike; radius?: number; type?: string; keyword?: string; bounds?: unknown },
    callback: (results: unknown[] | null, status: string, pagination: null) => void,
  ): void {
    const query = new URLSearchParams({ key });
    if (request.location) {
      const p = toLatLng(request.location);
      query.set('location', `${p.lat()},${p.lng()}`);
    }
    if (request.radius !== undefined) query.set('radius', String(request.radius));
    if (request.type !== undefined) query.set('type', request.type);
    if (request.keyword !== undefined) query.set('keyword', request.keyword);
    fetch(new URL('api/place/nearbysearch/json?' + query, base), { signal: AbortSignal.timeout(SEARCH_TIMEOUT_MS) })
      .then((res) => res.json() as Promise<{ status?: string; results?: WirePlace[] }>)
      .then((body) => {
        // The status in the body decides, not the HTTP code. A status not listed above becomes
        // UNKNOWN_ERROR; a timeout or a body that is not JSON ends there too, through the catch.
        const status = body.status && body.status in PlacesServiceStatus ? body.status : PlacesServiceStatus.UNKNOWN_ERROR;
        // An empty array means that nothing was found, null that the search failed.
        if (status !== PlacesServiceStatus.OK) return callback(status === PlacesServiceStatus.ZERO_RESULTS ? [] : null, status, null);
        const results = (body.results ?? []).map((r) => {
          // The wire's plain numbers become a LatLng, since users of this interface call lat() and
          // lng() as methods. Other fields pass through unchanged.
          const loc = r.geometry?.location;
          return { ...r, geometry: { ...r.geometry, location: loc ? new LatLng(loc.lat, loc.lng) : undefined } };
        });
        callback(results, status, null);
      })
      .catch(() => callback(null, PlacesServiceStatus.UNKNOWN_ERROR, null));
  }
}

const event = {
  addListener(instance: MVCObject, name: string, handler: Handler) {
    return instance.addListener(name, handler);
  },
  removeListener(listener: { remove(): void }) {
    listener.remove();
  },
};

const libraries = (params.get('libraries') ?? '').split(',').map((s) => s.trim());
const maps: Record<string, unknown> = { version: 'stand-in', Map: MapView, LatLng, Marker, InfoWindow, event, InvalidValueError };
if (libraries.includes('places')) maps['places'] = { PlacesService, PlacesServiceStatus };
const w = window as unknown as Record<string, unknown> & { google?: Record<string, unknown> };
// Other members already under google are kept; an earlier maps entry is replaced.
w.google = { ...(w.google ?? {}), maps };

function ready(): void {
  // Looked up only now, so the page may define the function after this script has run. The name
  // must be a direct property of window; a dotted path is not followed.
  const name = params.get('callback');
  if (!name) return;
  const callback = w[name];
  if (typeof callback === 'function') callback();
  else console.error(`maps stand-in: callback ${name} is not a function`);
}

// the widget's style sheet first, so the first map is drawn styled
const link = document.createElement('link');
link.rel = 'stylesheet';
link.href = new URL('leaflet.css', base).href;
/**
 * Whichever comes first settles the promise: load, error or five seconds. A missing style sheet
 * thus delays the callback but does not block it.
 */
const styled = new Promise<void>((done) => {
  link.onload = link.onerror = () => done();
  setTimeout(done, 5000);
});
document.head.appendChild(link);
void styled.then(ready);

// The part of the hosted maps service's script interface that the app uses, as the service publishes
// it under `google.maps` once its script has loaded (with the places library).

export interface MapsLatLngLiteral {
  lat: number;
  lng: number;
}

/**
 * Coordinates are read through calls here, unlike the plain numbers of the literal form. `toPlace`
 * relies on this difference and turns a location away unless both members are functions.
 */
export interface MapsLatLng {
  lat(): number;
  lng(): number;
}

export interface MapsEventListener {
  remove(): void;
}

export interface MapsMap {
  getCenter(): MapsLatLng | undefined;
  getZoom(): number | undefined;
  /**
   * Not part of the service's interface, which has no call that destroys a map: the local stand-in's
   * map has it, and takes its drawing and its page listeners down.
   */
  remove?(): void;
}

export interface MapsMapOptions {
  center: MapsLatLngLiteral;
  zoom: number;
}

export interface MapsMarker {
  setMap(map: MapsMap | null): void;
  getPosition(): MapsLatLng | null | undefined;
  addListener(event: string, handler: () => void): MapsEventListener;
}

export interface MapsMarkerOptions {
  map: MapsMap;
  position: MapsLatLngLiteral;
}

export interface MapsInfoWindow {
  setContent(content: string | Node): void;
  open(options: { map: MapsMap; anchor: MapsMarker }): void;
  close(): void;
}

export interface MapsPlaceResult {
  /**
   * Both levels are optional, so a result may arrive with no position at all; readers have to
   * chain through `geometry?.location` before calling anything on it.
   */
  geometry?: { location?: MapsLatLng };
  name?: string;
  place_id?: string;
  vicinity?: string;
}

export interface MapsNearbySearchRequest {
  location: MapsLatLngLiteral;
  radius: number;
  type: string;
  keyword: string;
}

export interface MapsPlacesService {
  /**
   * The answer comes through the callback, and `results` may be null, so the status and the list
   * have to be handled separately.
   */
  nearbySearch(request: MapsNearbySearchRequest, callback: (results: MapsPlaceResult[] | null, status: string) => void): void;
}

/**
 * The constructors are typed as properties so the whole namespace can be passed around as a value
 * and used as `new api.Map(...)`.
 */
export interface MapsApi {
  Map: new (element: HTMLElement, options: MapsMapOptions) => MapsMap;
  Marker: new (options: MapsMarkerOptions) => MapsMarker;
  InfoWindow: new () => MapsInfoWindow;
  places: {
    PlacesService: new (attributionsOrMap: MapsMap | HTMLElement) => MapsPlacesService;
    PlacesServiceStatus: Record<string, string>;
  };
}

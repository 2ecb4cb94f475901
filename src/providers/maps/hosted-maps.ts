// Our port of the hosted maps service: what the health-centres screen needs of it (a map view,
// default pins, one information window, the places nearby search), in the app's own terms. The
// browser implementation speaks the service's published script interface; unit tests use a fake.

export interface LatLng {
  lat: number;
  lng: number;
}

/** One nearby-search result, with the fields the app reads; texts are '' where the service gave none. */
export interface Place {
  location: LatLng;
  name: string;
  place_id: string;
  vicinity: string;
}

export interface NearbySearchRequest {
  location: LatLng;
  type: string;
  radius: number;
  keyword: string;
}

/** `status` is the service's own status text: "OK", "ZERO_RESULTS", "INVALID_REQUEST", ... */
export interface NearbySearchResult {
  status: string;
  places: Place[];
}

export const NEARBY_OK = 'OK';

export interface MapMarker {
  readonly position: LatLng;
}

export interface InfoWindow {
  /** Shows the content at the marker; a window already open elsewhere moves there. */
  open(marker: MapMarker, content: Node): void;
}

export interface MapView {
  addMarker(position: LatLng, onTap: () => void): MapMarker;
  createInfoWindow(): InfoWindow;
  nearbySearch(request: NearbySearchRequest): Promise<NearbySearchResult>;
  /**
   * Takes down what the view made: its markers and their tap listeners, its information windows and,
   * where the service can remove one, the map; the view holds nothing of the page afterwards and is
   * not used again.
   */
  remove(): void;
}

export abstract class HostedMaps {
  /** Builds a map view on the element; fails when the service cannot be loaded. */
  abstract createMap(element: HTMLElement, centre: LatLng, zoom: number): Promise<MapView>;
}

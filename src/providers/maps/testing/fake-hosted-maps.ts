// In-memory hosted maps for unit tests: records the maps, markers, info windows and searches asked for.
import { HostedMaps, type InfoWindow, type LatLng, type MapMarker, type MapView, type NearbySearchRequest, type NearbySearchResult, type Place } from '../hosted-maps';

export class FakeMarker implements MapMarker {
  /**
   * The tap handler is kept as a public field, so a test simulates a tap by calling
   * `marker.tap()`.
   */
  constructor(
    readonly position: LatLng,
    readonly tap: () => void,
  ) {}
}

export class FakeInfoWindow implements InfoWindow {
  /**
   * Grows with each call, so the last entry is what the window currently shows.
   */
  readonly opened: Array<{ marker: MapMarker; content: Node }> = [];
  open(marker: MapMarker, content: Node): void {
    this.opened.push({ marker, content });
  }
}

export class FakeHostedMaps extends HostedMaps {
  places: Place[] = [];
  status = 'OK';
  loadFails: Error | null = null;
  readonly created: Array<{ centre: LatLng; zoom: number }> = [];
  readonly markers: FakeMarker[] = [];
  readonly infoWindows: FakeInfoWindow[] = [];
  readonly searches: NearbySearchRequest[] = [];
  /** set once a search has been answered */
  settled = false;
  /** how many of the views made have been removed */
  removed = 0;
  /** holds `createMap` back until the test lets it go on */
  hold: Promise<void> | null = null;

  async createMap(_element: HTMLElement, centre: LatLng, zoom: number): Promise<MapView> {
    if (this.loadFails) throw this.loadFails;
    this.created.push({ centre, zoom });
    if (this.hold) await this.hold;
    return {
      remove: () => void this.removed++,
      addMarker: (position, onTap) => {
        const marker = new FakeMarker(position, onTap);
        this.markers.push(marker);
        return marker;
      },
      createInfoWindow: () => {
        const w = new FakeInfoWindow();
        this.infoWindows.push(w);
        return w;
      },
      nearbySearch: async (request): Promise<NearbySearchResult> => {
        this.searches.push(request);
        setTimeout(() => (this.settled = true));
        return { status: this.status, places: this.status === 'OK' ? this.places : [] };
      },
    };
  }
}

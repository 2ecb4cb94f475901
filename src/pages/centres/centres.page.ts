import { Component, ElementRef, NgZone, type OnDestroy, ViewChild } from '@angular/core';
import { Feedback, type ToastPosition } from '../../app/feedback';
import { Geolocation } from '../../native/geolocation';
import { PlatformReady } from '../../native/platform';
import { HostedMaps, NEARBY_OK, type InfoWindow, type LatLng, type MapView, type Place } from '../../providers/maps/hosted-maps';

export const CENTRES_ZOOM = 15;
export const NEARBY_SEARCH = {
  type: 'hospital',
  radius: 5000,
  keyword: '(emergency) AND ((medical centre) OR hospital) AND (24 hours)',
} as const;
/** a position that never comes leaves the map area empty rather than waiting for good */
export const POSITION_TIMEOUT_MS = 30000;

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The information window's three lines; the place's texts go in as text, never as markup. */
export function placeContent(place: Place, doc: Document = document): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'place-info';
  const name = doc.createElement('b');
  name.textContent = place.name;
  const id = doc.createElement('div');
  id.textContent = 'Place ID: ' + place.place_id;
  const vicinity = doc.createElement('div');
  vicinity.textContent = place.vicinity;
  box.append(name, id, vicinity);
  return box;
}

/** Nearby health centres: one pin per hospital that the hosted maps service finds around the user. */
@Component({
  selector: 'page-centres',
  templateUrl: './centres.page.html',
  styleUrl: './centres.page.scss',
  standalone: false,
})
export class CentresPage implements OnDestroy {
  /**
   * Static, so the element is resolved when the view is created, without waiting for the first
   * change detection; getMyLocation reads it from a promise chain.
   */
  @ViewChild('map', { static: true }) mapElement!: ElementRef<HTMLElement>;
  map: MapView | null = null;
  infowindow: InfoWindow | null = null;
  private left = false;

  constructor(
    platform: PlatformReady,
    private geolocation: Geolocation,
    private maps: HostedMaps,
    private feedback: Feedback,
    private zone: NgZone,
  ) {
    platform.ready().then(
      () => this.getMyLocation(),
      (e: unknown) => console.log('Platform not ready', describe(e)),
    );
  }

  /** What the screen made goes with it: the map, its pins, their listeners and the information window. */
  ngOnDestroy(): void {
    this.left = true;
    this.map?.remove();
    this.map = null;
    this.infowindow = null;
  }

  async getMyLocation(): Promise<void> {
    let centre: LatLng;
    try {
      const position = await this.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS });
      centre = { lat: position.coords.latitude, lng: position.coords.longitude };
    } catch (e) {
      console.log('Health centres: position unavailable', describe(e));
      return;
    }
    if (this.left) return;
    let map: MapView;
    try {
      // the map's own pointer and animation events need no change detection
      map = await this.zone.runOutsideAngular(() => this.maps.createMap(this.mapElement.nativeElement, centre, CENTRES_ZOOM));
    } catch (e) {
      console.error('Health centres: the map could not be loaded', describe(e));
      void this.showToast('bottom', 'The map could not be loaded. Please try again later.');
      return;
    }
    if (this.left) {
      map.remove();
      return;
    }
    this.map = map;
    this.infowindow = map.createInfoWindow();
    const result = await map.nearbySearch({ location: centre, ...NEARBY_SEARCH });
    if (this.left) return;
    if (result.status !== NEARBY_OK) {
      console.log('Health centres: nearby search answered', result.status);
      return;
    }
    for (const place of result.places) this.createMarker(place);
  }

  createMarker(place: Place): void {
    const map = this.map;
    if (!map) return;
    // The callback may name marker although it is still being assigned, because it runs on a tap,
    // after addMarker has returned. The content is built anew for each tap.
    const marker = map.addMarker(place.location, () => this.infowindow?.open(marker, placeContent(place)));
  }

  showToast(position: ToastPosition, message: string): Promise<void> {
    return this.feedback.showToast(position, message);
  }
}

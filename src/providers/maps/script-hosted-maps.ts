/*
 * Draws a hosted map inside a page element and answers nearby searches on it, translating between
 * the script's own objects and the app's types. Creating a map first awaits the script's API, then
 * wraps the new map in a view that owns each marker, tap listener and info window made through it.
 * Those are held until the view is removed; after that, adding a marker throws, while opening an
 * info window does nothing. Searches report failure through their status instead of rejecting.
 */
import { Injectable } from '@angular/core';
import { loadHostedMaps } from '../../app/map-scripts';
import { HostedMaps, type InfoWindow, type LatLng, type MapMarker, type MapView, type NearbySearchRequest, type NearbySearchResult, type Place } from './hosted-maps';
import type { MapsApi, MapsEventListener, MapsInfoWindow, MapsMap, MapsMarker, MapsPlaceResult } from './maps-api';

/** a search the service never answers ends as this status */
export const NEARBY_SEARCH_TIMEOUT_MS = 15000;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A result of the service as the app's `Place`, or null when it has no usable location. */
export function toPlace(result: MapsPlaceResult | null | undefined): Place | null {
  const location = result?.geometry?.location;
  // Coordinates are read by calling methods, so a location holding plain numbers, such as `{ lat:
  // 52, lng: 4 }`, gives null here.
  if (!location || typeof location.lat !== 'function' || typeof location.lng !== 'function') return null;
  const lat = location.lat();
  const lng = location.lng();
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { location: { lat, lng }, name: text(result.name), place_id: text(result.place_id), vicinity: text(result.vicinity) };
}

class ScriptMarker implements MapMarker {
  constructor(
    readonly position: LatLng,
    readonly native: MapsMarker,
  ) {}
}

class ScriptMapView implements MapView {
  private map: MapsMap | null;
  private readonly markers: MapsMarker[] = [];
  private readonly listeners: MapsEventListener[] = [];
  private readonly infoWindows: MapsInfoWindow[] = [];

  constructor(
    private readonly api: MapsApi,
    map: MapsMap,
  ) {
    this.map = map;
  }

  /**
   * Throws once `remove` has cleared the map, so callers need no null check of their own.
   */
  private get shown(): MapsMap {
    if (!this.map) throw new Error('the map has been removed');
    return this.map;
  }

  addMarker(position: LatLng, onTap: () => void): MapMarker {
    const marker = new this.api.Marker({ map: this.shown, position });
    this.markers.push(marker);
    this.listeners.push(marker.addListener('click', onTap));
    return new ScriptMarker(position, marker);
  }

  createInfoWindow(): InfoWindow {
    const window = new this.api.InfoWindow();
    this.infoWindows.push(window);
    return {
      open: (marker, content) => {
        // Only markers made by `addMarker` carry the native marker needed as the anchor below.
        if (!(marker instanceof ScriptMarker)) throw new Error('not a marker of this map');
        if (!this.map) return;
        window.setContent(content);
        window.open({ map: this.map, anchor: marker.native });
      },
    };
  }

  /**
   * The service's script cannot destroy a map: its users take the markers off, remove their
   * listeners, close the info windows and let go of the map and its element, which is done here.
   * The stand-in's map can be removed, and is.
   */
  remove(): void {
    const map = this.map;
    if (!map) return;
    // Cleared before the clean-up, so a second `remove` returns early and a late `open` finds no
    // map.
    this.map = null;
    // `splice(0)` empties the list while handing over its items, so the view keeps no reference to
    // them.
    for (const listener of this.listeners.splice(0)) listener.remove();
    for (const marker of this.markers.splice(0)) marker.setMap(null);
    for (const window of this.infoWindows.splice(0)) window.close();
    if (typeof map.remove === 'function') map.remove();
  }

  nearbySearch(request: NearbySearchRequest): Promise<NearbySearchResult> {
    return new Promise((done) => {
      let settled = false;
      const finish = (result: NearbySearchResult) => {
        // The callback, the timer and the catch block can each get here; the first one decides the
        // result and later ones are ignored.
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        done(result);
      };
      const timer = setTimeout(() => finish({ status: 'UNKNOWN_ERROR', places: [] }), NEARBY_SEARCH_TIMEOUT_MS);
      try {
        // On a removed view `shown` throws inside the try, so the search ends as UNKNOWN_ERROR.
        const service = new this.api.places.PlacesService(this.shown);
        service.nearbySearch(
          { location: request.location, radius: request.radius, type: request.type, keyword: request.keyword },
          (results, status) => {
            const places: Place[] = [];
            let skipped = 0;
            // A null or otherwise non-array `results` counts as empty, and the status is still
            // passed on. Of three results with one lacking a location, two places are returned and
            // one is counted as skipped.
            for (const r of Array.isArray(results) ? results : []) {
              const place = toPlace(r);
              if (place) places.push(place);
              else skipped++;
            }
            if (skipped) console.log(`nearby search: ${skipped} result(s) without a location skipped`);
            finish({ status: String(status), places });
          },
        );
      } catch (e) {
        console.error('nearby search failed', e instanceof Error ? e.message : e);
        finish({ status: 'UNKNOWN_ERROR', places: [] });
      }
    });
  }
}

/** The hosted maps service through its own script, loaded once from the maps-script setting. */
@Injectable()
export class ScriptHostedMaps extends HostedMaps {
  async createMap(element: HTMLElement, centre: LatLng, zoom: number): Promise<MapView> {
    const api = await loadHostedMaps();
    return new ScriptMapView(api, new api.Map(element, { center: centre, zoom }));
  }
}

/**
 * Contract for reading the position once: optional request settings go in, and a promise gives
 * coordinates with their timestamp.
 */
export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp: number;
}

export interface GeoOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export abstract class Geolocation {
  abstract getCurrentPosition(options?: GeoOptions): Promise<GeoPosition>;
}

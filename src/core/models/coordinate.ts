/** A point on the map: latitude and longitude in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where the map looks before the app has ever had a real position (the middle of Nigeria). */
export const MAP_FALLBACK_POINT: LatLng = { latitude: 9.082, longitude: 8.6753 };

/**
 * A place the rider chose can be used only when both values are finite and in range, and it is
 * not exactly 0,0 (what a broken provider or an unset field tends to give).
 */
export function isUsableCoordinate(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180 &&
    !(latitude === 0 && longitude === 0)
  );
}

export function isUsableLatLng(point: LatLng): boolean {
  return isUsableCoordinate(point.latitude, point.longitude);
}

export function sameLatLng(a: LatLng, b: LatLng): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

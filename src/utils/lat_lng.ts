// A geographic coordinate: latitude then longitude, in degrees.

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export function latLng(lat: number, lng: number): LatLng {
  return { lat, lng };
}

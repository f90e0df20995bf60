import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { Position, Positioning } from '../map';

/** The part of the Geolocation plugin the adapter uses. */
export type GeolocationApi = Pick<GeolocationPlugin, 'getCurrentPosition'>;

/**
 * One position fix from the phone's location service: high accuracy (GPS where there is one), a
 * fresh fix rather than a remembered one. A refused permission, a switched-off service or no fix
 * within the wait answers null.
 */
export function createNativePositioning(deps: { geolocation: GeolocationApi; timeoutMs?: number }): Positioning {
  const { geolocation } = deps;
  return {
    async locate(): Promise<Position | null> {
      try {
        const { coords, timestamp } = await geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          maximumAge: 0,
          timeout: deps.timeoutMs ?? 20_000,
        });
        if (!Number.isFinite(coords.longitude) || !Number.isFinite(coords.latitude)) return null;
        return { lon: coords.longitude, lat: coords.latitude, ...(Number.isFinite(coords.accuracy) ? { accuracy: coords.accuracy } : {}), ...(Number.isFinite(timestamp) ? { at: timestamp } : {}) };
      } catch {
        return null;
      }
    },
  };
}

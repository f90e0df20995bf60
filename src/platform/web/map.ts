import type { Address, Geocoder, Position, Positioning } from '../map';
import { serviceUrl } from './serviceUrl';

/** One fix from the browser's geolocation: high accuracy, a fresh position, at most 15 s; null on refusal or error. */
export function createWebPositioning(options: { geolocation?: Geolocation } = {}): Positioning {
  const geolocation = 'geolocation' in options ? options.geolocation : globalThis.navigator?.geolocation;
  return {
    /** One getCurrentPosition. */
    locate() {
      if (!geolocation) return Promise.resolve(null);
      return new Promise<Position | null>((resolve) => {
        try {
          geolocation.getCurrentPosition(
            ({ coords, timestamp }) => resolve({ lon: coords.longitude, lat: coords.latitude, accuracy: coords.accuracy, at: timestamp }),
            () => resolve(null),
            { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 },
          );
        } catch {
          resolve(null);
        }
      });
    },
  };
}

export interface WebGeocoderOptions {
  /** The service's base address; reverse geocoding answers at `${serverBase}/geo/reverse`. */
  serverBase: string;
  /** The fetch to send with; the page's own by default. */
  fetch?: typeof fetch;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Reverse geocoding by the service (the browser has no map service of its own): GET
 * `/geo/reverse?lon=…&lat=…` answers `{ status: "y", info: { address, province, … } }`. A refusal,
 * an error or a reply without an address text answers null.
 */
export function createWebGeocoder(options: WebGeocoderOptions): Geocoder {
  return {
    /** GET /geo/reverse for the position. */
    async reverse({ lon, lat }) {
      const send = options.fetch ?? globalThis.fetch;
      const query = new URLSearchParams({ lon: String(lon), lat: String(lat) });
      try {
        const response = await send(`${serviceUrl(options.serverBase, '/geo/reverse')}?${query}`, {
          credentials: 'include',
          headers: { Accept: 'application/json' },
        });
        if (!response.ok) return null;
        const reply = (await response.json()) as { status?: unknown; info?: Record<string, unknown> };
        const info = reply?.info;
        if (reply?.status !== 'y' || !info || typeof info !== 'object' || !text(info.address)) return null;
        const address: Address = {
          address: text(info.address),
          province: text(info.province),
          city: text(info.city),
          district: text(info.district),
        };
        if (text(info.streetName)) address.streetName = text(info.streetName);
        if (text(info.streetNumber)) address.streetNumber = text(info.streetNumber);
        return address;
      } catch {
        return null;
      }
    },
  };
}

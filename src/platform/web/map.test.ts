/*
 * Runs the shared positioning and geocoder contracts against the browser implementations, with the
 * geolocation object and fetch passed in, so neither a device nor a network is needed. The fakes
 * read the contract's scripted object at the moment of each call, so a script changed after
 * creation still takes effect. The cases below the contracts pin the geolocation options, the
 * request URL and the replies that must end in null.
 */
import { describe, expect, it, vi } from 'vitest';
import { geocoderContract, positioningContract, type ScriptedGeocoding } from '../../../tests/contracts/map.contract';
import { StubServer, stubFetch } from '../../../tests/contracts/stubServer';
import { createWebGeocoder, createWebPositioning } from './map';

positioningContract(async (gps) =>
  createWebPositioning({
    geolocation: {
      // The fix carries no accuracy or timestamp, so a position located here has both undefined.
      getCurrentPosition: (ok, fail) =>
        gps.fix
          ? ok({ coords: { longitude: gps.fix.lon, latitude: gps.fix.lat } } as GeolocationPosition)
          : fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    } as Geolocation,
  }),
);

/** The scripted geocoding behind GET /geo/reverse. */
function geoServer(service: ScriptedGeocoding): StubServer {
  return new StubServer().on('GET', '/geo/reverse', (request) => {
    // Query values arrive as strings, so they are turned back into numbers. The question is
    // recorded before the answer is chosen, so failed lookups are in the list too.
    service.asked.push({ lon: Number(request.query.get('lon')), lat: Number(request.query.get('lat')) });
    if (service.answer === 'fail') return 'offline';
    // This refusal has a string in place of the address object; the geocoder stops at the status,
    // before any field is read.
    if (service.answer === null) return { json: { status: 'n', info: '该位置暂无地址信息' } };
    return { json: { status: 'y', info: service.answer } };
  });
}
geocoderContract(async (service) => createWebGeocoder({ serverBase: 'http://service.test', fetch: stubFetch(geoServer(service)) }));

describe('web positioning', () => {
  it('asks for a fresh, high-accuracy fix within 15 s', async () => {
    const getCurrentPosition = vi.fn((_ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) =>
      fail?.({ code: 3 } as GeolocationPositionError),
    );
    expect(await createWebPositioning({ geolocation: { getCurrentPosition } as any }).locate()).toBeNull();
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 });
  });

  it('answers null where the browser has no geolocation', async () => {
    // The key must be present even though its value is undefined: the factory tests for it with
    // "in" and falls back to the navigator only when it is absent.
    expect(await createWebPositioning({ geolocation: undefined }).locate()).toBeNull();
  });
});

describe('web geocoder', () => {
  it('asks GET /geo/reverse with lon and lat, and answers null for an error status or an odd reply', async () => {
    const server = new StubServer().on('GET', '/geo/reverse', { status: 502, text: 'bad gateway' });
    const geocoder = createWebGeocoder({ serverBase: 'http://s.test/', fetch: stubFetch(server) });
    expect(await geocoder.reverse({ lon: 113.5, lat: 22.25 })).toBeNull();
    expect(server.requests[0].url).toBe('http://s.test/geo/reverse?lon=113.5&lat=22.25');
    // Status "y" passes the first check, but info is a string and not an object, so the geocoder
    // still answers null.
    server.on('GET', '/geo/reverse', { json: { status: 'y', info: '广东省' } });
    expect(await geocoder.reverse({ lon: 113.5, lat: 22.25 })).toBeNull();
  });
});

/*
 * Runs createNativePositioning through the shared contract and its own cases over a scripted
 * getCurrentPosition. The double records the options of each request, and its callback either
 * gives coordinates or fails.
 */
import { describe, expect, it } from 'vitest';
import type { PositionOptions } from '@capacitor/geolocation';
import { positioningContract } from '../../../tests/contracts/map.contract';
import { createNativePositioning, type GeolocationApi } from './positioning';

function geolocation(answer: () => Promise<{ coords: { longitude: number; latitude: number } }>) {
  const asked: PositionOptions[] = [];
  const api = {
    getCurrentPosition: async (o?: PositionOptions) => {
      asked.push(o ?? {});
      return answer();
    },
  } as unknown as GeolocationApi;
  return { api, asked };
}

positioningContract(async (gps) =>
  createNativePositioning({
    geolocation: geolocation(async () => {
      // A missing fix is a rejection on the plugin's side, which `locate` has to turn into null.
      if (!gps.fix) throw new Error('Location permission was denied');
      return { coords: { longitude: gps.fix.lon, latitude: gps.fix.lat } };
    }).api,
  }),
);

describe('native positioning', () => {
  it('asks for one fresh, accurate fix and answers longitude and latitude', async () => {
    const { api, asked } = geolocation(async () => ({ coords: { longitude: 113.93, latitude: 22.54 } }));
    // The double gives no accuracy or timestamp, so the answer carries neither `accuracy` nor
    // `at`.
    expect(await createNativePositioning({ geolocation: api }).locate()).toEqual({ lon: 113.93, lat: 22.54 });
    // No `timeoutMs` was passed, so the default of 20 seconds shows here.
    expect(asked[0]).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 20000 });
  });

  // The last row resolves instead of rejecting: its NaN longitude has to be caught by the
  // finite-number check.
  it.each([
    ['a refused permission', () => Promise.reject(new Error('Location permission was denied'))],
    ['a switched-off service', () => Promise.reject(new Error('location disabled'))],
    ['a fix without numbers', async () => ({ coords: { longitude: Number.NaN, latitude: 1 } })],
  ])('answers null after %s', async (_case, answer) => {
    expect(await createNativePositioning({ geolocation: geolocation(answer).api }).locate()).toBeNull();
  });
});

import { describe, expect, it } from 'vitest';
import type { Address, Geocoder, Position, Positioning } from '../../src/platform';

/** The phone's positioning, scripted: the next fix, or null when there is none (refused, no signal). */
export class ScriptedGps {
  fix: Position | null = { lon: 113.934, lat: 22.541 };
}

/** What every positioning does. `make` wires a new adapter to the scripted positioning. */
export function positioningContract(make: (gps: ScriptedGps) => Promise<Positioning>): void {
  describe('positioning contract', () => {
    it('answers one fix as longitude and latitude', async () => {
      const gps = new ScriptedGps();
      expect(await (await make(gps)).locate()).toEqual({ lon: 113.934, lat: 22.541 });
    });

    it('answers null when no position can be had', async () => {
      const gps = new ScriptedGps();
      gps.fix = null;
      expect(await (await make(gps)).locate()).toBeNull();
    });
  });
}

/** Reverse geocoding, scripted: the next answer, and each position asked about. */
export class ScriptedGeocoding {
  answer: Address | null | 'fail' = null;
  readonly asked: Position[] = [];
}

const NANSHAN: Address = {
  address: '广东省深圳市南山区科技南十二路2号',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  streetName: '科技南十二路',
  streetNumber: '2号',
};

/** What every geocoder does. `make` wires a new adapter to the scripted geocoding. */
export function geocoderContract(make: (service: ScriptedGeocoding) => Promise<Geocoder>): void {
  describe('geocoder contract', () => {
    it('answers the whole address and its parts for the position asked', async () => {
      const service = new ScriptedGeocoding();
      service.answer = NANSHAN;
      const position = { lon: 113.934, lat: 22.541 };
      expect(await (await make(service)).reverse(position)).toEqual(NANSHAN);
      expect(service.asked).toEqual([position]);
    });

    it('leaves out the street parts the service does not know', async () => {
      const service = new ScriptedGeocoding();
      service.answer = { address: '北京市东城区', province: '北京市', city: '北京市', district: '东城区' };
      const address = await (await make(service)).reverse({ lon: 116.41, lat: 39.92 });
      expect(address).toMatchObject(service.answer);
      expect(address?.streetName ?? '').toBe('');
      expect(address?.streetNumber ?? '').toBe('');
    });

    it.each([null, 'fail'] as const)('answers null when the answer is %s', async (answer) => {
      const service = new ScriptedGeocoding();
      service.answer = answer;
      expect(await (await make(service)).reverse({ lon: 0, lat: 0 })).toBeNull();
    });
  });
}

import { areaList } from '@vant/area-data';
import districtCentres from './districtCentres.json' with { type: 'json' };

/** Farther than this from every known district centre, a point gets no address. */
export const MAX_DISTANCE_KM = 60;

export interface Address {
  address: string;
  province: string;
  city: string;
  district: string;
  streetName: string;
  streetNumber: string;
}

interface District {
  code: string;
  lon: number;
  lat: number;
  province: string;
  city: string;
  district: string;
}

/**
 * District centres by region code (longitude, latitude). The names come from the region list the
 * app's region picker uses, so an address found here matches what a member can pick.
 */
function loadDistricts(): District[] {
  return Object.entries(districtCentres as Record<string, number[]>).map(([code, [lon, lat]]) => {
    const district = areaList.county_list[code];
    const city = areaList.city_list[`${code.slice(0, 4)}00`];
    const province = areaList.province_list[`${code.slice(0, 2)}0000`];
    if (!district || !city || !province) throw new Error(`district centre ${code} is not in the region list`);
    return { code, lon, lat, province, city, district };
  });
}

const districts = loadDistricts();

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The codes of the districts the table knows. */
export function knownDistrictCodes(): string[] {
  return districts.map((d) => d.code);
}

/**
 * The address of a position: the district whose centre is nearest, within MAX_DISTANCE_KM. The
 * table knows no streets, so street name and number stay empty rather than made up.
 */
export function reverseGeocode(lon: number, lat: number): Address | null {
  let best: District | null = null;
  let bestKm = Infinity;
  for (const d of districts) {
    const km = distanceKm(lon, lat, d.lon, d.lat);
    if (km < bestKm) [best, bestKm] = [d, km];
  }
  if (!best || bestKm > MAX_DISTANCE_KM) return null;
  // a city at province level (北京市) is named once in the address text
  const city = best.city === best.province ? '' : best.city;
  return {
    address: `${best.province}${city}${best.district}`,
    province: best.province,
    city: best.city,
    district: best.district,
    streetName: '',
    streetNumber: '',
  };
}

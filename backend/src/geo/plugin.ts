/*
 * Answers a longitude and latitude from the query string with the nearest district's address, or
 * with status 'n' when a coordinate is invalid or no district is near enough.
 */
import type { FastifyInstance } from 'fastify';
import { reverseGeocode } from './reverse';

function coordinate(value: unknown, limit: number): number | null {
  // Blank text is refused first because `Number('')` is 0, which would pass as a real coordinate.
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** Reverse geocoding for the browser, where the phone's map service is not there. */
export default async function geoPlugin(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { lon?: string; lat?: string } }>('/geo/reverse', async (req) => {
    const lon = coordinate(req.query.lon, 180);
    const lat = coordinate(req.query.lat, 90);
    if (lon === null || lat === null) return { status: 'n', info: '坐标无效' };
    const info = reverseGeocode(lon, lat);
    if (!info) return { status: 'n', info: '该位置暂无地址信息' };
    return { status: 'y', info };
  });
}

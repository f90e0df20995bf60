/*
 * Checks the reverse geocoding route through a Fastify instance that holds nothing but the plugin,
 * and the district table behind it directly. Requests are injected, so no port is opened, and one
 * instance serves all the tests because the route keeps no state. Good positions, positions
 * without an address and bad coordinates are told apart by the reply's body, not by its HTTP
 * status.
 */
import { areaList } from '@vant/area-data';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import geoPlugin from './plugin';
import { distanceKm, knownDistrictCodes } from './reverse';

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await app.register(geoPlugin);
  await app.ready();
});
afterAll(() => app.close());

const reverse = async (lon: number | string, lat: number | string) =>
  (await app.inject({ method: 'GET', url: `/geo/reverse?lon=${lon}&lat=${lat}` })).json();

describe('reverse geocoding', () => {
  // For Beijing and Shanghai province and city are the same name, which the address text must give
  // once.
  it.each([
    ['深圳 南山 (Shenzhen Bay)', 113.94, 22.52, '广东省', '深圳市', '南山区', '广东省深圳市南山区'],
    ['北京 金融街', 116.36, 39.915, '北京市', '北京市', '西城区', '北京市西城区'],
    ['北京 王府井', 116.417, 39.915, '北京市', '北京市', '东城区', '北京市东城区'],
    ['上海 外滩', 121.49, 31.24, '上海市', '上海市', '黄浦区', '上海市黄浦区'],
    ['广州 天河', 113.36, 23.13, '广东省', '广州市', '天河区', '广东省广州市天河区'],
    ['成都 武侯', 104.04, 30.64, '四川省', '成都市', '武侯区', '四川省成都市武侯区'],
  ])('places %s', async (_where, lon, lat, province, city, district, address) => {
    expect(await reverse(lon, lat)).toEqual({
      status: 'y',
      info: { address, province, city, district, streetName: '', streetNumber: '' },
    });
  });

  it.each([
    ['the South China Sea', 115.5, 18.5],
    ['the middle of the Pacific', -150, 0],
    ['the Gobi, far from any table entry', 100, 42],
  ])('gives no address in %s', async (_where, lon, lat) => {
    expect(await reverse(lon, lat)).toEqual({ status: 'n', info: '该位置暂无地址信息' });
  });

  // In turn: empty, not a number, latitude past 90, longitude past 180, and a value `Number`
  // accepts but that is not finite.
  it.each([
    ['', ''],
    ['abc', '22.5'],
    ['113.9', '91'],
    ['181', '22.5'],
    ['Infinity', '22.5'],
  ])('refuses the coordinates lon=%j lat=%j', async (lon, lat) => {
    expect(await reverse(lon, lat)).toEqual({ status: 'n', info: '坐标无效' });
  });
});

describe('district table', () => {
  it('covers the districts of every provincial capital and of the four big cities', () => {
    // The first four digits of a district code name its city: 440305 belongs to 4403.
    const cities = new Set(knownDistrictCodes().map((code) => code.slice(0, 4)));
    // the four cities at province level, 深圳, and the capital of every province and region
    const wanted = ['1101', '1201', '3101', '5001', '4403'];
    // A capital's code is the province's two digits and 01, so 440000 gives 4401. Codes 11, 12, 31
    // and 50 are listed by hand above; 71, 81 and 82 are not required.
    for (const province of Object.keys(areaList.province_list)) {
      if (!/^(11|12|31|50|71|81|82)/.test(province)) wanted.push(province.slice(0, 2) + '01');
    }
    // The second argument puts the city's name in the failure message.
    for (const city of wanted) expect(cities, areaList.city_list[`${city}00`]).toContain(city);
  });

  it('measures distances on the sphere', () => {
    // Beijing to Shanghai is about 1070 km
    expect(distanceKm(116.4, 39.9, 121.47, 31.23)).toBeGreaterThan(1050);
    expect(distanceKm(116.4, 39.9, 121.47, 31.23)).toBeLessThan(1090);
  });
});

/*
 * Runs LocationService against queued positions and a preset geocoder answer, then checks both
 * what the callbacks receive and what lands in the key/value store. A lookup goes from fix to
 * stored position to first callback, then from geocoder to stored address to second callback, so a
 * failure at either step leaves a different trace. The region picker is covered apart from that,
 * since it touches only the form field.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocationService, regionChoice } from './locationService';
import { LocalStore } from './localStore';
import { Prompts } from './prompts';
import { RequestClient } from './requestClient';
import { createFakePlatform } from '../../tests/support/fakePlatform';

function service(waitMs = 15000) {
  const fake = createFakePlatform();
  // Successful lookups send a log line without awaiting it, so the fake server needs an answer
  // ready for WriteLog.
  fake.server.on('*', 'WriteLog', { status: 'y', info: '' });
  const store = new LocalStore(fake.platform.kv, fake.platform.credentials);
  const prompts = new Prompts(fake.platform.dialogs);
  const rc = new RequestClient(fake.platform.http, fake.platform.network, prompts, '', () => store.get_memberId());
  const loc = new LocationService(fake.platform.positioning, fake.platform.geocoder, store, rc, fake.platform.dialogs, waitMs);
  return { fake, loc };
}

const SZ = { address: '广东省深圳市南山区科技园路1号', province: '广东省', city: '深圳市', district: '南山区', streetName: '科技园路', streetNumber: '1号' };

describe('region picker', () => {
  // A province containing '市' is itself a city: '北京市' is not repeated in the text and area2
  // becomes ''. '广东省' keeps all three levels.
  it.each([
    ['北京市', '北京市', '东城区', '北京市东城区', ''],
    ['广东省', '深圳市', '南山区', '广东省深圳市南山区', '深圳市'],
    ['上海市', '上海市', '', '上海市', ''],
  ])('%s %s %s', (p, c, d, text, area2) => {
    const r = regionChoice(p, c, d);
    expect(r.text).toBe(text);
    expect(r.area2).toBe(area2);
    expect(r.area1).toBe(p);
    expect(r.area3).toBe(d);
  });

  it('cancelling leaves the field as it was', async () => {
    const { fake, loc } = service();
    // A null answer stands for cancelling; setAddress returns before it assigns anything to the
    // field.
    fake.answerNext('region', null);
    const field = { text: 'x', area1: 'a', area2: 'b', area3: 'c' };
    await loc.setAddress(field);
    expect(field).toEqual({ text: 'x', area1: 'a', area2: 'b', area3: 'c' });
  });
});

describe('locate with address', () => {
  it('stores the position and then the address, calling back twice', async () => {
    const { fake, loc } = service();
    fake.position.queue({ lon: 113.9, lat: 22.5 });
    fake.geocode.default = SZ;
    const follow = vi.fn();
    await loc.d_location(follow);
    expect(follow.mock.calls.map((c) => c[0])).toEqual([true, true]);
    expect(fake.kv.get('location')).toBe('113.9,22.5');
    expect(fake.kv.get('userAddress')).toBe('科技园路1号');
    expect(fake.kv.get('userAddDetailed')).toBe(SZ.address);
    const log = fake.server.last('WriteLog')!.values.info;
    // The log text arrives encoded twice, so unescape takes off the outer layer before
    // decodeURIComponent restores the Chinese characters.
    expect(decodeURIComponent(unescape(log))).toContain(' userArea=南山区');
  });

  it('without street name and number the street part is empty; with no address the keys stay', async () => {
    const { fake, loc } = service();
    fake.geocode.default = { ...SZ, streetName: undefined, streetNumber: undefined };
    // One position is queued for each of the two d_location calls.
    fake.position.queue({ lon: 1, lat: 2 }, { lon: 3, lat: 4 });
    await loc.d_location();
    expect(fake.kv.get('userAddress')).toBe('');
    fake.geocode.default = null;
    const follow = vi.fn();
    await loc.d_location(follow);
    expect(follow.mock.calls.map((c) => c[0])).toEqual([true, false]);
    // The second lookup finds a position but no address, so storeAddress is skipped and the
    // province of the first lookup remains.
    expect(fake.kv.get('userProvince')).toBe('广东省');
  });

  it('no position: one failing call back and nothing stored', async () => {
    // No position is queued, so the lookup ends before anything is stored and the geocoder is not
    // asked.
    const { fake, loc } = service();
    const follow = vi.fn();
    await loc.d_location(follow);
    expect(follow.mock.calls).toEqual([[false, null]]);
    expect(fake.kv.get('location')).toBeUndefined();
  });
});

describe('locate once', () => {
  it('a fix that never comes ends the wait through onNoFix', async () => {
    // Fake timers must be in place before d_locationOne starts, or its timeout would run on the
    // real clock.
    vi.useFakeTimers();
    try {
      const { fake, loc } = service(15000);
      fake.position.queue('hang');
      const follow = vi.fn();
      const noFix = vi.fn();
      // Not awaited here: the hanging position never settles, so the promise can finish only once
      // the clock is advanced.
      const done = loc.d_locationOne(follow, noFix);
      // The async variant also lets pending promises run, which matters because the timeout is set
      // only after explainOnce has been awaited.
      await vi.advanceTimersByTimeAsync(15000);
      await done;
      expect(follow).not.toHaveBeenCalled();
      expect(noFix).toHaveBeenCalledOnce();
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit a frozen clock.
      vi.useRealTimers();
    }
  });
});

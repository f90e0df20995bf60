// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebPlatform } from './index';

describe('web platform', () => {
  it('resolves with every facility and the key/value store already loaded', async () => {
    // Stored before the platform is created, since the store reads storage once during creation;
    // the prefix "ivora:" is cut off, leaving `memberId`.
    localStorage.setItem('ivora:memberId', '12');
    const platform = await createWebPlatform({ serverBase: 'http://service.test' });
    expect(platform.kv.get('memberId')).toBe('12');
    // Compares the exact set of names, sorted on both sides so that order does not matter; adding
    // a facility means adding it here.
    expect(Object.keys(platform).sort()).toEqual(
      [
        'camera', 'credentials', 'device', 'dialer', 'dialogs', 'geocoder', 'http', 'kept', 'kv', 'lifecycle',
        'network', 'photoStore', 'pictureBrowser', 'pictureCache', 'positioning', 'push', 'scanner', 'sms',
      ].sort(),
    );
    expect(platform.device.os).toBe('web');
  });
});

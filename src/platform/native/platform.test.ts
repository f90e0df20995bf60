// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dialerContract, smsVerificationContract } from '../../../tests/contracts/sms.contract';
import { StubServer, stubFetch } from '../../../tests/contracts/stubServer';
import { barcodeScannerPlugin, memoryPreferences, nativeHttpOn, networkPlugin, pushPlugin } from '../../../tests/support/nativePlugins';
import { CameraScene } from '../../../tests/contracts/scanner.contract';
import type { CameraApi } from './camera';
import type { AppApi } from './lifecycle';
import { assembleNativePlatform, type NativePlugins } from './platform';

/** Every plugin as an in-memory double; `calls` records the window set-up and the dialer. */
function plugins(overrides: Partial<NativePlugins> = {}) {
  // One list for several doubles: window calls carry a prefix, as in "style:DARK", while the
  // dialer's entry is the bare address.
  const calls: string[] = [];
  const prefs = memoryPreferences();
  const server = new StubServer();
  // Rejects instead of doing nothing, so an adapter that does reach such a member takes its
  // failure path.
  const unused = () => Promise.reject(new Error('not used here'));
  // The overrides are spread last and replace whole members. A test that passes its own
  // `openExternal` therefore no longer finds the dialer's addresses in `calls`.
  const all: NativePlugins = {
    os: 'android',
    app: { addListener: async () => ({ remove: async () => {} }), exitApp: async () => {} } as unknown as AppApi,
    barcodeScanner: barcodeScannerPlugin(new CameraScene()).api,
    // the member backs out of the camera and the album
    camera: { getPhoto: unused, pickImages: unused } as unknown as CameraApi,
    device: { getId: async () => ({ identifier: 'install-1' }) },
    filesystem: { stat: unused, downloadFile: unused, rename: unused, deleteFile: unused, getUri: unused, readFile: unused, writeFile: unused, readdir: unused, rmdir: unused } as unknown as NativePlugins['filesystem'],
    geolocation: { getCurrentPosition: async () => ({ coords: { longitude: 1, latitude: 2 } }) } as never,
    http: nativeHttpOn(server),
    keyboard: { setResizeMode: async ({ mode }) => void calls.push(`resize:${mode}`) },
    network: networkPlugin().api,
    preferences: prefs.api,
    push: pushPlugin().api,
    secureStorage: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
    statusBar: {
      setOverlaysWebView: async ({ overlay }) => void calls.push(`overlay:${overlay}`),
      setStyle: async ({ style }) => void calls.push(`style:${style}`),
    },
    toWebPath: (uri) => uri,
    openExternal: (url) => void calls.push(url),
    fetch: stubFetch(server),
    ...overrides,
  };
  return { all, calls, prefs, server };
}

/** The scripted SMS service behind POST /sms/send. */
const smsPlatform = (answer: (phone: string, zone: string) => { ok: boolean; message: string } | 'fail') => {
  // Each call builds its own doubles and server, so one contract case cannot see another's
  // requests.
  const p = plugins();
  p.server.on('POST', '/sms/send', (request) => {
    // The form is a list of name and value pairs; a field that was not sent reads as an empty
    // text.
    const field = (name: string) => request.form?.find(([n]) => n === name)?.[1] ?? '';
    const a = answer(field('phone'), field('zone'));
    // A refusal is still a delivered reply, with status "n" and the message in `info`; only "fail"
    // stands for a request that got no reply.
    return a === 'fail' ? 'offline' : { json: { status: a.ok ? 'y' : 'n', info: a.message } };
  });
  return assembleNativePlatform(p.all, { serverBase: 'http://service.test/' });
};

// SMS codes go to the service through the phone's HTTP stack
smsVerificationContract(async (service) =>
  (
    await smsPlatform((phone, zone) => {
      // A request that fails never reached the service, so it must not appear among the sent
      // codes.
      if (service.answer !== 'fail') service.sent.push({ phone, zone });
      return service.answer;
    })
  ).sms,
);

dialerContract(async (dialled) => {
  // The dialer opens a tel: address but the contract compares bare numbers, so "tel:123" is
  // recorded as "123".
  const p = plugins({ openExternal: (url) => void dialled.push(url.replace(/^tel:/, '')) });
  return (await assembleNativePlatform(p.all, { serverBase: '' })).dialer;
});

describe('native platform', () => {
  it('resolves with every facility, the window set up and the key/value store loaded', async () => {
    const p = plugins();
    // The value is put in before assembly because the store reads the preferences while loading;
    // `kv.get` below answers at once, so the load must be over when the platform resolves.
    p.prefs.data.set('memberId', '6030');
    const platform = await assembleNativePlatform(p.all, { serverBase: 'http://service.test' });
    expect(platform.kv.get('memberId')).toBe('6030');
    // The set-up steps run side by side with the store's loading, so the calls are sorted and
    // their order is not tested. DARK is the plugin's name for light text on a dark background.
    expect(p.calls.sort()).toEqual(['overlay:true', 'resize:native', 'style:DARK']);
    // The list is exact: a facility added to or dropped from assembleNativePlatform fails here
    // until the list follows.
    expect(Object.keys(platform).sort()).toEqual(
      [
        'camera', 'credentials', 'device', 'dialer', 'dialogs', 'geocoder', 'http', 'kept', 'kv', 'lifecycle',
        'network', 'photoStore', 'pictureBrowser', 'pictureCache', 'positioning', 'push', 'scanner', 'sms',
      ].sort(),
    );
  });

  it.each([
    ['android', 25],
    ['ios', 20],
  ] as const)('reports %s with a %i px status bar', async (os, height) => {
    const platform = await assembleNativePlatform(plugins({ os }).all, { serverBase: '' });
    // Matches just these two members, since the device info also has the `deviceId` function.
    expect(platform.device).toMatchObject({ os, statusBarHeight: height });
  });

  it('sets the status bar back to its light style when the camera hands back', async () => {
    const p = plugins();
    const platform = await assembleNativePlatform(p.all, { serverBase: '' });
    // Emptied in place, because the doubles keep pushing into this same array. What is left
    // afterwards was caused by the camera and not by the window set-up.
    p.calls.length = 0;
    // The camera double rejects, so this covers the way back without a photo: the answer is null
    // and the style still has to be restored.
    expect(await platform.camera.takePhoto()).toBeNull();
    expect(p.calls).toEqual(['style:DARK']);
  });

  it('sends photos and reverse geocoding to the service at its base address', async () => {
    const p = plugins();
    p.server.on('POST', '/files', { json: { photo: { url: 'http://service.test/files/1.jpg' } } });
    p.server.on('GET', '/geo/reverse', { json: { status: 'y', info: { address: '广东省深圳市', province: '广东省', city: '深圳市', district: '' } } });
    // The base ends in "/" on purpose: assembly strips it before the adapters get it, and the
    // addresses compared below have a single slash before the path.
    const platform = await assembleNativePlatform(p.all, { serverBase: 'http://service.test/' });
    expect(await platform.photoStore.upload({ data: new Blob(['x'], { type: 'image/jpeg' }), name: '未命名' })).toEqual({
      url: 'http://service.test/files/1.jpg',
    });
    expect((await platform.geocoder.reverse({ lon: 113.9, lat: 22.5 }))?.address).toBe('广东省深圳市');
    // The upload is awaited before the geocoding starts, which fixes the order of the two
    // requests.
    expect(p.server.requests.map((r) => r.url)).toEqual([
      'http://service.test/files',
      'http://service.test/geo/reverse?lon=113.9&lat=22.5',
    ]);
    // the service takes photos only with the member's session: its cookie goes along
    expect(p.server.requests[0].credentials).toBe('include');
  });
});

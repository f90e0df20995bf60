/*
 * Checks the native lifecycle and device info against their contracts and a scripted system.
 * System events travel through the fake App plugin to the listeners the lifecycle added, and an
 * exit travels back as a count on the system. The device cases use small hand-written plugins, one
 * of which fails on its first call.
 */
import { describe, expect, it } from 'vitest';
import { appLifecycleContract, deviceInfoContract, ScriptedSystem } from '../../../tests/contracts/lifecycle.contract';
import { BackGuard } from '../web/backGuard';
import { createNativeDeviceInfo, createNativeLifecycle, type AppApi, type DeviceApi } from './lifecycle';

/** The App plugin on a scripted system: back → backButton, background → pause, foreground → resume. */
function appPlugin(system: ScriptedSystem, exitRefused = false) {
  const listeners = new Map<string, Array<(e: unknown) => void>>();
  const names = { back: 'backButton', background: 'pause', foreground: 'resume' } as const;
  system.events.connect((event) => {
    // An event that nobody listens to is passed over.
    for (const l of listeners.get(names[event]) ?? []) l({ canGoBack: false });
  });
  const app = {
    addListener: async (name: string, listener: (e: unknown) => void) => {
      // Appends to the earlier listeners, so the length checked below shows how many were added.
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return { remove: async () => {} };
    },
    // the call reaches the system at once; the promise only carries its answer back
    exitApp: () => {
      if (exitRefused) return Promise.reject(new Error('not implemented on iOS'));
      system.exits++;
      return Promise.resolve();
    },
  } as unknown as AppApi;
  return { app, listeners };
}

appLifecycleContract(async (system) => createNativeLifecycle(appPlugin(system)));

deviceInfoContract(async () => createNativeDeviceInfo({ os: 'android', device: { getId: async () => ({ identifier: 'a1b2c3d4e5f60718' }) } }));

describe('native lifecycle', () => {
  it('adds one back-key listener at once, so Android leaves the key to the app', () => {
    const { app, listeners } = appPlugin(new ScriptedSystem());
    createNativeLifecycle({ app });
    // Checked without awaiting anything, so the listener must be added while the lifecycle is
    // being created.
    expect(listeners.get('backButton')).toHaveLength(1);
  });

  it('lets an open overlay take the back key before the handlers', () => {
    const system = new ScriptedSystem();
    const guard = new BackGuard();
    const lifecycle = createNativeLifecycle({ ...appPlugin(system), guard });
    const seen: string[] = [];
    lifecycle.onBackKey(() => seen.push('window'));
    // Pushed after the window handler was added, yet it takes the first press; it is then used up,
    // so the second press reaches the window.
    guard.push(() => seen.push('sheet closed'));
    system.pressBack();
    system.pressBack();
    expect(seen).toEqual(['sheet closed', 'window']);
  });

  it('exits through the plugin, and stays quiet where the system refuses', async () => {
    const system = new ScriptedSystem();
    createNativeLifecycle(appPlugin(system)).exit();
    expect(system.exits).toBe(1);
    const refusing = new ScriptedSystem();
    // The refusal is a rejected promise, not a throw, so this line alone does not show that it was
    // handled.
    expect(() => createNativeLifecycle(appPlugin(refusing, true)).exit()).not.toThrow();
    // Gives the rejection time to settle within the test; left uncaught, it would surface as an
    // unhandled rejection.
    await new Promise((r) => setTimeout(r, 0));
    expect(refusing.exits).toBe(0);
  });
});

describe('native device info', () => {
  it.each([
    ['android', 25],
    ['ios', 20],
  ] as const)('reports a %s status bar of %i px', (os, height) => {
    const device: DeviceApi = { getId: async () => ({ identifier: 'x' }) };
    // Read without awaiting: the system name and bar height are there at once, while the
    // identifier is asked for separately.
    expect(createNativeDeviceInfo({ os, device })).toMatchObject({ os, statusBarHeight: height });
  });

  it('asks the plugin once, and again after a failed read', async () => {
    let calls = 0;
    const device: DeviceApi = {
      getId: async () => {
        calls++;
        if (calls === 1) throw new Error('busy');
        return { identifier: 'install-1' };
      },
    };
    const info = createNativeDeviceInfo({ os: 'ios', device });
    await expect(info.deviceId()).rejects.toThrow('busy');
    expect(await info.deviceId()).toBe('install-1');
    expect(await info.deviceId()).toBe('install-1');
    // The first call fails and is not remembered, the second succeeds, and the third is answered
    // from the kept identifier, which makes two plugin calls for three questions.
    expect(calls).toBe(2);
  });
});

import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { AppLifecycle, DeviceInfo } from '../lifecycle';
import type { BackGuard } from '../web/backGuard';

/** The part of the App plugin the lifecycle uses. */
export type AppApi = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/**
 * The app's life on the phone, from the App plugin: the system back key, the return from the
 * background and the exit. One plugin listener of each kind is added at once: while a back-key
 * listener exists Android leaves the key to the app instead of leaving the app, so the key never
 * closes it behind the shell's back. An open overlay (sheet, picker, alert, picture browser) takes
 * the key first, as in the browser.
 */
export function createNativeLifecycle(deps: { app: AppApi; guard?: BackGuard }): AppLifecycle {
  const { app, guard } = deps;
  const backHandlers = new Set<() => void>();
  const resumeHandlers = new Set<() => void>();

  void app.addListener('backButton', () => {
    if (guard?.closeTop()) return;
    for (const handler of [...backHandlers]) handler();
  });
  void app.addListener('resume', () => {
    for (const handler of [...resumeHandlers]) handler();
  });

  return {
    onBackKey(handler) {
      const own = () => handler();
      backHandlers.add(own);
      return () => void backHandlers.delete(own);
    },
    onResume(handler) {
      const own = () => handler();
      resumeHandlers.add(own);
      return () => void resumeHandlers.delete(own);
    },
    exit() {
      // iOS lets no app close itself; there the call is refused and the app stays
      app.exitApp().catch(() => {});
    },
  };
}

/** The part of the Device plugin the device info uses. */
export type DeviceApi = Pick<DevicePlugin, 'getId'>;

/** Height of the status bar the title bars pad themselves under, per system. */
export const STATUS_BAR_HEIGHT = { android: 25, ios: 20 } as const;

/** Facts about the phone: its system, the status bar's height, and the installation id from the Device plugin. */
export function createNativeDeviceInfo(deps: { os: 'android' | 'ios'; device: DeviceApi }): DeviceInfo {
  const { os, device } = deps;
  let id: Promise<string> | undefined;
  return {
    os,
    statusBarHeight: STATUS_BAR_HEIGHT[os],
    deviceId() {
      id ??= device.getId().then(({ identifier }) => identifier);
      // a failed read is tried again next time
      id.catch(() => (id = undefined));
      return id;
    },
  };
}

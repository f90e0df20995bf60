// @vitest-environment happy-dom
// A notification tapped on the phone, through the native push adapter on a fake plugin, into the
// whole app: the tap that started the app opens the order once the home screen is up.
import { describe, expect, it } from 'vitest';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { createNativePush } from '../../src/platform/native/push';
import { CUSTOMER_STORE, ENGINEER_STORE } from '../support/boot';
import { createFakePlatform } from '../support/fakePlatform';
import { useBootedApp } from '../support/hooks';
import { memoryPreferences, pushPlugin } from '../support/nativePlugins';

const REPAIR = '/App_Ashx/ajax_repair.ashx';
const booted = useBootedApp();

/**
 * Puts the real native push adapter on top of a fake plugin and sets it into the fake platform.
 * The plugin is returned too, so a test can raise taps before or after the app boots.
 */
function phoneWithPlugin(os: 'android' | 'ios') {
  const fake = createFakePlatform();
  const plugin = pushPlugin();
  // The system is set here and again in the adapter's options; the two must agree, or the app and
  // its push code would believe they run on different phones.
  fake.platform.device = { ...fake.platform.device, os };
  fake.platform.push = createNativePush({
    push: plugin.api,
    preferences: memoryPreferences().api,
    http: fake.platform.http,
    serverBase: 'http://server.test',
    os,
    registrationTimeoutMs: 50,
  });
  fake.server.on('/push/bind', '', { ok: true });
  // Order 123 is the only one that exists. Another id is refused with the text that the last test
  // expects to see as a toast.
  fake.server.on(REPAIR, 'GetRepairInfo', (f) => (f.repairId === '123' ? { status: 'y', info: { Id: 123, Repairstatus: 1 } } : { status: 'n', info: '工单不存在' }));
  // An empty list is enough for screens that load orders; the tests look at windows, not rows.
  fake.server.on(REPAIR, 'GetRepairList', { status: 'y', info: { RowCount: 0, Items: [] } });
  return { fake, plugin };
}

const tap = (notification: PushNotificationSchema) => ({ actionId: 'tap', notification });

describe('a tapped notification on the phone', () => {
  // The same order arrives in two shapes: on Android "open" is JSON text inside flat data, on iOS
  // it is an object under the "ivora" key. Both must end at id 123.
  it.each<[string, 'android' | 'ios', PushNotificationSchema]>([
    ['an FCM data message (its values texts)', 'android', { id: 'm1', data: { title: '工单已派给您', body: '美菱冰箱', kind: 'assigned', open: '{"screen":"order","id":"123"}' } }],
    ['an APNs notification with the custom key', 'ios', { id: 'm2', title: '工单已派给您', body: '美菱冰箱', data: { aps: { alert: {} }, ivora: { kind: 'assigned', open: { screen: 'order', id: '123' } } } }],
  ])('that started the app opens the order for %s', async (_case, os, notification) => {
    const { fake, plugin } = phoneWithPlugin(os);
    // the plugin hands over the tap before the app has a handler for it
    plugin.emit('pushNotificationActionPerformed', tap(notification));
    const app = await booted.boot({ fake, store: ENGINEER_STORE });
    await app.settle(1500);
    // The order lies over the home screen rather than replacing it, so root has to stay in the
    // list.
    expect(app.windows()).toEqual(['root', 'workOrderDetails_head']);
    expect(app.services.navigator.findWindow('workOrderDetails_head')?.params).toEqual({ Oid: '123' });
    // Looks for the id among the requests instead of comparing the list, so a repeated load of the
    // order does no harm.
    expect(fake.server.sent('GetRepairInfo').map((r) => r.values.repairId)).toContain('123');
    expect(fake.alerts).toEqual([]);
  });

  it("on a running app opens the customer's list with a toast for an order not his", async () => {
    const { fake, plugin } = phoneWithPlugin('android');
    const app = await booted.boot({ fake, store: CUSTOMER_STORE });
    // The app has to be up before the tap here; without this wait the test would repeat the case
    // of a tap that started the app.
    await app.settle(1500);
    plugin.emit('pushNotificationActionPerformed', tap({ id: 'm3', data: { kind: 'appointed', open: '{"screen":"order","id":"999"}' } }));
    await app.settle(1500);
    expect(app.windows()).toEqual(['root', 'workOrder_head']);
    // The window's name doesn't tell the role; the page id does, and it must be the customer's
    // list.
    expect(app.services.navigator.findWindow('workOrder_head')?.page).toBe('user/workOrder_head');
    expect(fake.toasts.map((t) => t.text)).toContain('工单不存在');
  });
});

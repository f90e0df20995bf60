// The engineer's scan: the device whose number was read, among the devices of his work orders.
// The service's own device list already holds only those, so a number of anyone else's device is
// simply not found there, and nothing of it is shown.
import { GetDeviceList, isOk, readPage, type Device } from '../server';
import type { RequestClient } from '../shell/requestClient';

export const DEVICE_NOT_YOURS = '未找到该设备，或该设备不在您的工单中';

/** Device numbers as printed and as typed may differ in case and in the spaces around them. */
const sameNumber = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();

/**
 * The engineer's device with the number, page by page through his device list; null when none has
 * it, "failed" when a page could not be loaded (the request client has said so already).
 */
export async function findDeviceByNumber(request: RequestClient, memberId: string, number: string): Promise<Device | null | 'failed'> {
  let seen = 0;
  for (let pageIndex = 1; ; pageIndex += 1) {
    const reply = await request.send(GetDeviceList({ memberId, status: 0, pageIndex }));
    if (!reply) return 'failed';
    if (!isOk(reply)) return null;
    const { items, rowCount } = readPage(reply);
    const found = items.find((d) => sameNumber(String(d.Deviceno ?? ''), number));
    if (found) return found;
    seen += items.length;
    if (items.length === 0 || seen >= rowCount) return null;
  }
}

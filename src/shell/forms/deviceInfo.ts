// Reading one device record for a screen (its details or a form filled from it).
import type { Services } from '../services';
import { GetDeviceInfo, isRefused, readRecord, replyText, type Device } from '../../server';

/** Loads a device; a refusal shows its text and leaves the screen as it is. Resolves to whether the device came. */
export async function loadDeviceInfo({ request, prompts }: Pick<Services, 'request' | 'prompts'>, did: string, onDevice: (d: Device) => void): Promise<boolean> {
  const reply = await request.send(GetDeviceInfo({ deviceid: did }));
  if (!reply) return false;
  if (isRefused(reply)) {
    prompts.toastShow(replyText(reply));
    return false;
  }
  const device = readRecord(reply);
  if (device) onDevice(device);
  return device !== null && device !== undefined;
}

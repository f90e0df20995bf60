// The two request shapes the device screens share: reading one device, and sending a change whose
// reply is a message.
import type { Services } from '../shell/services';
import { GetDeviceInfo, isRefused, readRecord, replyText, type Device, type Operation } from '../server';

type Senders = Pick<Services, 'request' | 'prompts'>;

/** Loads a device; a refusal shows its text and leaves the screen as it is. */
export function loadDeviceInfo({ request, prompts }: Senders, did: string, onDevice: (d: Device) => void): void {
  const op = GetDeviceInfo({ deviceid: did });
  void request.ajaxPost(op.path, op.fields, (_ok, reply) => {
    if (isRefused(reply)) {
      prompts.toastShow(replyText(reply));
      return;
    }
    const device = readRecord<Device>(reply);
    if (device) onDevice(device);
  });
}

/**
 * Sends a change: `settled` runs when the reply (or a transport failure) is in, so the caller's
 * busy mark is released either way; a refusal shows its text, anything else runs `done`.
 */
export function sendChange({ request, prompts }: Senders, op: Operation, settled: () => void, done: () => void): void {
  void request.ajaxPost(
    op.path,
    op.fields,
    (_ok, reply) => {
      settled();
      if (isRefused(reply)) {
        prompts.toastShow(replyText(reply));
        return;
      }
      done();
    },
    settled,
  );
}

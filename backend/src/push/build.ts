/*
 * Turns the push settings into a list of senders, one for each platform whose settings are
 * present, so with none configured the list is empty.
 */
import { apnsSender } from './apns';
import { fcmSender } from './fcm';
import type { PushSender } from './senders';
import type { PushSettings } from './settings';
import { webPushSender } from './webPush';

/** The platform senders the settings ask for. */
export function buildSenders(settings: PushSettings): PushSender[] {
  const senders: PushSender[] = [];
  if (settings.apns) senders.push(apnsSender(settings.apns));
  if (settings.fcm) senders.push(fcmSender(settings.fcm));
  if (settings.webPush) senders.push(webPushSender(settings.webPush));
  return senders;
}

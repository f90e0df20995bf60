// The engineer's sign-ins that take one position fix: on site (work-order details) and the duty
// sign-in of the personal centre. One at a time, behind "保存中...", with the diagnostic lines
// sent before the request.
import type { LocalStore } from '../shell/localStore';
import type { RequestClient } from '../shell/requestClient';
import { WAITING_TEXT, type Prompts } from '../shell/prompts';
import { NO_FIX_TEXT, type LocationService } from '../shell/locationService';
import { isRefused, replyText, type Operation, type Reply } from '../server';
import type { KeptFix } from '../platform';
import type { Outbox } from '../shell/outbox/outbox';
import { showKeptToasts } from '../shell/submit';

export function signLogLines(store: LocalStore, lon: number, lat: number, fields: Readonly<Record<string, string>>): string[] {
  const v = (s: string | undefined) => s ?? '';
  return [
    'd_locationOne:' + lon + ',' + lat,
    'location:' + v(store.get_location()),
    'address:' + v(store.get_userAddDetailed()),
    'area1:' + v(store.get_userProvince()),
    'area2:' + v(store.get_userCity()),
    'area3:' + v(store.get_userArea()),
    'userAddress:' + v(store.get_userAddress()),
    JSON.stringify(fields),
  ];
}

export function writeSignLog(request: RequestClient, store: LocalStore, lon: number, lat: number, fields: Readonly<Record<string, string>>): void {
  for (const line of signLogLines(store, lon, lat, fields)) void request.sb_Writelog(line);
}

/** Sends the request for a fix; calls `release` once its reply (or transport failure) is in. */
export type SendWithFix = (lon: number, lat: number, release: () => void) => void | Promise<void>;

/**
 * A sign-in behind one fix: a second tap while one is under way only toasts; without a fix in the
 * wait the loader and the mark are released and the engineer is told.
 */
export function createFixSign(prompts: Prompts, location: LocationService): (send: SendWithFix) => void {
  let busy = false;
  const release = () => void (busy = false);
  return (send) => {
    if (busy) {
      prompts.toastShow(WAITING_TEXT);
      return;
    }
    prompts.showLoaderSave();
    busy = true;
    void location.d_locationOne(
      (lon, lat) => {
        prompts.hideLoader();
        void send(lon, lat, release);
      },
      () => {
        prompts.hideLoader();
        release();
        prompts.toastShow(NO_FIX_TEXT);
      },
    );
  };
}

/** The fix a sign-in is kept with: where, how far off, and how old it was when the engineer signed. */
export function keptFix(location: Pick<LocationService, 'lastFix'>, lon: number, lat: number, now = Date.now()): KeptFix {
  const last = location.lastFix;
  const same = last && last.lon === lon && last.lat === lat;
  return {
    lon,
    lat,
    ...(same && last.accuracy !== undefined ? { accuracy: last.accuracy } : {}),
    ...(same && last.at !== undefined ? { ageMs: Math.max(0, now - last.at) } : {}),
  };
}

/**
 * Writes the diagnostic lines, then sends the sign-in: the mark is released when the reply (or a
 * transport failure) is in; a refusal shows its text for 2 s, anything else is signed in. With the
 * outbox, a sign-in that cannot reach the service is kept with its fix and counts as signed in;
 * `onSigned` then hears `kept`, for the screen's own toast would cover the ones that say so.
 */
export function sendSign(
  deps: { request: RequestClient; prompts: Prompts; store: LocalStore; outbox: Outbox; location: Pick<LocationService, 'lastFix'> },
  fix: { lon: number; lat: number; orderId?: string },
  op: Operation<Reply<string>>,
  release: () => void,
  onSigned: (kept: boolean) => void,
): void {
  writeSignLog(deps.request, deps.store, fix.lon, fix.lat, op.fields);
  void (async () => {
    let reply: Reply<string> | null;
    if (await deps.outbox.enabled()) {
      const kept = keptFix(deps.location, fix.lon, fix.lat);
      const outcome = await deps.outbox.take({ op, orderId: fix.orderId, accept: 'notRefused', fix: kept });
      if (outcome.kind === 'kept') {
        release();
        showKeptToasts(deps.request, deps.prompts);
        onSigned(true);
        return;
      }
      reply = outcome.reply;
    } else {
      reply = await deps.request.send(op);
    }
    release();
    if (!reply) return;
    if (isRefused(reply)) {
      deps.prompts.toastShow(replyText(reply), 2000);
      return;
    }
    onSigned(false);
  })();
}

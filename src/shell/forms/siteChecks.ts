// The check steps the device and request forms share: each form lists its own steps, in its own
// order and with its own texts; the first step that fails is what the customer is told.
import { isMobile } from '../validators';
import type { SiteForm } from './siteForm';

/** What the customer is told when a check fails; `duration` undefined is the toast's default length. */
export interface CheckFailure {
  text: string;
  duration?: number;
}

/** One step: when `failed()` holds, `text` is shown for `duration` (left out: the default length). */
export type CheckStep = readonly [failed: () => boolean, text: string, duration?: number];

/** The first failing step, or null when every step passes (later steps are not judged). */
export function firstFailure(steps: readonly CheckStep[]): CheckFailure | null {
  for (const [failed, text, duration] of steps) {
    if (failed()) return duration === undefined ? { text } : { text, duration };
  }
  return null;
}

/** An empty value; with `trim`, one of spaces only is empty too. */
export function isBlank(v: string | null | undefined, trim: boolean): boolean {
  const t = v ?? '';
  return (trim ? t.trim() : t) === '';
}

/** An id that was never chosen: absent, empty or 0. */
export function isUnsetId(id: string | number | null | undefined): boolean {
  const t = id === null || id === undefined ? '' : String(id).trim();
  return t === '' || Number(t) === 0;
}

const CHINESE = /[\u4e00-\u9fa5]/;

type Site = Pick<SiteForm, 'deviceType' | 'deviceNo' | 'customerMan' | 'customerManTel' | 'region' | 'address'>;

/** The failure tests of the shared rows; `trim` says whether spaces alone count as empty. */
export const siteFails = {
  deviceType: (f: Site) => isUnsetId(f.deviceType.typeId),
  noDeviceNo: (f: Site, trim: boolean) => isBlank(f.deviceNo, trim),
  /** a device number holding Chinese characters */
  badDeviceNo: (f: Site) => CHINESE.test(f.deviceNo),
  noContact: (f: Site, trim: boolean) => isBlank(f.customerMan, trim),
  badPhone: (f: Site) => !isMobile(f.customerManTel),
  noRegion: (f: Site, trim: boolean) => isBlank(f.region.area3, trim),
  noAddress: (f: Site, trim: boolean) => isBlank(f.address, trim),
};

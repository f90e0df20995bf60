// Where the profile and certification forms take the member's region and address from.
import type { RegionField } from '../shell/locationService';

export interface RecordAddress {
  Memberarea1?: string | null;
  Memberarea2?: string | null;
  Memberarea3?: string | null;
  Memberaddress?: string | null;
}

export interface StoredAddress {
  province?: string;
  city?: string;
  area?: string;
  address?: string;
}

const text = (v: string | null | undefined) => v ?? '';

/**
 * The region (text and its three parts) and address of a form. The record's own is used unless it
 * is incomplete, and then the address kept on the phone (from locating or the last sign-in) fills
 * all of it. Incomplete means a region part is empty, or, when `needAddress`, the address too.
 */
export function formAddress(record: RecordAddress, stored: StoredAddress, needAddress: boolean): { region: RegionField; address: string } {
  const parts = [text(record.Memberarea1), text(record.Memberarea2), text(record.Memberarea3)];
  const incomplete = parts.some((p) => p === '') || (needAddress && text(record.Memberaddress) === '');
  if (incomplete) {
    const [area1, area2, area3] = [text(stored.province), text(stored.city), text(stored.area)];
    return { region: { text: area1 + area2 + area3, area1, area2, area3 }, address: text(stored.address) };
  }
  const [area1, area2, area3] = parts;
  return { region: { text: area1 + area2 + area3, area1, area2, area3 }, address: text(record.Memberaddress) };
}

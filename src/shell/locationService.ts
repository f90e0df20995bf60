import type { Address, Dialogs, Geocoder, Position, Positioning } from '../platform';
import type { LocalStore } from './localStore';
import type { RequestClient } from './requestClient';
import { explainOnce } from './permissionNotes';

/** How long a caller waits for a position before it gives up. */
export const FIX_WAIT_MS = 15000;
/** Told to the member when no position came within the wait. */
export const NO_FIX_TEXT = '无法获取您的位置，请检查定位设置后重试！';

/** A form field filled by the region picker: the shown text and the three parts sent to the server. */
export interface RegionField {
  text: string;
  area1: string;
  area2: string;
  area3: string;
}

export type LocateResult = { position: Position } | { address: Address } | null;

/** Finds the phone's position, turns it into an address, and leaves both in the local store. */
export class LocationService {
  constructor(
    private readonly positioning: Positioning,
    private readonly geocoder: Geocoder,
    private readonly store: LocalStore,
    private readonly request: RequestClient,
    private readonly dialogs: Dialogs,
    private readonly waitMs = FIX_WAIT_MS,
  ) {}

  /** One fix, or null when none comes within the wait; the first time, the member reads why first. */
  private async fix(): Promise<Position | null> {
    await explainOnce(this.store, this.dialogs, 'location');
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), this.waitMs);
      this.positioning.locate().then(
        (p) => { clearTimeout(timer); resolve(p); },
        () => { clearTimeout(timer); resolve(null); },
      );
    });
  }

  /** The latest fix, with its accuracy and time when the platform gave them; null before the first. */
  lastFix: Position | null = null;

  private storePosition(p: Position): void {
    this.lastFix = p;
    this.store.set('userLon', String(p.lon));
    this.store.set('userLat', String(p.lat));
    this.store.set('location', `${p.lon},${p.lat}`);
  }

  private storeAddress(a: Address): void {
    this.store.set('userAddDetailed', a.address ?? '');
    this.store.set('userProvince', a.province ?? '');
    this.store.set('userCity', a.city ?? '');
    this.store.set('userArea', a.district ?? '');
    this.store.set('userAddress', (a.streetName ?? '') + (a.streetNumber ?? ''));
  }

  private async reverse(p: Position): Promise<Address | null> {
    try {
      return await this.geocoder.reverse(p);
    } catch {
      return null;
    }
  }

  /**
   * Locate with address. The follow-up runs with the position first and then with the address
   * (or with failure when the address step finds nothing); with no position it runs once, failing.
   */
  async d_location(followUp: (ok: boolean, result: LocateResult) => void = () => {}): Promise<void> {
    const p = await this.fix();
    if (!p) {
      followUp(false, null);
      return;
    }
    this.storePosition(p);
    followUp(true, { position: p });
    const a = await this.reverse(p);
    if (!a) {
      followUp(false, null);
      return;
    }
    this.storeAddress(a);
    followUp(true, { address: a });
    const street = (a.streetName ?? '') + (a.streetNumber ?? '');
    const nl = '\n\r';
    void this.request.sb_Writelog(
      '坐标转地址获取用户地址：' +
        nl + ' 1.userAddDetailed=' + a.address +
        nl + ' userProvince=' + a.province +
        nl + ' userCity=' + a.city +
        nl + ' userArea=' + a.district +
        nl + ' userStreetName=' + (a.streetName ?? '') +
        nl + ' userStreetNumber=' + (a.streetNumber ?? '') + ' ' +
        nl + ' 详细地址：' + street,
    );
  }

  /**
   * Locate once. The follow-up gets longitude and latitude; with no position it is not called and
   * `onNoFix` (when given) runs instead, so a caller waiting behind a loader can end the wait.
   */
  async d_locationOne(followUp: (lon: number, lat: number) => void, onNoFix?: () => void): Promise<void> {
    const p = await this.fix();
    if (!p) {
      onNoFix?.();
      return;
    }
    this.storePosition(p);
    void this.request.sb_Writelog('得到所在的坐标：' + p.lon + ' | ' + p.lat);
    followUp(p.lon, p.lat);
  }

  /** The address of a position, stored and handed on; nothing happens when there is none. */
  async d_location_coords_to_address(lon: number, lat: number, followUp: (a: Address) => void): Promise<void> {
    const a = await this.reverse({ lon, lat });
    if (!a) return;
    this.storeAddress(a);
    followUp(a);
  }

  /** The region picker: fills the field's text and its three parts; cancelling changes nothing. */
  async setAddress(field: RegionField): Promise<void> {
    const value = { province: field.area1, city: field.area2, district: field.area3 };
    const r = await this.dialogs.regionPicker({ title: '请选择', confirm: '确定', cancel: '取消', visibleRows: 5, value });
    if (!r) return;
    Object.assign(field, regionChoice(r.province ?? '', r.city ?? '', r.district ?? ''));
  }
}

/** A province that is itself a city ("北京市") drops the city level. */
export function regionChoice(province: string, city: string, district: string): RegionField {
  if (province.includes('市')) return { text: province + district, area1: province, area2: '', area3: district };
  return { text: province + city + district, area1: province, area2: city, area3: district };
}

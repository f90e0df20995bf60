// The appliance-and-site group of fields that `AddRepair` and `AddDevice` send in the same order.
import type { Value } from './operation';

export interface SiteFields {
  deviceNo: Value;
  customerMan: Value;
  customerManTel: Value;
  /** the chosen region: province, city and district */
  province: Value;
  city: Value;
  area: Value;
  address: Value;
}

export function siteFields(p: SiteFields): Array<readonly [string, Value]> {
  return [
    ['deviceNo', p.deviceNo],
    ['customerMan', p.customerMan],
    ['customerManTel', p.customerManTel],
    ['province', p.province],
    ['city', p.city],
    ['area', p.area],
    ['address', p.address],
  ];
}

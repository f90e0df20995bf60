// The contact and site fields that the request and device forms share, as table columns.

export interface SiteInput {
  customerMan: string;
  customerManTel: string;
  province: string;
  city: string;
  area: string;
  address: string;
}

export function siteColumns(input: SiteInput) {
  return {
    customer_man: input.customerMan.trim(),
    customer_tel: input.customerManTel,
    area1: input.province,
    area2: input.city,
    area3: input.area,
    address: input.address,
  };
}

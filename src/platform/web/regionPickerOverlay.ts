import { h } from 'vue';
import { Area, type AreaList, type PickerOption } from 'vant';
import 'vant/es/area/style';
import './regionPicker.css';
import type { BackGuard } from './backGuard';
import { openPickerPopup } from './pickerPopup';

export interface Region {
  province: string;
  city: string;
  district: string;
}

/**
 * The code the picker opens on for these names: the district's, else the city's or the province's
 * ("" when the list does not have them). A municipality's city level is its own name in the list,
 * and may be given as "".
 */
export function regionCode(list: AreaList, r: Region): string {
  const provinceCode = Object.keys(list.province_list).find((c) => list.province_list[c] === r.province);
  if (!provinceCode) return '';
  const inProvince = (c: string) => c.slice(0, 2) === provinceCode.slice(0, 2);
  const cityCode = Object.keys(list.city_list).find((c) => inProvince(c) && (list.city_list[c] === r.city || (r.city === '' && Object.keys(list.city_list).filter(inProvince).length === 1)));
  const inCity = (c: string) => (cityCode ? c.slice(0, 4) === cityCode.slice(0, 4) : inProvince(c));
  const districtCode = r.district === '' ? undefined : Object.keys(list.county_list).find((c) => inCity(c) && list.county_list[c] === r.district);
  return districtCode ?? cityCode ?? provinceCode;
}

/** A Vant Area of province, city and district, opened on `value`; the chosen names ("" for a level that has none). */
export function showRegionPicker(
  options: { title: string; confirm: string; cancel: string; visibleRows: number; value?: Region },
  areaList: AreaList,
  guard?: BackGuard,
): Promise<Region | null> {
  const value = options.value ? regionCode(areaList, options.value) : '';
  return openPickerPopup<Region>(guard, (finish) =>
    h(Area, {
      class: 'region-picker',
      areaList,
      ...(value ? { modelValue: value } : {}),
      title: options.title,
      confirmButtonText: options.confirm,
      cancelButtonText: options.cancel,
      visibleOptionNum: options.visibleRows,
      onConfirm: ({ selectedOptions }: { selectedOptions: (PickerOption | undefined)[] }) => {
        const [province, city, district] = [0, 1, 2].map((i) => String(selectedOptions[i]?.text ?? ''));
        finish({ province, city, district });
      },
      onCancel: () => finish(null),
    }),
  );
}

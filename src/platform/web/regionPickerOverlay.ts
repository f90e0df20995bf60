import { h } from 'vue';
import { Area, type AreaList, type PickerOption } from 'vant';
import 'vant/es/area/style';
import type { BackGuard } from './backGuard';
import { openPickerPopup } from './pickerPopup';

export interface Region {
  province: string;
  city: string;
  district: string;
}

/** A Vant Area of province, city and district; the chosen names ("" for a level that has none). */
export function showRegionPicker(
  options: { title: string; confirm: string; cancel: string; visibleRows: number },
  areaList: AreaList,
  guard?: BackGuard,
): Promise<Region | null> {
  return openPickerPopup<Region>(guard, (finish) =>
    h(Area, {
      areaList,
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

import { h, type VNode } from 'vue';
import { Popup } from 'vant';
import 'vant/es/popup/style';
import type { BackGuard } from './backGuard';
import { openOverlay } from './overlayHost';

/**
 * Opens a picker in a bottom popup and resolves with its answer; the picker's cancel button, a tap
 * outside and the back key all answer null. `picker` renders the Vant picker given `finish`.
 */
export function openPickerPopup<T>(
  guard: BackGuard | undefined,
  picker: (finish: (value: T | null) => void) => VNode,
): Promise<T | null> {
  return openOverlay<T | null>({
    dismissed: null,
    guard,
    render: ({ show, finish, closed }) =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          'onUpdate:show': (visible: boolean) => visible || finish(null),
          onClosed: closed,
        },
        { default: () => picker(finish) },
      ),
  });
}

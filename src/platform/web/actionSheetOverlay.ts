import { h } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';
import './actionSheet.css';
import type { BackGuard } from './backGuard';
import { openOverlay } from './overlayHost';

/** A Vant ActionSheet: the chosen button's index, or null for the cancel button, a tap outside or back. */
export function showActionSheet(
  options: { title: string; buttons: readonly string[]; cancel: string },
  guard?: BackGuard,
): Promise<number | null> {
  return openOverlay<number | null>({
    dismissed: null,
    guard,
    render: ({ show, finish, closed }) =>
      h(ActionSheet, {
        show: show.value,
        title: options.title,
        actions: options.buttons.map((name) => ({ name })),
        cancelText: options.cancel,
        // the sheet would report "closed" before "select"; we close it ourselves on the answer
        closeOnClickAction: false,
        onSelect: (_action: unknown, index: number) => finish(index),
        onCancel: () => finish(null),
        'onUpdate:show': (visible: boolean) => visible || finish(null),
        onClosed: closed,
      }),
  });
}

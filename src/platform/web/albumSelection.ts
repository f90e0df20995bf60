// The album's own multi-picture browser on the web: the browser's file chooser cannot be told how
// many pictures the member may take, so when he chose more than the room left, the pictures show in
// four columns, newest first, and no more than the room left can be selected ("已选择*项").
import { defineComponent, h, ref } from 'vue';
import { Button, Popup } from 'vant';
import 'vant/es/popup/style';
import 'vant/es/button/style';
import './albumSelection.css';
import type { LocalPicture } from '../media';
import type { BackGuard } from './backGuard';
import { openOverlay } from './overlayHost';

/** Picks at most `max` of the pictures; resolves with those chosen ([] for "取消" or the back key). */
export function selectFromAlbum(pictures: LocalPicture[], max: number, guard?: BackGuard): Promise<LocalPicture[]> {
  const Selection = defineComponent({
    props: { finish: { type: Function, required: true } },
    setup(props) {
      // the first ones chosen are selected already, so "完成" works at once
      const chosen = ref<number[]>(pictures.slice(0, max).map((_, i) => i));
      const toggle = (i: number) => {
        const at = chosen.value.indexOf(i);
        if (at >= 0) chosen.value = chosen.value.filter((k) => k !== i);
        else if (chosen.value.length < max) chosen.value = [...chosen.value, i];
      };
      const done = () => props.finish(chosen.value.map((i) => pictures[i]));
      return () =>
        h('div', { class: 'album-selection', 'data-album-selection': '' }, [
          h('div', { class: 'album-selection__bar' }, [
            h(Button, { size: 'small', plain: true, 'data-action': 'album-cancel', onClick: () => props.finish([]) }, () => '取消'),
            h('span', { class: 'album-selection__state', 'aria-live': 'polite' }, `已选择${chosen.value.length}项`),
            h(Button, { size: 'small', type: 'primary', 'data-action': 'album-done', onClick: done }, () => '完成'),
          ]),
          h(
            'div',
            { class: 'album-selection__grid', role: 'group', 'aria-label': `最多选择${max}项` },
            pictures.map((p, i) => {
              const selected = chosen.value.includes(i);
              const full = !selected && chosen.value.length >= max;
              return h(
                'button',
                {
                  type: 'button',
                  class: ['album-selection__cell', { 'album-selection__cell--on': selected, 'album-selection__cell--full': full }],
                  'aria-pressed': String(selected),
                  'aria-label': `图片${i + 1}`,
                  disabled: full,
                  'data-picture': i,
                  onClick: () => toggle(i),
                },
                [h('img', { src: p.path, alt: '' }), selected ? h('span', { class: 'album-selection__mark' }, String(chosen.value.indexOf(i) + 1)) : null],
              );
            }),
          ),
        ]);
    },
  });
  return openOverlay<LocalPicture[]>({
    dismissed: [],
    guard,
    render: ({ show, finish, closed }) =>
      h(
        Popup,
        { show: show.value, position: 'bottom', round: true, style: { height: '80%' }, 'onUpdate:show': (v: boolean) => v || finish([]), onClosed: closed },
        { default: () => h(Selection, { finish }) },
      ),
  });
}

import { createApp, nextTick, ref, type Ref, type VNode } from 'vue';
import type { BackGuard } from './backGuard';

/** What an overlay's render function gets: its visibility and the two ends of its life. */
export interface OverlayControls<T> {
  /** Bind to the component's `show`. */
  show: Ref<boolean>;
  /** The member's answer: resolves the overlay's promise (the first answer wins) and hides it. */
  finish: (value: T) => void;
  /** Bind to the component's `closed` (after its leave animation): removes it from the page. */
  closed: () => void;
}

export interface OverlayOptions<T> {
  /** The answer when the member backs out (back key, Escape). */
  dismissed: T;
  /** Lets the back key close this overlay before it reaches the app. */
  guard?: BackGuard;
  /** Renders the Vant component, bound to the controls. */
  render: (controls: OverlayControls<T>) => VNode;
}

/** Longest leave animation we wait for before removing an overlay whose `closed` never came. */
const REMOVE_AFTER_MS = 1000;

/**
 * Shows a Vant popup component (sheet, picker) in a small Vue app of its own under <body>, and
 * resolves with the member's answer. The app is removed once the popup has slid away.
 */
export function openOverlay<T>(options: OverlayOptions<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(false);
    let answered = false;
    let removed = false;

    const closed = () => {
      if (removed) return;
      removed = true;
      app.unmount();
      host.remove();
    };
    const finish = (value: T) => {
      if (answered) return;
      answered = true;
      release();
      show.value = false;
      resolve(value);
      setTimeout(closed, REMOVE_AFTER_MS);
    };
    const release = options.guard?.push(() => finish(options.dismissed)) ?? (() => undefined);

    const app = createApp({ setup: () => () => options.render({ show, finish, closed }) });
    app.mount(host);
    // shown after the first render so that the popup slides in
    void nextTick(() => {
      if (!answered) show.value = true;
    });
  });
}

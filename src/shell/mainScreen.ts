// The main screen's seams: what its frames reach in it (the dim layer over the tabs), and its
// reactions to the network, the return from the background and the back key.
import { onBeforeUnmount } from 'vue';
import { usePage } from './pageContext';
import { useServices } from './services';
import type { ControllerKey } from './windowController';

/** What the main screen offers its tab frames: the dim layer behind a confirmation. */
export interface MainScreen {
  signBg_show(): void;
  signBg_hide(): void;
}

export const MAIN_SCREEN: ControllerKey<MainScreen, Record<string, never>> = Symbol('ivora.mainScreen');

/**
 * While the main screen lives: a lost network is said at once and a return is welcomed (and told
 * to the screens as "sendEvent"); coming back from the background says so; the back key sends the
 * app to the background, forgetting the member id as it goes.
 */
export function useAppReactions(): void {
  const page = usePage();
  const { store, prompts, platform } = useServices();
  const cleanups = [
    platform.network.onChange({
      lost: () => void prompts.alertShow('请检查网络设置。请确认你的网络已连接。'),
      back: () => {
        prompts.toastShow('网络连接成功！', 1000);
        page.d_sendEvent('sendEvent');
      },
    }),
    platform.lifecycle.onResume(() => prompts.toastShow('欢迎回来！', 3000)),
  ];
  page.onBackKey(() => {
    prompts.toastShow('应用进入后台运行！', 3000);
    store.set('memberId', '');
    platform.lifecycle.exit();
  });
  onBeforeUnmount(() => cleanups.forEach((c) => c()));
}

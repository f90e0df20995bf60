// The first load of a details window or a personal centre: a skeleton at once, the content when the
// reply came, and a retry where nothing came. Later reloads keep what is shown when they fail.
import { ref, type Ref } from 'vue';

export type FirstLoadState = 'loading' | 'shown' | 'failed';

export interface FirstLoad {
  state: Ref<FirstLoadState>;
  /** Runs the load; `load` resolves to whether what the screen shows came. */
  run(): Promise<void>;
}

export function useFirstLoad(load: () => Promise<boolean>): FirstLoad {
  const state = ref<FirstLoadState>('loading');
  async function run(): Promise<void> {
    if (state.value === 'failed') state.value = 'loading';
    const came = await load();
    if (came) state.value = 'shown';
    else if (state.value !== 'shown') state.value = 'failed';
  }
  return { state, run };
}

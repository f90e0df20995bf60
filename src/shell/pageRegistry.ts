import { defineAsyncComponent, defineComponent, h, provide, shallowRef, type Component, type InjectionKey } from 'vue';

export type PageLoader = () => Promise<{ default: Component }>;

/** Finds the component of a page id ("root", "user/main_home", "account/login_head", …). */
export type PageResolver = (id: string) => Component;

export const PAGES: InjectionKey<PageResolver> = Symbol('ivora.pages');

/** What the page shown for a failed load calls to load the page again. */
export const RETRY_PAGE_LOAD: InjectionKey<() => void> = Symbol('ivora.retryPageLoad');

/**
 * A lazy page that, when its code cannot be loaded, shows `failed` in its place; `failed` loads it
 * again through RETRY_PAGE_LOAD, never leaving a blank window.
 */
function retryablePage(load: PageLoader, failed: Component): Component {
  const attempt = () => defineAsyncComponent({ loader: () => load().then((m) => m.default), delay: 0, errorComponent: failed });
  // one loader for every instance until a failed one is tried again
  let shared = attempt();
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const current = shallowRef<Component>(shared);
      provide(RETRY_PAGE_LOAD, () => void (current.value = shared = attempt()));
      return () => h(current.value, attrs);
    },
  });
}

/**
 * A resolver over lazy loaders; an unknown page id shows `fallback`, a page that fails to load
 * `failed`, given the window's title from `titles` (its own title bar came with the lost code).
 */
export function createPageResolver(loaders: Record<string, PageLoader>, fallback: Component, failed?: Component, titles: Record<string, string> = {}): PageResolver {
  const cache = new Map<string, Component>();
  return (id) => {
    let c = cache.get(id);
    if (!c) {
      const load = loaders[id];
      const titled = failed && defineComponent(() => () => h(failed, { title: titles[id] ?? '' }));
      c = !load ? fallback : titled ? retryablePage(load, titled) : defineAsyncComponent({ loader: () => load().then((m) => m.default), delay: 0 });
      cache.set(id, c);
    }
    return c;
  };
}

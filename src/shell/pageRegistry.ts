import { defineAsyncComponent, type Component, type InjectionKey } from 'vue';

export type PageLoader = () => Promise<{ default: Component }>;

/** Finds the component of a page id ("root", "user/main_home", "account/login_head", …). */
export type PageResolver = (id: string) => Component;

export const PAGES: InjectionKey<PageResolver> = Symbol('ivora.pages');

/** A resolver over lazy loaders; an unknown page id shows `fallback`. */
export function createPageResolver(loaders: Record<string, PageLoader>, fallback: Component): PageResolver {
  const cache = new Map<string, Component>();
  return (id) => {
    let c = cache.get(id);
    if (!c) {
      const load = loaders[id];
      c = load ? defineAsyncComponent({ loader: () => load().then((m) => m.default), delay: 0 }) : fallback;
      cache.set(id, c);
    }
    return c;
  };
}

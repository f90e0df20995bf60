/*
 * Checks which page ids are picked for early loading and how they are then loaded. The two
 * ordering tests share a single stub loader, since reachablePages looks at ids and their insertion
 * order and calls no loader. The last test drives prefetchPages with a hand-held idle queue, so
 * each step runs when the test says so.
 */
import { describe, expect, it } from 'vitest';
import { prefetchPages, reachablePages } from './prefetch';
import type { PageLoader } from './pageRegistry';

const page: PageLoader = () => Promise.resolve({ default: {} });

describe('prefetching the screens of the main screen', () => {
  it("takes the role's screens with the shared ones, not the other role's", () => {
    const loaders = Object.fromEntries(['user/repair_head', 'engineer/handle_head', 'account/login_head', 'content/about_head', 'device/user/equipment_head', 'device/engineer/equipment_head'].map((id) => [id, page]));
    expect(reachablePages(loaders, 'user/')).toEqual(['account/login_head', 'user/repair_head', 'content/about_head', 'device/user/equipment_head']);
    expect(reachablePages(loaders, 'engineer/')).toEqual(['account/login_head', 'engineer/handle_head', 'content/about_head', 'device/engineer/equipment_head']);
  });

  it("takes the main screen's tabs and the sign-in first, the rest in their order", () => {
    const ids = ['account/about_head', 'user/repair_head', 'user/main_user', 'account/login_body', 'user/main_home', 'account/login_head', 'user/main_order', 'content/about_head'];
    const loaders = Object.fromEntries(ids.map((id) => [id, page]));
    // The two sign-in pages rank 3 and 4, right behind the three tabs. Everything else shares rank
    // 5 and falls back to registry order, so account/about_head, registered first, leads that
    // group.
    expect(reachablePages(loaders, 'user/')).toEqual(['user/main_home', 'user/main_order', 'user/main_user', 'account/login_head', 'account/login_body', 'account/about_head', 'user/repair_head', 'content/about_head']);
  });

  it('loads one page per idle moment, and goes on past a failure', async () => {
    const loaded: string[] = [];
    const idle: Array<() => void> = [];
    const loaders: Record<string, PageLoader> = {
      a: async () => (loaded.push('a'), { default: {} }),
      b: async () => (loaded.push('b'), Promise.reject(new Error('offline'))),
      c: async () => (loaded.push('c'), { default: {} }),
    };
    prefetchPages(loaders, ['a', 'b', 'c'], (run) => idle.push(run));
    expect(loaded).toEqual([]);
    // Four turns for three pages: the fourth runs the callback that finds the queue empty and
    // schedules nothing more.
    for (let i = 0; i < 4; i++) {
      idle.shift()?.();
      // The next callback is queued only after the loader's promise settles, so the loop has to
      // yield before it shifts again.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(loaded).toEqual(['a', 'b', 'c']);
  });
});

// Page registry: every screen file is a lazy chunk under its page id, the path below src/ without
// ".vue" ("user/main_home", "account/login_head"); the main screen is "root".
import type { PageLoader } from './shell/pageRegistry';
// the main screen is the first page of every start: part of the start-up bundle, not a lazy chunk
import Root from './shell/root.vue';

const screens = import.meta.glob<{ default: import('vue').Component }>([
  './account/**/*.vue',
  './user/**/*.vue',
  './engineer/**/*.vue',
  './device/**/*.vue',
  './content/**/*.vue',
]);

export const pageLoaders: Record<string, PageLoader> = {
  root: () => Promise.resolve({ default: Root }),
};
for (const [path, load] of Object.entries(screens)) {
  pageLoaders[path.replace(/^\.\//, '').replace(/\.vue$/, '')] = load as PageLoader;
}

// Page registry: every screen file is a lazy chunk under its page id, the path below src/ without
// ".vue" ("user/main_home", "account/login_head"); the main screen is "root".
import type { PageLoader } from './shell/pageRegistry';

const screens = import.meta.glob<{ default: import('vue').Component }>([
  './account/**/*.vue',
  './user/**/*.vue',
  './engineer/**/*.vue',
  './device/**/*.vue',
  './content/**/*.vue',
]);

export const pageLoaders: Record<string, PageLoader> = {
  root: () => import('./shell/root.vue'),
};
for (const [path, load] of Object.entries(screens)) {
  pageLoaders[path.replace(/^\.\//, '').replace(/\.vue$/, '')] = load as PageLoader;
}

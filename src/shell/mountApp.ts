import { createApp, type App } from 'vue';
import AppRoot from './App.vue';
import MissingPage from './MissingPage.vue';
import LoadFailedPage from './LoadFailedPage.vue';
import { SERVICES, type Services } from './services';
import { PAGES, createPageResolver, type PageLoader } from './pageRegistry';

/** Mounts the window stack on `el` and opens the main screen `root`; `titles` name the windows whose code may not arrive. */
export function mountApp(el: Element | string, services: Services, loaders: Record<string, PageLoader>, titles: Record<string, string> = {}): App {
  const app = createApp(AppRoot);
  app.provide(SERVICES, services);
  app.provide(PAGES, createPageResolver(loaders, MissingPage, LoadFailedPage, titles));
  services.platform.lifecycle.onBackKey(() => services.navigator.handleBack());
  app.mount(el);
  services.navigator.openWin('root', 'root');
  return app;
}

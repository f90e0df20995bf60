/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  readonly VITE_SERVER_BASE?: string;
}
/** The app's version, from package.json at build time. */
declare const __APP_VERSION__: string;
/** The app's own libraries with their versions and licences, at build time. */
declare const __APP_LICENCES__: Array<{ name: string; version: string; license: string }>;

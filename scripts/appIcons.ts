// The app's icons, rendered from our own SVG at every size the platforms ask for when the app is
// built: the web app manifest's (any and maskable), the home-screen icon iOS takes from the page,
// and the tab's favicon.
import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

export const ICON_SVG = new URL('../src/assets/app/icon.svg', import.meta.url);

/** Manifest icons, Android's launcher densities through the installer's splash size. */
export const MANIFEST_SIZES = [48, 72, 96, 144, 192, 256, 384, 512];
export const APPLE_TOUCH_SIZE = 180;
export const FAVICON_SIZE = 32;
export const MANIFEST_FILE = 'manifest.webmanifest';

export const iconFile = (size: number, purpose: 'any' | 'maskable' = 'any') => `icons/icon-${purpose === 'maskable' ? 'maskable-' : ''}${size}.png`;

/** The icons as the manifest lists them: each size for any use, and the two sizes asked for maskable ones. */
export const manifestIcons = () => [
  ...MANIFEST_SIZES.map((size) => ({ src: iconFile(size), sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  ...[192, 512].map((size) => ({ src: iconFile(size, 'maskable'), sizes: `${size}x${size}`, type: 'image/png', purpose: 'maskable' })),
];

export function renderIcon(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

/** The phone app's page; the console's page beside it gets none of this. */
const isAppPage = (path: string) => path === '/index.html';

/** Emits every icon and the manifest into the build and links them from the app's page. */
export function appIcons(manifest: Record<string, unknown>): Plugin {
  return {
    name: 'ivora-app-icons',
    apply: 'build',
    generateBundle() {
      const svg = readFileSync(ICON_SVG, 'utf8');
      // the artwork keeps its content in the central circle, so one drawing serves both purposes
      const files = new Map<string, number>([
        ...manifestIcons().map((i) => [i.src, Number(i.sizes.split('x')[0])] as [string, number]),
        [iconFile(APPLE_TOUCH_SIZE), APPLE_TOUCH_SIZE],
        [iconFile(FAVICON_SIZE), FAVICON_SIZE],
      ]);
      for (const [fileName, size] of files) this.emitFile({ type: 'asset', fileName, source: renderIcon(svg, size) });
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: JSON.stringify({ ...manifest, icons: manifestIcons() }) });
    },
    transformIndexHtml: (_html, ctx) => isAppPage(ctx.path) ? [
      { tag: 'link', attrs: { rel: 'manifest', href: MANIFEST_FILE }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'icon', type: 'image/png', sizes: `${FAVICON_SIZE}x${FAVICON_SIZE}`, href: iconFile(FAVICON_SIZE) }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', sizes: `${APPLE_TOUCH_SIZE}x${APPLE_TOUCH_SIZE}`, href: iconFile(APPLE_TOUCH_SIZE) }, injectTo: 'head' },
    ] : [],
  };
}

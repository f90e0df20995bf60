import type { PictureBrowser } from '../media';
import { BackGuard } from './backGuard';

/**
 * The full-screen picture browser: Vant's ImagePreview, loaded on first use, with a close button.
 * The back key closes it before it reaches the app.
 */
export function createWebPictureBrowser(options: { guard?: BackGuard } = {}): PictureBrowser {
  const guard = options.guard ?? new BackGuard();
  return {
    /** Opens the preview at `index` (kept within the list). */
    open({ urls, index }) {
      if (urls.length === 0) return;
      const startPosition = Math.min(Math.max(0, Math.trunc(index) || 0), urls.length - 1);
      void import('./imagePreviewModule')
        .then(({ showImagePreview }) => {
          let release = () => undefined as void;
          const preview = showImagePreview({
            images: [...urls],
            startPosition,
            closeable: true,
            closeOnPopstate: false,
            onClose: () => release(),
          });
          release = guard.push(() => preview?.close());
        })
        .catch(() => undefined); // no code, no browser: the picture stays where it is
    },
  };
}

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { BackGuard } from './backGuard';
import { createWebPictureBrowser } from './pictureBrowser';

// the preview's code loads on first use: on a busy machine that takes longer than waitFor's second
const LOADED = { timeout: 10_000 };
/**
 * A closed preview may stay in the page with display "none", so counting elements alone would not
 * show that it closed.
 */
const visible = () => [...document.querySelectorAll<HTMLElement>('.van-image-preview')].filter((e) => e.style.display !== 'none');

describe('web picture browser', () => {
  it('shows every picture from the given one, with a close button, and closes on the back key', async () => {
    const guard = new BackGuard();
    const urls = ['http://s.test/1.jpg', 'http://s.test/2.jpg', 'http://s.test/3.jpg'];
    // The index counts from zero, so 1 opens the second picture, shown as "2 / 3".
    createWebPictureBrowser({ guard }).open({ urls, index: 1 });
    await vi.waitFor(() => expect(visible()).toHaveLength(1), LOADED);
    const preview = visible()[0];
    expect(preview.querySelectorAll('.van-image-preview__image')).toHaveLength(3);
    expect(preview.querySelector('.van-image-preview__index')!.textContent).toBe('2 / 3');
    expect(preview.querySelector('.van-image-preview__close-icon')).not.toBeNull();
    expect(guard.closeTop()).toBe(true);
    await vi.waitFor(() => expect(visible()).toHaveLength(0), LOADED);
    // Closing also took the preview's entry off the guard; were it left, the next back key would
    // be swallowed with nothing to close.
    expect(guard.closeTop()).toBe(false);
  });

  it('opens nothing for an empty list', async () => {
    createWebPictureBrowser().open({ urls: [], index: 0 });
    // Opening returns nothing to wait for and the preview loads asynchronously, so a wrongly
    // opened one needs a moment to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(visible()).toHaveLength(0);
  });
});

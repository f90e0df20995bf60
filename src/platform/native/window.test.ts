/*
 * Checks the native window set-up against fake status bar and keyboard plugins that log each call
 * and can be told to reject some of them. The log shows what was asked of the phone.
 */
import { describe, expect, it } from 'vitest';
import { prepareNativeWindow, type KeyboardApi, type StatusBarApi } from './window';

function plugins(refuse: string[] = []) {
  const calls: string[] = [];
  const answer = (name: string) => (refuse.includes(name) ? Promise.reject(new Error('not implemented')) : Promise.resolve());
  const statusBar: StatusBarApi = {
    // The call is logged before the answer is chosen, so a refused call appears in `calls` too.
    setOverlaysWebView: async ({ overlay }) => (calls.push(`overlay:${overlay}`), answer('overlay')),
    setStyle: async ({ style }) => (calls.push(`style:${style}`), answer('style')),
  };
  const keyboard: KeyboardApi = { setResizeMode: async ({ mode }) => (calls.push(`resize:${mode}`), answer('resize')) };
  return { statusBar, keyboard, calls };
}

describe('native window set-up', () => {
  it('draws the status bar over the windows with light text and lets the keyboard resize the WebView', async () => {
    const p = plugins();
    await prepareNativeWindow(p);
    // Sorted because the three calls are started together and their order is no part of the
    // promise.
    expect(p.calls.sort()).toEqual(['overlay:true', 'resize:native', 'style:DARK']);
  });

  it('skips what a system does not offer', async () => {
    const p = plugins(['overlay', 'resize']);
    await expect(prepareNativeWindow(p)).resolves.toBeDefined();
  });

  it('sets the light style again on demand', async () => {
    const p = plugins();
    const window = await prepareNativeWindow(p);
    p.calls.length = 0;
    // No wait is needed: the fake logs the style synchronously, before its promise settles.
    window.restoreStatusBar();
    expect(p.calls).toEqual(['style:DARK']);
  });
});

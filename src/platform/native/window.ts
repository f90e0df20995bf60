import { KeyboardResize, type KeyboardPlugin } from '@capacitor/keyboard';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';

/** The parts of the StatusBar and Keyboard plugins the window set-up uses. */
export type StatusBarApi = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle'>;
export type KeyboardApi = Pick<KeyboardPlugin, 'setResizeMode'>;

/** The product's light status bar: light text over the coloured title bars (Capacitor names it by the background, "DARK"). */
export const STATUS_BAR_STYLE = Style.Dark;

export interface NativeWindow {
  /** Sets the status bar back to its light style, as after the camera or the album. */
  restoreStatusBar(): void;
}

/**
 * Sets up the app's window on the phone: the status bar drawn over the windows in its light style,
 * and a soft keyboard that resizes the whole WebView. The package settings ask for the same at
 * launch; doing it again here keeps a system that reset them (an activity brought back) in line.
 * Each call a system does not offer (the overlay on iOS, the resize mode on Android) is skipped.
 */
export async function prepareNativeWindow(deps: { statusBar: StatusBarApi; keyboard: KeyboardApi }): Promise<NativeWindow> {
  const { statusBar, keyboard } = deps;
  const style = () => statusBar.setStyle({ style: STATUS_BAR_STYLE }).catch(() => {});
  await Promise.all([
    statusBar.setOverlaysWebView({ overlay: true }).catch(() => {}),
    style(),
    keyboard.setResizeMode({ mode: KeyboardResize.Native }).catch(() => {}),
  ]);
  return { restoreStatusBar: () => void style() };
}

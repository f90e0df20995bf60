import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

/**
 * The phone packages. `npx cap sync` writes this into the Android and iOS projects
 * (android/app/src/main/assets/capacitor.config.json, ios/App/App/capacitor.config.json).
 */
const config: CapacitorConfig = {
  // the id the push service's application event carries
  appId: 'com.merlan.dazedu',
  appName: 'Ivora',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    // server pictures are plain http addresses while the page itself is https://localhost
    allowMixedContent: true,
  },
  ios: {
    // no page bounce: the frames scroll inside themselves
    scrollEnabled: false,
    contentInset: 'never',
  },
  plugins: {
    // requests go through the phone's own HTTP stack, so the service's session cookie travels
    // from the phone as it does in a browser (the WebView page is cross-site to the service)
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // light text over the coloured title bars ("DARK" is Capacitor's name for a dark background)
    StatusBar: { overlaysWebView: true, style: 'DARK' },
    // the soft keyboard resizes the whole WebView, as adjustResize does on Android
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;

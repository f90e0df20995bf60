// The phone packages as generated and committed: the Android manifest, the iOS Info.plist and the
// Capacitor settings hold what the app needs from the system.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityMeta } from '../../backend/src/contentPolicy';
import capacitorConfig from '../../capacitor.config';
import { contentPolicyMeta } from '../../vite.config';

const root = path.resolve(import.meta.dirname, '../..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

/**
 * Comments are cut out first, so a permission or element that is only commented out doesn't count
 * as declared.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
const plist = read('ios/App/App/Info.plist');

/** The attributes of the first element of that name in the manifest. */
function attributesOf(tag: string): Record<string, string> {
  // The attribute part may run over several lines, as it takes everything up to the next ">". A
  // missing element gives an empty object, so a test sees undefined for the attribute it asks for.
  const element = new RegExp(`<${tag}\\b([^>]*)>`).exec(manifest);
  if (!element) return {};
  return Object.fromEntries([...element[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** One top-level value of the Info.plist: a string, true/false, or an array of strings. */
function plistValue(key: string): string | boolean | string[] | undefined {
  // Group 2 holds a string's text, group 3 the word true or false, group 4 the inside of an array.
  // The value must follow its key directly, with only white space between.
  const m = new RegExp(`<key>${key.replace(/[~]/g, '\\$&')}</key>\\s*(<string>([^<]*)</string>|<(true|false)/>|<array>([\\s\\S]*?)</array>)`).exec(plist);
  if (!m) return undefined;
  // Compared with undefined because an empty string element gives "", which is a value and not a
  // missing match.
  if (m[2] !== undefined) return m[2];
  if (m[3] !== undefined) return m[3] === 'true';
  // An array without string elements gives an empty list, which differs from the undefined of a
  // missing key.
  return [...m[4].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]);
}

describe('Android package', () => {
  // Keeps only the part after "android.permission.", so CAMERA stands for
  // android.permission.CAMERA. The name has to be the element's first attribute to be found.
  const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);

  it.each([
    'READ_PHONE_STATE',
    'CAMERA',
    'RECORD_AUDIO',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'READ_MEDIA_IMAGES',
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'RECEIVE_BOOT_COMPLETED',
    'VIBRATE',
    'POST_NOTIFICATIONS',
  ])('asks for %s', (permission) => {
    expect(permissions).toContain(permission);
  });

  it('declares the camera as hardware it uses, without shutting out phones that lack one', () => {
    // Asking for the CAMERA permission makes Android stores assume the hardware is required,
    // unless the feature is declared with required set to false.
    expect(manifest).toMatch(/<uses-feature\s+android:name="android\.hardware\.camera"\s+android:required="false"/);
  });

  it('locks the activity to portrait and resizes it for the soft keyboard', () => {
    const activity = attributesOf('activity');
    // attributesOf reads the first activity in the manifest; this line makes sure the two checks
    // below look at the main one.
    expect(activity['android:name']).toBe('.MainActivity');
    expect(activity['android:screenOrientation']).toBe('portrait');
    expect(activity['android:windowSoftInputMode']).toBe('adjustResize');
  });

  it('carries the application id the push event names, and the app name', () => {
    // The same id is expected as appId in the Capacitor settings further down, so a change has to
    // reach both.
    expect(read('android/app/build.gradle')).toMatch(/applicationId\s+"com\.merlan\.dazedu"/);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Ivora</string>');
  });

  it('turns the page overscroll off in the activity', () => {
    expect(read('android/app/src/main/java/com/merlan/dazedu/MainActivity.java')).toContain('setOverScrollMode(View.OVER_SCROLL_NEVER)');
  });
});

describe('iOS package', () => {
  it.each(['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])('offers portrait only in %s', (key) => {
    // The whole list is compared, so an added landscape entry fails as well as a missing portrait
    // one.
    expect(plistValue(key)).toEqual(['UIInterfaceOrientationPortrait']);
  });

  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ])('explains %s to the member in Chinese', (key) => {
    // At least six characters, all Chinese or one of three punctuation marks. Latin letters,
    // digits and spaces fail, and so does a missing key.
    expect(plistValue(key)).toMatch(/^[\u4e00-\u9fff，、。]{6,}$/);
  });

  it('shows the name Ivora and loads the service and its pictures over plain http', () => {
    expect(plistValue('CFBundleDisplayName')).toBe('Ivora');
    // iOS blocks plain http by default; this key has to be followed directly by true to lift that.
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/);
  });

  it('hands the push token over to the push plugin', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    // The push plugin learns of the token, or of the failure to get one, through these two
    // notifications. Without them a registration on iOS would never be answered.
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });
});

describe('Capacitor settings', () => {
  it('names the app and its web build', () => {
    // toMatchObject checks only the named settings, so others may be added freely.
    expect(capacitorConfig).toMatchObject({ appId: 'com.merlan.dazedu', appName: 'Ivora', webDir: 'dist' });
  });

  it('lets the keyboard resize the WebView and draws the status bar over the windows', () => {
    expect(capacitorConfig.plugins?.Keyboard).toMatchObject({ resize: 'native' });
    expect(capacitorConfig.plugins?.StatusBar).toMatchObject({ overlaysWebView: true });
  });

  it('sends requests through the native HTTP stack with its cookies', () => {
    // Unlike the checks above, toEqual compares the whole object, so a further option here needs a
    // change in this test.
    expect(capacitorConfig.plugins?.CapacitorHttp).toEqual({ enabled: true });
    expect(capacitorConfig.plugins?.CapacitorCookies).toEqual({ enabled: true });
  });

  it('has no page bounce on iOS', () => {
    // Demands false itself; leaving the setting out gives undefined and fails.
    expect(capacitorConfig.ios?.scrollEnabled).toBe(false);
  });

  it.each([
    ['android/.gitignore', 'app/src/main/assets/public'],
    ['ios/.gitignore', 'App/App/public'],
  ])('keeps the copied web build out of git (%s)', (file, entry) => {
    // Compares whole lines, so the entry must be spelled exactly like this, without a leading
    // slash or trailing space.
    expect(read(file).split('\n')).toContain(entry);
  });
});

describe('Android 15 edge to edge', () => {
  it('keeps the navigation bar apart while the status bar is drawn over the windows', () => {
    const styles = read('android/app/src/main/res/values-v35/styles.xml');
    // The values-v35 folder applies from Android 15 on, where apps built for that version are
    // drawn edge to edge unless the theme opts out.
    expect(styles).toMatch(/<style name="AppTheme\.NoActionBar"[\s\S]*windowOptOutEdgeToEdgeEnforcement">true</);
  });
});

describe('the content policy of the packaged page', () => {
  it("puts the service's policy for VITE_SERVER_BASE into the built index.html", async () => {
    const plugin = contentPolicyMeta('https://ivora.example.com');
    // Vite allows several forms for this hook; the cast says that the plugin uses a plain function
    // returning tags, callable here without a page or context.
    const transform = plugin.transformIndexHtml as unknown as () => { tag: string; attrs: Record<string, string> }[];
    const [meta] = transform();
    expect(meta.tag).toBe('meta');
    expect(meta.attrs['http-equiv']).toBe('Content-Security-Policy');
    // Both sides come from the service's own builder, so the packaged page can't drift from it.
    // The lines below pin single directives, which this comparison alone would let change unseen.
    expect(meta.attrs.content).toBe(contentSecurityMeta('https://ivora.example.com'));
    expect(meta.attrs.content).toContain("img-src 'self' data: blob: https: https://ivora.example.com;");
    expect(meta.attrs.content).toContain("connect-src 'self' https://ivora.example.com;");
    // Browsers ignore frame-ancestors in a meta element; it works only as a response header.
    expect(meta.attrs.content).not.toContain('frame-ancestors');
  });

  it('gives the web build, served by the service itself, its own origin only', () => {
    const transform = contentPolicyMeta('').transformIndexHtml as unknown as () => { attrs: Record<string, string> }[];
    expect(transform()[0].attrs.content).toBe(contentSecurityMeta());
    // This directive would turn the page's http requests into https ones, which fail where the
    // service is reached over plain http.
    expect(transform()[0].attrs.content).not.toContain('upgrade-insecure-requests');
  });
});

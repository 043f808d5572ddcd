// @vitest-environment jsdom
// The Android project as committed: what the manifest declares and what the app registers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..');
const ANDROID = 'http://schemas.android.com/apk/res/android';
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const manifest = new DOMParser().parseFromString(read('android/app/src/main/AndroidManifest.xml'), 'application/xml');
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID, name);

describe('Android manifest', () => {
  it('asks for the Bluetooth permissions each Android version needs, and no more', () => {
    const permissions = Object.fromEntries(
      [...manifest.getElementsByTagName('uses-permission')].map((p) => [
        attr(p, 'name'),
        { maxSdk: attr(p, 'maxSdkVersion'), flags: attr(p, 'usesPermissionFlags') },
      ]),
    );
    expect(permissions).toEqual({
      'android.permission.BLUETOOTH_CONNECT': { maxSdk: null, flags: null },
      'android.permission.BLUETOOTH_SCAN': { maxSdk: null, flags: 'neverForLocation' },
      'android.permission.BLUETOOTH': { maxSdk: '30', flags: null },
      'android.permission.BLUETOOTH_ADMIN': { maxSdk: '30', flags: null },
      'android.permission.ACCESS_FINE_LOCATION': { maxSdk: '30', flags: null },
      'android.permission.ACCESS_COARSE_LOCATION': { maxSdk: '30', flags: null },
      'android.permission.VIBRATE': { maxSdk: null, flags: null },
      'android.permission.INTERNET': { maxSdk: null, flags: null },
    });
  });

  it('takes shared and opened PDFs and pictures into the one main activity', () => {
    const activities = [...manifest.getElementsByTagName('activity')];
    expect(activities.map((a) => attr(a, 'name'))).toEqual(['.MainActivity']);
    expect(attr(activities[0]!, 'launchMode')).toBe('singleTask');
    const filters = [...activities[0]!.getElementsByTagName('intent-filter')].map((f) => ({
      action: [...f.getElementsByTagName('action')].map((a) => attr(a, 'name')).join(),
      types: [...f.getElementsByTagName('data')].map((d) => attr(d, 'mimeType')).filter(Boolean).join(),
      schemes: [...f.getElementsByTagName('data')].map((d) => attr(d, 'scheme')).filter(Boolean).join(),
    }));
    expect(filters).toEqual([
      { action: 'android.intent.action.MAIN', types: '', schemes: '' },
      { action: 'android.intent.action.SEND', types: 'application/pdf', schemes: '' },
      { action: 'android.intent.action.SEND', types: 'image/*', schemes: '' },
      { action: 'android.intent.action.VIEW', types: 'application/pdf', schemes: 'content' },
      { action: 'android.intent.action.VIEW', types: 'image/*', schemes: 'content' },
    ]);
  });

  it('names the app and registers our plugin before the bridge starts', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Brimvale Printer</string>');
    expect(read('android/app/build.gradle')).toContain('applicationId "com.brimvale.printer"');
    const activity = read('android/app/src/main/java/com/brimvale/printer/MainActivity.java');
    expect(activity.indexOf('registerPlugin(BrimvalePrinterPlugin.class)')).toBeGreaterThan(0);
    expect(activity.indexOf('registerPlugin(BrimvalePrinterPlugin.class)')).toBeLessThan(activity.indexOf('super.onCreate'));
    // The page finds the plugin by the name the Java class gives itself.
    const jsName = /registerPlugin<\w+>\('(\w+)'\)/.exec(read('src/platform/capacitor/brimvale_plugin.ts'))?.[1];
    expect(jsName).toBe('BrimvalePrinter');
    expect(read('android/app/src/main/java/com/brimvale/printer/BrimvalePrinterPlugin.java')).toContain(`name = "${jsName}"`);
  });
});

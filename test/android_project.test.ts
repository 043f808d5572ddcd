// @vitest-environment node
// The Android project as committed (no machine here builds it): the project check passes on it,
// and catches each way of breaking what a phone needs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain script without type declarations
import { checkAndroidProject, readAndroidProject } from '../scripts/check-android-project.mjs';

const root = join(__dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

type Project = {
  manifest: string;
  appGradle: string;
  proguard: string;
  javaSources: Record<string, string>;
  resources: Record<string, string>;
  keystores: string[];
};
const project = (): Project => readAndroidProject(root);
const check = (p: Project): string[] => checkAndroidProject(p);

/** The project with one text replaced; the replaced text must be there. */
function broken(part: 'manifest' | 'appGradle' | 'proguard', from: string | RegExp, to: string): Project {
  const p = project();
  const next = p[part].replace(from, to);
  if (next === p[part]) throw new Error(`${String(from)} not found in ${part}`);
  return { ...p, [part]: next };
}

describe('Android project', () => {
  it('passes its check as committed', () => {
    expect(check(project())).toEqual([]);
  });

  it.each([
    ['a permission goes', broken('manifest', /\s*<uses-permission android:name="android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE" \/>/, ''), 'permission android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE is missing'],
    ['scanning may derive a location', broken('manifest', 'android:usesPermissionFlags="neverForLocation"', ''), 'permission android.permission.BLUETOOTH_SCAN has maxSdkVersion/flags /, wants /neverForLocation'],
    ['location is asked on Android 12+', broken('manifest', /(ACCESS_FINE_LOCATION" )android:maxSdkVersion="30"/, '$1'), 'permission android.permission.ACCESS_FINE_LOCATION has maxSdkVersion/flags /, wants 30/'],
    ['a permission nobody needs', broken('manifest', '<uses-permission android:name="android.permission.VIBRATE" />', '<uses-permission android:name="android.permission.VIBRATE" /><uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" />'), 'permission android.permission.READ_EXTERNAL_STORAGE is not one the app needs'],
    ['the service has another type', broken('manifest', 'android:foregroundServiceType="connectedDevice"', 'android:foregroundServiceType="dataSync"'), 'the link service is not of foreground type connectedDevice'],
    ['the service is exported', broken('manifest', /(PrinterLinkService"\s*)android:exported="false"/, '$1android:exported="true"'), 'the link service must not be exported'],
    ['font size re-creates the activity', broken('manifest', '|fontScale', ''), 'configChanges lacks fontScale'],
    ['several photos are not taken', broken('manifest', /<intent-filter>\s*<action android:name="android.intent.action.SEND_MULTIPLE" \/>\s*<category android:name="android.intent.category.DEFAULT" \/>\s*<data android:mimeType="image\/\*" \/>\s*<\/intent-filter>/, ''), 'intent filter missing: android.intent.action.SEND_MULTIPLE image/*'],
    ['a file provider comes back', broken('manifest', '</application>', '<provider android:name="androidx.core.content.FileProvider" android:authorities="x" /></application>'), 'a content provider is declared (the app shares no files of its own)'],
    ['backup without rules', broken('manifest', 'android:allowBackup="false"', 'android:allowBackup="true"'), 'allowBackup is true without backup rules for both Android 6-11 and 12+'],
    ['release not shrunk', broken('appGradle', 'minifyEnabled true', 'minifyEnabled false'), 'release build is not minified'],
    ['a password in the project', broken('appGradle', 'storePassword releaseStorePassword', "storePassword 'geheim'"), 'release signing config holds a literal value'],
    ['an environment name goes', broken('appGradle', "'BRIMVALE_RELEASE_KEY_ALIAS'", "'KEY_ALIAS'"), 'signing setting brimvale.release.keyAlias / BRIMVALE_RELEASE_KEY_ALIAS is not read'],
    ['a fixed version code', broken('appGradle', /versionCode appVersionCode/, 'versionCode 1'), 'version is written into build.gradle instead of read from package.json'],
    ['the plugin is not kept', broken('proguard', '-keep class com.brimvale.printer.BrimvalePrinterPlugin { *; }', ''), 'R8 rules do not keep BrimvalePrinterPlugin'],
  ] as const)('catches it when %s', (_label, p, problem) => {
    expect(check(p)).toContain(problem);
  });

  it('catches a key file and device transfer left open', () => {
    const p = project();
    const rules = p.resources['xml/data_extraction_rules']!.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, '');
    const problems = check({ ...p, keystores: ['android/app/release.jks'], resources: { ...p.resources, 'xml/data_extraction_rules': rules } });
    expect(problems).toContain('key file in the project: android/app/release.jks');
    expect(problems).toContain('data extraction rules: device-transfer does not exclude sharedpref');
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

  it('every plugin method the page calls exists in the Java plugin', () => {
    const ts = read('src/platform/capacitor/brimvale_plugin.ts');
    const java = read('android/app/src/main/java/com/brimvale/printer/BrimvalePrinterPlugin.java');
    const block = /export interface BrimvalePrinterPlugin \{([\s\S]*?)\n\}/.exec(ts)![1]!;
    const methods = [...block.matchAll(/^\s+(\w+)\(/gm)].map((m) => m[1]!).filter((m) => m !== 'addListener');
    expect(methods).toContain('beginJob');
    for (const m of methods) expect(java, m).toMatch(new RegExp(`@PluginMethod\\s+public void ${m}\\(PluginCall call\\)`));
    // And every event the page listens to is one the plugin sends.
    for (const [, event] of block.matchAll(/addListener\(event: '(\w+)'/g)) expect(java, event).toContain(`"${event}"`);
  });
});

// Checks the Android project as committed, which no machine here can build: the manifest's
// permissions, service, activity and intent filters, the backup choice, and the release build
// (R8 with keep rules, signing read from outside the project, version from package.json).
// Run by `npm run android:sync`; test/android_project.test.ts runs it on the project and on broken copies.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ANDROID = 'android:';

/** A small XML reader for the manifest: elements with attributes and children, comments dropped. */
export function parseXml(text) {
  const root = { name: '#root', attrs: {}, children: [] };
  const stack = [root];
  const cleaned = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g;
  for (const m of cleaned.matchAll(tag)) {
    const [, closing, name, attrText, selfClosing] = m;
    if (closing) {
      if (stack.length > 1 && stack.at(-1).name === name) stack.pop();
      continue;
    }
    const attrs = {};
    for (const a of attrText.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    const el = { name, attrs, children: [] };
    stack.at(-1).children.push(el);
    if (!selfClosing) stack.push(el);
  }
  return root;
}

function all(el, name) {
  const out = [];
  for (const c of el.children) {
    if (c.name === name) out.push(c);
    out.push(...all(c, name));
  }
  return out;
}

const attr = (el, name) => el.attrs[ANDROID + name] ?? null;

/** Permission → [maxSdkVersion, usesPermissionFlags], exactly these and no others. */
export const PERMISSIONS = {
  'android.permission.BLUETOOTH_CONNECT': [null, null],
  'android.permission.BLUETOOTH_SCAN': [null, 'neverForLocation'],
  'android.permission.BLUETOOTH': ['30', null],
  'android.permission.BLUETOOTH_ADMIN': ['30', null],
  'android.permission.ACCESS_FINE_LOCATION': ['30', null],
  'android.permission.ACCESS_COARSE_LOCATION': ['30', null],
  'android.permission.FOREGROUND_SERVICE': [null, null],
  'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE': [null, null],
  'android.permission.POST_NOTIFICATIONS': [null, null],
  'android.permission.VIBRATE': [null, null],
  'android.permission.INTERNET': [null, null],
};

/** Settings changes that must not re-create the activity mid-job. */
export const CONFIG_CHANGES = [
  'orientation', 'screenSize', 'smallestScreenSize', 'screenLayout', 'keyboard', 'keyboardHidden',
  'navigation', 'locale', 'uiMode', 'fontScale', 'density', 'layoutDirection',
];

/** [action, MIME type, scheme] of every intent filter the one activity has, in any order. */
export const FILTERS = [
  ['android.intent.action.MAIN', '', ''],
  ['android.intent.action.SEND', 'application/pdf', ''],
  ['android.intent.action.SEND', 'image/*', ''],
  ['android.intent.action.SEND', 'text/plain', ''],
  ['android.intent.action.SEND_MULTIPLE', 'application/pdf', ''],
  ['android.intent.action.SEND_MULTIPLE', 'image/*', ''],
  ['android.intent.action.VIEW', 'application/pdf', 'content'],
  ['android.intent.action.VIEW', 'image/*', 'content'],
];

export const SIGNING_SETTINGS = [
  ['brimvale.release.storeFile', 'BRIMVALE_RELEASE_STORE_FILE'],
  ['brimvale.release.storePassword', 'BRIMVALE_RELEASE_STORE_PASSWORD'],
  ['brimvale.release.keyAlias', 'BRIMVALE_RELEASE_KEY_ALIAS'],
  ['brimvale.release.keyPassword', 'BRIMVALE_RELEASE_KEY_PASSWORD'],
];

/** The block that follows `name {` in Gradle text, braces balanced; null when there is none. */
function gradleBlock(text, name) {
  const m = new RegExp(`(^|[\\s{])${name}\\s*\\{`, 'm').exec(text);
  if (!m) return null;
  let depth = 0;
  for (let i = m.index + m[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(m.index + m[0].length, i);
  }
  return null;
}

const withoutComments = (gradle) => gradle.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');

/**
 * The problems of a project given as texts: `manifest`, `appGradle`, `proguard`, `javaSources`
 * (file name → text), `resources` (resource path such as "xml/data_extraction_rules" → text) and
 * `keystores` (paths of key files found in the project).
 */
export function checkAndroidProject({ manifest, appGradle, proguard, javaSources, resources, keystores }) {
  const problems = [];
  const doc = parseXml(manifest);

  const declared = Object.fromEntries(
    all(doc, 'uses-permission').map((p) => [attr(p, 'name'), [attr(p, 'maxSdkVersion'), attr(p, 'usesPermissionFlags')]]),
  );
  for (const [name, want] of Object.entries(PERMISSIONS)) {
    if (!(name in declared)) problems.push(`permission ${name} is missing`);
    else if (declared[name].join() !== want.join()) problems.push(`permission ${name} has maxSdkVersion/flags ${declared[name].join('/')}, wants ${want.join('/')}`);
  }
  for (const name of Object.keys(declared)) if (!(name in PERMISSIONS)) problems.push(`permission ${name} is not one the app needs`);

  const services = all(doc, 'service');
  const linkService = services.find((s) => attr(s, 'name') === '.PrinterLinkService');
  if (!linkService) problems.push('service .PrinterLinkService is not declared');
  else {
    if (attr(linkService, 'foregroundServiceType') !== 'connectedDevice') problems.push('the link service is not of foreground type connectedDevice');
    if (attr(linkService, 'exported') !== 'false') problems.push('the link service must not be exported');
    const source = javaSources['PrinterLinkService.java'] ?? '';
    if (!/class PrinterLinkService extends Service\b/.test(source)) problems.push('PrinterLinkService.java does not define the service');
    if (!source.includes('FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE')) problems.push('the link service does not start its foreground as connectedDevice');
  }

  const activities = all(doc, 'activity');
  if (activities.length !== 1 || attr(activities[0], 'name') !== '.MainActivity') problems.push('the app has not exactly the one activity .MainActivity');
  const activity = activities[0];
  if (activity) {
    if (attr(activity, 'launchMode') !== 'singleTask') problems.push('the activity is not singleTask');
    const changes = new Set((attr(activity, 'configChanges') ?? '').split('|'));
    for (const c of CONFIG_CHANGES) if (!changes.has(c)) problems.push(`configChanges lacks ${c}`);
    const filters = all(activity, 'intent-filter').map((f) => {
      const data = all(f, 'data');
      return [
        all(f, 'action').map((a) => attr(a, 'name')).join(),
        data.map((d) => attr(d, 'mimeType')).filter(Boolean).join(),
        data.map((d) => attr(d, 'scheme')).filter(Boolean).join(),
      ].join(' ');
    });
    const wanted = FILTERS.map((f) => f.join(' '));
    for (const f of wanted) if (!filters.includes(f)) problems.push(`intent filter missing: ${f.trim()}`);
    for (const f of filters) if (!wanted.includes(f)) problems.push(`intent filter not wanted: ${f.trim()}`);
  }

  if (all(doc, 'provider').length > 0 || /file_paths/.test(manifest)) problems.push('a content provider is declared (the app shares no files of its own)');

  const application = all(doc, 'application')[0];
  const backup = application ? attr(application, 'allowBackup') : null;
  const rulesOf = (name) => {
    const ref = application ? attr(application, name) : null;
    if (!ref || !ref.startsWith('@xml/')) return null;
    return resources['xml/' + ref.slice(5)] ?? null;
  };
  if (backup === 'false') {
    // Android 12+ still moves data device-to-device unless the extraction rules say no.
    const rules = rulesOf('dataExtractionRules');
    if (rules === null) problems.push('allowBackup is false but no data extraction rules keep device transfer out');
    else for (const part of ['cloud-backup', 'device-transfer']) {
      const el = all(parseXml(rules), part)[0];
      const excluded = new Set(el ? all(el, 'exclude').map((e) => e.attrs.domain) : []);
      for (const d of ['root', 'file', 'database', 'sharedpref', 'external']) if (!excluded.has(d)) problems.push(`data extraction rules: ${part} does not exclude ${d}`);
    }
  } else if (backup === 'true') {
    if (rulesOf('fullBackupContent') === null || rulesOf('dataExtractionRules') === null) problems.push('allowBackup is true without backup rules for both Android 6-11 and 12+');
  } else problems.push('allowBackup is not decided');

  const gradle = withoutComments(appGradle);
  const release = gradleBlock(gradleBlock(gradle, 'buildTypes') ?? '', 'release');
  if (release === null) problems.push('build.gradle has no release build type');
  else {
    if (!/minifyEnabled\s+true/.test(release)) problems.push('release build is not minified');
    if (!/shrinkResources\s+true/.test(release)) problems.push('release build does not shrink resources');
    if (!/proguard-android-optimize\.txt/.test(release) || !/'proguard-rules\.pro'/.test(release)) problems.push('release build does not use the optimised rules and proguard-rules.pro');
    if (!/signingConfig\s+signingConfigs\.release/.test(release)) problems.push('release build does not use the release signing config');
  }
  const signing = gradleBlock(gradleBlock(gradle, 'signingConfigs') ?? '', 'release');
  if (signing === null) problems.push('build.gradle has no release signing config');
  else {
    for (const key of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      if (!new RegExp(`\\b${key}\\b`).test(signing)) problems.push(`release signing config does not set ${key}`);
    }
    if (/(storePassword|keyPassword|keyAlias)\s+['"]/.test(signing) || /storeFile\s+file\(\s*['"]/.test(signing)) problems.push('release signing config holds a literal value');
  }
  for (const [property, variable] of SIGNING_SETTINGS) {
    if (!gradle.includes(`'${property}'`) || !gradle.includes(`'${variable}'`)) problems.push(`signing setting ${property} / ${variable} is not read`);
  }
  for (const k of keystores) problems.push(`key file in the project: ${k}`);
  if (/versionCode\s+\d/.test(gradle) || /versionName\s+['"]/.test(gradle)) problems.push('version is written into build.gradle instead of read from package.json');
  if (!/file\(\s*'\.\.\/\.\.\/package\.json'\s*\)/.test(gradle)) problems.push('build.gradle does not read package.json');

  const rules = proguard.replace(/#.*$/gm, '');
  if (!/-keep\s+class\s+com\.getcapacitor\.\*\*/.test(rules)) problems.push('R8 rules do not keep the Capacitor bridge');
  if (!/-keep\s+class\s+com\.brimvale\.printer\.BrimvalePrinterPlugin\b/.test(rules)) problems.push('R8 rules do not keep BrimvalePrinterPlugin');
  if (!/@com\.getcapacitor\.annotation\.PermissionCallback/.test(rules) || !/@com\.getcapacitor\.annotation\.ActivityCallback/.test(rules)) problems.push('R8 rules do not keep the plugin callbacks');
  if (!/-keepattributes[^\n]*\*Annotation\*/.test(rules)) problems.push('R8 rules drop the annotations Capacitor reads');
  return problems;
}

function filesUnder(dir, keep) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return n === 'build' || n === 'node_modules' || n.startsWith('.') ? [] : filesUnder(p, keep);
    return keep(n) ? [p] : [];
  });
}

/** The project under `root` (the repository) as `checkAndroidProject` reads it. */
export function readAndroidProject(root) {
  const app = join(root, 'android/app');
  const main = join(app, 'src/main');
  const javaDir = join(main, 'java/com/brimvale/printer');
  const res = join(main, 'res');
  return {
    manifest: readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'),
    appGradle: readFileSync(join(app, 'build.gradle'), 'utf8'),
    proguard: readFileSync(join(app, 'proguard-rules.pro'), 'utf8'),
    javaSources: Object.fromEntries(filesUnder(javaDir, (n) => n.endsWith('.java')).map((p) => [relative(javaDir, p), readFileSync(p, 'utf8')])),
    resources: Object.fromEntries(filesUnder(join(res, 'xml'), (n) => n.endsWith('.xml')).map((p) => [relative(res, p).replace(/\.xml$/, ''), readFileSync(p, 'utf8')])),
    keystores: filesUnder(join(root, 'android'), (n) => /\.(jks|keystore|p12)$/i.test(n)).map((p) => relative(root, p)),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkAndroidProject(readAndroidProject(root));
  if (problems.length) {
    console.error('Android project check failed:\n  ' + problems.join('\n  '));
    process.exit(1);
  }
  console.error('Android project: permissions, link service, intent filters, backup and release build as meant.');
}

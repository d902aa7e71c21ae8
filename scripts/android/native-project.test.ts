// Generates the native Android project offline, as a preview build would, and reads what
// the phone will get from it: the manifest, the Gradle files, the resources.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { AndroidConfig } from 'expo/config-plugins';

import { ANDROID_PACKAGE, versionCodeOf } from '../../app.config';
import { ROOT, prebuildAndroid } from './tooling';

/**
 * Derived from the reader's return type, so it follows the library's own shape of a parsed
 * manifest.
 */
type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
/**
 * One intent filter of one activity. Each NonNullable strips the undefined of an optional level,
 * without which [number] could not index the list below it.
 */
type Filter = NonNullable<
  NonNullable<
    NonNullable<Manifest['manifest']['application']>[number]['activity']
  >[number]['intent-filter']
>[number];

const ANON_KEY = // a JWT whose payload says role "anon" (not signed: nothing checks it here)
  'eyJhbGciOiJIUzI1NiJ9.' +
  Buffer.from(JSON.stringify({ role: 'anon', iss: 'supabase' })).toString('base64url') +
  '.c2ln';

/** A google-services.json of a made-up Firebase project with our Android app in it. */
const FCM_FILE = {
  project_info: {
    project_number: '1',
    project_id: 'velko-test',
    storage_bucket: 'velko-test.test',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:0',
        android_client_info: { package_name: ANDROID_PACKAGE },
      },
      api_key: [{ current_key: 'test-only' }],
    },
  ],
  configuration_version: '1',
};

/**
 * Filled by before(), and empty while the describe bodies are being collected. Code that needs
 * them must run inside a test.
 */
let work: string;
let android: string;
let manifest: Manifest;

const read = (path: string) => readFileSync(join(android, path), 'utf8');

// One generated project serves all tests, which only read it, so their order does not matter.
before(async () => {
  work = mkdtempSync(join(tmpdir(), 'velko-prebuild-'));
  const fcm = join(work, 'google-services.json');
  // Written before the prebuild, which gets only its path; a later case checks that the same
  // content arrived in the app folder.
  writeFileSync(fcm, JSON.stringify(FCM_FILE));
  // Resolves to the folder of the generated project, the base of every path given to read().
  android = await prebuildAndroid(work, {
    EAS_BUILD_PROFILE: 'preview',
    SUPABASE_URL: 'https://staging.example.test',
    SUPABASE_ANON_KEY: ANON_KEY,
    GOOGLE_SERVICES_JSON: fcm,
  });
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app/src/main/AndroidManifest.xml'),
  );
});

after(() => {
  // If making the folder itself failed, `work` is still unset and there is nothing to remove.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Value of the first `name=` line in gradle.properties, or undefined without one. The `=` belongs
 * to the prefix, so a longer key that merely begins with the name does not match. For
 * `hermesEnabled=true` the name has 13 characters, the slice starts at 14 and leaves "true".
 */
function gradleProperty(name: string): string | undefined {
  const line = read('gradle.properties')
    .split('\n')
    .find((l) => l.startsWith(`${name}=`));
  return line?.slice(name.length + 1).trim();
}

/**
 * Returns the first capture group, so the pattern needs one. Without a match the result is
 * undefined, which the versionCode case turns into NaN and so fails against a real number.
 */
function gradleValue(pattern: RegExp): string | undefined {
  return pattern.exec(read('app/build.gradle'))?.[1];
}

/**
 * Splits the entries in two: one marked tools:node="remove" asks for nothing, but tells Android's
 * manifest merger to drop that permission when a library's manifest brings it in. Both lists are
 * sorted, so the order of the entries in the manifest does not matter.
 */
function permissions(): { used: string[]; removed: string[] } {
  const all = manifest.manifest['uses-permission'] ?? [];
  const name = (p: (typeof all)[number]) => p.$['android:name'];
  const removed = (p: (typeof all)[number]) =>
    (p.$ as Record<string, string>)['tools:node'] === 'remove';
  return {
    used: all
      .filter((p) => !removed(p))
      .map(name)
      .sort(),
    removed: all.filter(removed).map(name).sort(),
  };
}

function metaData(name: string): string | undefined {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const item = (app['meta-data'] ?? []).find((m) => m.$['android:name'] === name);
  return item?.$['android:value'] ?? item?.$['android:resource'];
}

/**
 * Matches the element as text, with `name` as its sole attribute. The name goes into the
 * expression unescaped, so it has to be a plain identifier. Light and dark values are told apart
 * by the file passed in.
 */
function colour(file: string, name: string): string | undefined {
  return new RegExp(`<color name="${name}">([^<]+)</color>`).exec(read(file))?.[1];
}

/**
 * The expected versionName and versionCode both come from package.json, so raising the version
 * there needs no change here.
 */
const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  version: string;
};

describe('native Android project', () => {
  // What the phone gets, and what it must be.
  const cases: [what: string, actual: () => unknown, expected: unknown][] = [
    ['application id', () => gradleValue(/applicationId '([^']+)'/), ANDROID_PACKAGE],
    ['namespace', () => gradleValue(/namespace '([^']+)'/), ANDROID_PACKAGE],
    ['versionCode', () => Number(gradleValue(/versionCode (\d+)/)), versionCodeOf(version)],
    ['versionName', () => gradleValue(/versionName "([^"]+)"/), version],
    ['minimum SDK', () => gradleProperty('android.minSdkVersion'), '24'],
    ['target SDK', () => gradleProperty('android.targetSdkVersion'), '36'],
    ['compile SDK', () => gradleProperty('android.compileSdkVersion'), '36'],
    ['Hermes', () => gradleProperty('hermesEnabled'), 'true'],
    [
      'permissions asked for',
      () => permissions().used,
      [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.INTERNET',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.READ_MEDIA_IMAGES',
      ],
    ],
    [
      'allowBackup',
      () => AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:allowBackup'],
      'false',
    ],
    [
      'default notification channel',
      () => metaData('com.google.firebase.messaging.default_notification_channel_id'),
      'velko_default',
    ],
    [
      'push notification icon',
      () => metaData('com.google.firebase.messaging.default_notification_icon'),
      '@drawable/notification_icon',
    ],
    [
      'local notification icon',
      () => metaData('expo.modules.notifications.default_notification_icon'),
      '@drawable/notification_icon',
    ],
    [
      'notification colour',
      () => colour('app/src/main/res/values/colors.xml', 'notification_icon_color'),
      '#FAC405',
    ],
    [
      'notification icon drawn for every density',
      () =>
        ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].filter((d) =>
          existsSync(join(android, `app/src/main/res/drawable-${d}/notification_icon.png`)),
        ).length,
      5,
    ],
    [
      'adaptive icon background',
      () => colour('app/src/main/res/values/colors.xml', 'iconBackground'),
      '#FAC405',
    ],
    [
      'adaptive icon has a monochrome layer',
      () => read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml').includes('<monochrome'),
      true,
    ],
    [
      'splash background, light',
      () => colour('app/src/main/res/values/colors.xml', 'splashscreen_background'),
      '#FFFFFF',
    ],
    [
      'splash background, dark',
      () => colour('app/src/main/res/values-night/colors.xml', 'splashscreen_background'),
      '#0F172A',
    ],
    [
      'FCM client file copied in',
      () => JSON.parse(read('app/google-services.json')) as unknown,
      FCM_FILE,
    ],
    [
      'Google services Gradle plugin applied',
      () =>
        /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(read('app/build.gradle')),
      true,
    ],
  ];
  // Each row's function is called inside its test, once the project exists. The comparison is
  // strict: Gradle properties stay strings, so '24' would not equal 24.
  for (const [what, actual, expected] of cases) {
    it(what, () => assert.deepEqual(actual(), expected));
  }

  // Each permission found in the template or a library must be either used or explicitly removed.
  // A new dependency that asks for another one fails here until it is put in one of the two lists.
  it('removes every permission that a dependency asks for and the app does not use', () => {
    const { used, removed } = permissions();
    // The native template's own manifest, and each native library's.
    const files = [
      join(
        ROOT,
        'node_modules/expo-template-bare-minimum/android/app/src/main/AndroidManifest.xml',
      ),
    ];
    const modules = join(ROOT, 'node_modules');
    for (const dir of readdirSync(modules)) {
      const names = dir.startsWith('@')
        ? readdirSync(join(modules, dir)).map((n) => `${dir}/${n}`)
        : [dir];
      // Paths are added unchecked; the existsSync filter below drops the packages that have no
      // Android manifest there.
      for (const name of names)
        files.push(join(modules, name, 'android/src/main/AndroidManifest.xml'));
    }
    const asked = new Set<string>();
    for (const file of files.filter((f) => existsSync(f))) {
      const text = readFileSync(file, 'utf8');
      // `[^>]*` lets other attributes and line breaks stand before android:name, yet keeps the
      // match within one tag.
      for (const m of text.matchAll(/uses-permission[^>]*android:name="([^"]+)"/g)) asked.add(m[1]);
    }
    // These two guard against an empty search: if the manifests were no longer found, nothing
    // would be left over and the test would pass without having checked anything.
    assert.ok(asked.has('android.permission.CAMERA'), 'the image picker asks for the camera');
    assert.ok(asked.has('android.permission.VIBRATE'), 'the template asks for vibration');
    const leftOver = [...asked].filter((p) => !used.includes(p) && !removed.includes(p));
    assert.deepEqual(leftOver, []);
  });
});

/** Whether Android would hand `uri` to an activity with these filters (scheme, host, path). */
function opens(filters: Filter[], uri: string): boolean {
  const url = new URL(uri);
  const scheme = url.protocol.slice(0, -1);
  const host = url.host;
  const path = url.pathname;
  // One filter has to meet every condition by itself; an action from one and a host from another
  // do not add up.
  return filters.some((filter) => {
    const actions = (filter.action ?? []).map((a) => a.$['android:name']);
    const categories = (filter.category ?? []).map((c) => c.$['android:name']);
    // A link followed from a browser is sent as VIEW with BROWSABLE, and Android starts an
    // activity for an implicit intent only if its filter also lists DEFAULT.
    if (!actions.includes('android.intent.action.VIEW')) return false;
    if (!categories.includes('android.intent.category.BROWSABLE')) return false;
    if (!categories.includes('android.intent.category.DEFAULT')) return false;
    const data = (filter.data ?? []).map((d) => d.$ as Record<string, string | undefined>);
    // Android merges a filter's data elements: any scheme, any host, any path of them.
    const schemes = data.flatMap((d) => (d['android:scheme'] ? [d['android:scheme']] : []));
    const hosts = data.flatMap((d) => (d['android:host'] ? [d['android:host']] : []));
    const paths = data.filter(
      (d) => d['android:path'] || d['android:pathPrefix'] || d['android:pathPattern'],
    );
    if (!schemes.includes(scheme)) return false;
    if (hosts.length === 0) return true;
    if (!hosts.includes(host)) return false;
    if (paths.length === 0) return true;
    // Paths are not tied to the host they were declared beside. Within one filter, a path meant
    // for one host also opens under the others, so hosts with different paths need separate
    // filters.
    return paths.some(
      (d) =>
        d['android:path'] === path ||
        (d['android:pathPrefix'] !== undefined && path.startsWith(d['android:pathPrefix'])) ||
        (d['android:pathPattern'] !== undefined && simpleGlob(d['android:pathPattern'], path)),
    );
  });
}

/** Android's simple glob: "." is any character, "*" repeats the one before it. */
function simpleGlob(pattern: string, text: string): boolean {
  const source = pattern
    .split('')
    .map((c) => (c === '.' || c === '*' ? c : c.replace(/[\\^$+?()[\]{}|/]/g, '\\$&')))
    .join('');
  // Anchored at both ends, since a pattern must cover the whole path, not just a part of it.
  return new RegExp(`^${source}$`).test(text);
}

describe('deep links', () => {
  // A function, because the manifest is read only after this describe body has run. An activity
  // without filters gives an empty list, which opens nothing.
  const mainActivity = () =>
    AndroidConfig.Manifest.getMainActivityOrThrow(manifest)['intent-filter'] ?? [];
  const id = '7d1f3c1e-0000-4000-8000-000000000001';

  // Link, and whether it opens the app.
  const links: [string, boolean][] = [
    ['velkovendor://login/phone', true],
    ['velkovendor://login/otp?phone=%2B9607771234', true],
    ['velkovendor://pending-approval', true],
    ['velkovendor://orders', true],
    ['velkovendor://menu', true],
    ['velkovendor://stats', true],
    ['velkovendor://settings', true],
    [`velkovendor://order/${id}`, true],
    ['velkovendor://menu-item/new', true],
    [`velkovendor://menu-item/${id}/edit`, true],
    ['velkovendor://menu-category/new', true],
    [`velkovendor://menu-category/${id}/edit`, true],
    // Not in the route table.
    ['velkovendor://nowhere', false],
    ['velkovendor://login/elsewhere', false],
    ['velkovendor://order', false],
    ['velkovendor://order/', false],
    [`velkovendor://menu-item/${id}/delete`, false],
    ['velkovendor://menu-category/', false],
    // Another app's scheme with one of our hosts.
    ['otherapp://orders', false],
  ];
  for (const [link, expected] of links) {
    it(`${link} ${expected ? 'opens' : 'does not open'} the app`, () => {
      assert.equal(opens(mainActivity(), link), expected);
    });
  }

  // Since the data elements of a filter merge, a second scheme beside the route hosts would be
  // accepted with each of those hosts.
  it('pairs no other scheme with a route host', () => {
    for (const filter of mainActivity()) {
      const data = (filter.data ?? []).map((d) => d.$ as Record<string, string | undefined>);
      // A filter that names no host has nothing to pair, so it may carry other schemes.
      if (!data.some((d) => d['android:host'])) continue;
      // An element without a scheme puts undefined in the set and fails as well, so each data
      // element of such a filter must state the scheme itself.
      assert.deepEqual([...new Set(data.map((d) => d['android:scheme']))], ['velkovendor']);
    }
  });
});

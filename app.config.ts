import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Build-time settings: values come from environment variables of the same names when the app is
// built; none is written here. The list is JSON so that this file, which Expo runs under plain
// Node, and VkEnv share it.
import BUILD_TIME_KEYS from './src/config/build-keys.json';

// ---- Settings checks: run each time the config is read (prebuild, `expo export`, Gradle's
// bundling step, EAS), so a bad setting stops the build before anything is made.

/** The Android application id; also the package name the FCM client file must be made for. */
export const ANDROID_PACKAGE = 'mv.velko.vendor';

/** Build profiles (eas.json) whose output goes to a restaurant's phone. */
const RELEASE_PROFILES = ['preview', 'production'] as const;

/** Environment variable holding the path of the FCM client file (google-services.json). */
const FCM_FILE_SETTING = 'GOOGLE_SERVICES_JSON';

export type Env = Readonly<Record<string, string | undefined>>;

interface BuildInputs {
  env: Env;
  /** Keys whose build-time values the app carries. */
  buildTimeKeys: readonly string[];
  /** Pairs of the bundled key-value file (assets/config.env), empty when there is none. */
  configFile: readonly (readonly [string, string])[];
  /** Reads a text file; throws when it cannot. */
  readText(path: string): string;
}

/** The eas.json profile being built, from EAS's own variable; none for a local build. */
function buildProfileOf(env: Env): string | undefined {
  const profile = env.EAS_BUILD_PROFILE?.trim();
  return profile ? profile : undefined;
}

function isReleaseBuild(env: Env): boolean {
  return (RELEASE_PROFILES as readonly string[]).includes(buildProfileOf(env) ?? '');
}

/**
 * Android's versionCode from the "MAJOR.MINOR.PATCH" version: MAJOR·10000 + MINOR·100 + PATCH,
 * so every version bump gives a higher code. MINOR and PATCH stay below 100.
 */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`version "${version}" is not MAJOR.MINOR.PATCH`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(`version "${version}": minor and patch must stay below 100`);
  }
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1) throw new Error(`version "${version}" gives no versionCode above 0`);
  return code;
}

type KeyKind = 'anon' | 'secret' | 'unknown';

/**
 * What a Supabase API key is: the public anonymous key (a JWT whose role is "anon", or a
 * publishable key), a secret one (any other role, e.g. "service_role", or a secret key), or
 * something else.
 */
function apiKeyKind(value: string): { kind: KeyKind; role?: string } {
  const key = value.trim();
  if (key.startsWith('sb_publishable_')) return { kind: 'anon' };
  if (key.startsWith('sb_secret_')) return { kind: 'secret', role: 'secret key' };
  const parts = key.split('.');
  if (parts.length !== 3) return { kind: 'unknown' };
  let role: unknown;
  try {
    role = (JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as { role?: unknown })
      .role;
  } catch {
    return { kind: 'unknown' };
  }
  if (typeof role !== 'string') return { kind: 'unknown' };
  return role === 'anon' ? { kind: 'anon' } : { kind: 'secret', role };
}

function firstValue(inputs: BuildInputs, key: string): string | undefined {
  const fromEnv = inputs.env[key];
  if (fromEnv) return fromEnv;
  // Like the app's own lookup: a later line of the file wins.
  const fromFile = [...inputs.configFile].reverse().find(([k]) => k === key)?.[1];
  return fromFile ? fromFile : undefined;
}

function fcmFileProblems(inputs: BuildInputs, path: string): string[] {
  let text: string;
  try {
    text = inputs.readText(path);
  } catch {
    return [
      `${FCM_FILE_SETTING} is "${path}", which cannot be read: give the path of google-services.json`,
    ];
  }
  let clients: unknown;
  try {
    clients = (JSON.parse(text) as { client?: unknown }).client;
  } catch {
    return [`${FCM_FILE_SETTING}: "${path}" is not a google-services.json file (not JSON)`];
  }
  const forUs =
    Array.isArray(clients) &&
    clients.some(
      (c) =>
        (c as { client_info?: { android_client_info?: { package_name?: unknown } } })?.client_info
          ?.android_client_info?.package_name === ANDROID_PACKAGE,
    );
  return forUs
    ? []
    : [
        `${FCM_FILE_SETTING}: "${path}" has no Android app ${ANDROID_PACKAGE} in its Firebase project`,
      ];
}

/**
 * Everything wrong with the settings, one line each, each naming the setting; empty when the
 * build may go ahead. Any build refuses a secret API key among the values it would carry;
 * a preview or production build also needs the backend's https URL, its anonymous key and the
 * FCM client file, so that no half-configured app reaches a phone.
 */
export function buildProblems(inputs: BuildInputs): string[] {
  const problems: string[] = [];
  const release = isReleaseBuild(inputs.env);
  const profile = buildProfileOf(inputs.env);

  const carried: [where: string, key: string, value: string][] = [
    ...inputs.buildTimeKeys.map((k): [string, string, string] => ['', k, inputs.env[k] ?? '']),
    ...inputs.configFile.map(([k, v]): [string, string, string] => ['assets/config.env: ', k, v]),
  ];
  for (const [where, key, value] of carried) {
    const { kind, role } = apiKeyKind(value);
    if (kind === 'secret') {
      problems.push(
        `${where}${key} holds a secret API key (${role}); the app may carry only the public anonymous key`,
      );
    }
  }

  if (release) {
    const url = firstValue(inputs, 'SUPABASE_URL');
    if (!url) {
      problems.push(`SUPABASE_URL is not set: a ${profile} build needs the backend project's URL`);
    } else if (!/^https:\/\/[^/\s]+/.test(url.trim())) {
      problems.push(
        `SUPABASE_URL must be an https:// address for a ${profile} build, not "${url}"`,
      );
    }
    const key = firstValue(inputs, 'SUPABASE_ANON_KEY');
    if (!key) {
      problems.push(
        `SUPABASE_ANON_KEY is not set: a ${profile} build needs the backend's public anonymous key`,
      );
    } else if (apiKeyKind(key).kind === 'unknown') {
      problems.push(
        'SUPABASE_ANON_KEY is not a Supabase anonymous key (a JWT with role "anon" or an sb_publishable_ key)',
      );
    }
  }

  const fcmPath = inputs.env[FCM_FILE_SETTING]?.trim();
  if (fcmPath) problems.push(...fcmFileProblems(inputs, fcmPath));
  else if (release) {
    problems.push(
      `${FCM_FILE_SETTING} is not set: a ${profile} build needs the path of the Firebase project's google-services.json, or it gets no push notifications`,
    );
  }
  return problems;
}

/**
 * The pairs of a key-value file as the app reads it: one KEY=value per line; blank lines and
 * "#" comments skipped; one pair of matching surrounding quotes dropped.
 */
function parseKeyValueText(text: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const eq = line.indexOf('=');
    const key = eq > 0 ? line.slice(0, eq).trim() : '';
    if (!key) continue;
    let value = line.slice(eq + 1);
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    pairs.push([key, value]);
  }
  return pairs;
}

const SCHEME = 'velkovendor';

/** Every path of the app's route table; each opens the app as a deep link. */
export const DEEP_LINK_PATHS = [
  '/login/phone',
  '/login/otp',
  '/pending-approval',
  '/orders',
  '/menu',
  '/stats',
  '/settings',
  '/alert-test',
  '/order/:orderId',
  '/menu-item/new',
  '/menu-item/:itemId/edit',
  '/menu-category/new',
  '/menu-category/:categoryId/edit',
] as const;

/** Brand amber and the dark theme's surface. */
const BRAND = '#FAC405';
const DARK_SURFACE = '#0F172A';

/** Android's push channel for everything the backend sends. */
const DEFAULT_CHANNEL_ID = 'velko_default';

/**
 * The permissions the app uses: push notifications, photos for menu items, the network, and the
 * new-order chime. None but the first two asks the vendor anything.
 */
const ANDROID_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.INTERNET',
  // NetInfo reads whether the phone has a network, and what kind, to say "No internet on this
  // phone" at once rather than after a poll fails.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  // expo-audio sets the audio mode the chime plays in.
  'android.permission.MODIFY_AUDIO_SETTINGS',
];

/** Asked for by the native template or by libraries, but not used by this app. */
const BLOCKED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  // The push channel's vibration is the system's; the app never vibrates the phone itself.
  'android.permission.VIBRATE',
  // Only needed to reschedule local notifications after a restart; the app schedules none.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
];

const MIN_SDK = 24;
const TARGET_SDK = 36;

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/**
 * "/menu-item/:itemId/edit" → velkovendor://menu-item/<id>/edit: the first segment is the link's
 * host, the rest its path; a ":param" segment matches one or more characters.
 */
function deepLinkFilter(routePath: string): IntentFilter {
  const [host, ...rest] = routePath.split('/').filter(Boolean);
  const data: NonNullable<IntentFilter['data']> = { scheme: SCHEME, host };
  if (rest.some((segment) => segment.startsWith(':'))) {
    data.pathPattern = '/' + rest.map((s) => (s.startsWith(':') ? '..*' : s)).join('/');
  } else if (rest.length > 0) {
    data.path = '/' + rest.join('/');
  }
  return { action: 'VIEW', category: ['BROWSABLE', 'DEFAULT'], data: [data] };
}

/**
 * Expo adds the bare scheme, and the dev client its own, to the main activity's link filters:
 * the bare scheme would open the app for any link of the scheme, and another scheme inside a
 * route filter would pair with that route's host and path. The route filters stay the app's
 * only deep links of its scheme.
 */
const withRouteLinksOnly: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity['intent-filter'] = (activity['intent-filter'] ?? []).flatMap((filter) => {
      const data = filter.data ?? [];
      const ours = (d: (typeof data)[number]) => d.$['android:scheme'] === SCHEME;
      const isRoute = data.some((d) => ours(d) && d.$['android:host']);
      const kept = isRoute
        ? data.filter(ours)
        : data.filter((d) => !(ours(d) && Object.keys(d.$).length === 1));
      if (kept.length === data.length) return [filter];
      return kept.length > 0 ? [{ ...filter, data: kept }] : [];
    });
    return mod;
  });

/** Native builds without the FCM client file work, but get no push: say so once. */
const withFcmNotice: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    if (!mod.android?.googleServicesFile) {
      console.warn(
        `${FCM_FILE_SETTING} is not set: this Android build has no FCM client file and gets no push notifications`,
      );
    }
    return mod;
  });

function readConfigFile(root: string): [string, string][] {
  try {
    return parseKeyValueText(readFileSync(join(root, 'assets', 'config.env'), 'utf8'));
  } catch {
    return [];
  }
}

/** The app config for the given environment; throws, one line per problem, on bad settings. */
export function appConfig(env: Env, root: string = __dirname): ExpoConfig {
  const problems = buildProblems({
    env,
    buildTimeKeys: BUILD_TIME_KEYS,
    configFile: readConfigFile(root),
    readText: (path) => readFileSync(path, 'utf8'),
  });
  if (problems.length > 0) throw new Error(problems.join('\n'));

  const buildTime: Record<string, string> = {};
  for (const key of BUILD_TIME_KEYS) buildTime[key] = env[key] ?? '';

  // One place for the version: package.json.
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  const fcmFile = env[FCM_FILE_SETTING]?.trim();

  const config: ExpoConfig = {
    name: 'Velko Vendor',
    slug: 'velko-vendor',
    scheme: SCHEME,
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    icon: './assets/images/icon.png',
    primaryColor: BRAND,
    android: {
      package: ANDROID_PACKAGE,
      versionCode: versionCodeOf(version),
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        monochromeImage: './assets/images/adaptive-icon.png',
        backgroundColor: BRAND,
      },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: BLOCKED_PERMISSIONS,
      // The stored sign-in session must not travel to another phone through a backup.
      allowBackup: false,
      intentFilters: DEEP_LINK_PATHS.map(deepLinkFilter),
      ...(fcmFile ? { googleServicesFile: fcmFile } : {}),
    },
    web: { bundler: 'metro', output: 'single', name: 'Velko Vendor' },
    plugins: [
      'expo-router',
      'expo-secure-store',
      // The app speaks English (United States) only.
      ['expo-localization', { supportedLocales: ['en-US'] }],
      [
        'expo-notifications',
        {
          icon: './assets/images/notification-icon.png',
          color: BRAND,
          defaultChannel: DEFAULT_CHANNEL_ID,
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
          dark: { image: './assets/images/splash-icon.png', backgroundColor: DARK_SURFACE },
        },
      ],
      // Photos come from the system's photo picker; the camera and microphone are never used.
      ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
      [
        'expo-build-properties',
        {
          android: {
            minSdkVersion: MIN_SDK,
            targetSdkVersion: TARGET_SDK,
            compileSdkVersion: TARGET_SDK,
          },
        },
      ],
    ],
    experiments: { typedRoutes: false },
    extra: { buildTime },
  };
  return withFcmNotice(withRouteLinksOnly(config));
}

export default appConfig(process.env);

/*
 * Tests the rules for build settings, version codes, the assembled app config and the EAS build
 * profiles. The checks start with plain function calls on made-up environments, an in-memory file
 * table and throwaway project folders. Later ones read the checkout itself: its route files, its
 * eas.json and, last, its config as loaded by the real Expo CLI in a child process. Tables of
 * cases are looped over to register one test per row, so a failure names the row that broke.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { after, describe, it } from 'node:test';

import {
  ANDROID_PACKAGE,
  DEEP_LINK_PATHS,
  appConfig,
  buildProblems,
  versionCodeOf,
  type Env,
} from '../app.config';
import { ROOT, TREE_SHAKING, buildEnv, expoCli } from './android/tooling';

/**
 * Only the payload varies. The signature part is a constant that is not computed from it, so these
 * tokens suit checks that read the claims without verifying the signature.
 */
const jwt = (payload: object) =>
  'eyJhbGciOiJIUzI1NiJ9.' + Buffer.from(JSON.stringify(payload)).toString('base64url') + '.c2ln';
const ANON = jwt({ iss: 'supabase', role: 'anon' });
const SERVICE = jwt({ iss: 'supabase', role: 'service_role' });
const KEYS = ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'APP_ENV'];

/**
 * Holds just the nested path down to the package name, so two files made here differ only in the
 * app they belong to.
 */
const fcmFile = (pkg: string) =>
  JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: pkg } } }] });
const FILES: Record<string, string> = {
  '/fcm/ours.json': fcmFile(ANDROID_PACKAGE),
  '/fcm/other-app.json': fcmFile('com.example.other'),
  '/fcm/broken.json': '{"client": [',
};
/**
 * Stands in for reading from disk. It throws on an unknown path, as a real read does, which is
 * what the missing-file case relies on.
 */
const readText = (path: string) => {
  if (!(path in FILES)) throw new Error(`ENOENT: ${path}`);
  return FILES[path];
};

/**
 * Baseline with no problems. Cases spread it and override a setting or two, so whatever is
 * reported comes from the override.
 */
const GOOD_RELEASE: Env = {
  EAS_BUILD_PROFILE: 'preview',
  SUPABASE_URL: 'https://abc.supabase.co',
  SUPABASE_ANON_KEY: ANON,
  GOOGLE_SERVICES_JSON: '/fcm/ours.json',
};

describe('build settings', () => {
  // Case, environment, bundled file pairs, what the problems must say (one pattern per line).
  const cases: [string, Env, [string, string][], RegExp[]][] = [
    ['a local build needs nothing', {}, [], []],
    ['a development build needs nothing', { EAS_BUILD_PROFILE: 'development' }, [], []],
    ['a complete preview build', GOOD_RELEASE, [], []],
    [
      'a complete production build with a publishable key',
      { ...GOOD_RELEASE, EAS_BUILD_PROFILE: 'production', SUPABASE_ANON_KEY: 'sb_publishable_x1' },
      [],
      [],
    ],
    [
      'URL and key from the bundled file',
      { ...GOOD_RELEASE, SUPABASE_URL: '', SUPABASE_ANON_KEY: undefined },
      [
        ['SUPABASE_URL', 'https://abc.supabase.co'],
        ['SUPABASE_ANON_KEY', ANON],
      ],
      [],
    ],
    [
      'a preview build with nothing set',
      { EAS_BUILD_PROFILE: 'preview' },
      [],
      [
        /^SUPABASE_URL is not set/,
        /^SUPABASE_ANON_KEY is not set/,
        /^GOOGLE_SERVICES_JSON is not set/,
      ],
    ],
    [
      'a plain http URL in a release build',
      { ...GOOD_RELEASE, SUPABASE_URL: 'http://abc.supabase.co' },
      [],
      [/^SUPABASE_URL must be an https:\/\/ address/],
    ],
    [
      'a key that is no Supabase key',
      { ...GOOD_RELEASE, EAS_BUILD_PROFILE: 'production', SUPABASE_ANON_KEY: 'not-a-key' },
      [],
      [/^SUPABASE_ANON_KEY is not a Supabase anonymous key/],
    ],
    [
      'the service-role key as the anonymous key, even locally',
      { SUPABASE_ANON_KEY: SERVICE },
      [],
      [/^SUPABASE_ANON_KEY holds a secret API key \(service_role\)/],
    ],
    [
      'a secret key as the anonymous key in a release build',
      { ...GOOD_RELEASE, SUPABASE_ANON_KEY: 'sb_secret_x1' },
      [],
      [/^SUPABASE_ANON_KEY holds a secret API key \(secret key\)/],
    ],
    [
      'a service-role key in the bundled file under any name',
      {},
      [['SUPABASE_SERVICE_ROLE_KEY', SERVICE]],
      [/^assets\/config\.env: SUPABASE_SERVICE_ROLE_KEY holds a secret API key/],
    ],
    [
      'a secret in a build-time key the app does not read',
      { APP_ENV: SERVICE },
      [],
      [/^APP_ENV holds a secret API key/],
    ],
    [
      'an FCM file path that does not exist, even locally',
      { GOOGLE_SERVICES_JSON: '/fcm/missing.json' },
      [],
      [/^GOOGLE_SERVICES_JSON is "\/fcm\/missing\.json", which cannot be read/],
    ],
    [
      'an FCM file that is not JSON',
      { ...GOOD_RELEASE, GOOGLE_SERVICES_JSON: '/fcm/broken.json' },
      [],
      [/^GOOGLE_SERVICES_JSON: "\/fcm\/broken\.json" is not a google-services\.json file/],
    ],
    [
      "another app's FCM file",
      { ...GOOD_RELEASE, GOOGLE_SERVICES_JSON: '/fcm/other-app.json' },
      [],
      [/^GOOGLE_SERVICES_JSON: "\/fcm\/other-app\.json" has no Android app mv\.velko\.vendor/],
    ],
  ];
  for (const [name, env, configFile, expected] of cases) {
    it(name, () => {
      // KEYS is passed in rather than taken from the app, so the APP_ENV case shows that a listed
      // key is searched for secrets.
      const problems = buildProblems({ env, buildTimeKeys: KEYS, configFile, readText });
      // The count comes first: it catches extra problems that no pattern would look at, and the
      // joined list shows what was really reported.
      assert.equal(problems.length, expected.length, problems.join('\n'));
      // Patterns are matched by position, so the order of the problems is part of what is tested.
      expected.forEach((pattern, i) => assert.match(problems[i], pattern));
      // appConfig's error is later split at line breaks to get the problems back, so no problem
      // may contain one.
      for (const line of problems) assert.doesNotMatch(line, /\n/);
    });
  }
});

// The code is major * 10000 + minor * 100 + patch: 1.2.3 gives 10000 + 200 + 3 = 10203.
describe('versionCodeOf', () => {
  const codes: [string, number][] = [
    ['0.1.0', 100],
    ['0.1.1', 101],
    ['0.2.0', 200],
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['1.99.99', 19999],
  ];
  for (const [version, code] of codes) {
    it(`${version} → ${code}`, () => assert.equal(versionCodeOf(version), code));
  }
  // Minor and patch have two digits each. By the same sum 1.100.0 would give 20000, the code of
  // 2.0.0, and 1.0.100 would give 10100, the code of 1.1.0. 0.0.0 would give 0. The others are not
  // three plain numbers.
  for (const bad of ['1.100.0', '1.0.100', '1.2', 'v1.2.3', '1.2.3-beta', '0.0.0']) {
    it(`refuses ${bad}`, () => assert.throws(() => versionCodeOf(bad)));
  }
});

describe('appConfig', () => {
  // Folders made by projectWith, removed together once the suite has ended, whether its tests
  // passed or not.
  const roots: string[] = [];
  after(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

  // Makes a temporary project with just a package.json and returns its path. Without `configEnv`
  // there is no assets folder at all; an empty string would still write an empty file.
  function projectWith(version: string, configEnv?: string): string {
    const root = mkdtempSync(join(tmpdir(), 'velko-config-'));
    roots.push(root);
    writeFileSync(join(root, 'package.json'), JSON.stringify({ version }));
    if (configEnv !== undefined) {
      mkdirSync(join(root, 'assets'));
      writeFileSync(join(root, 'assets', 'config.env'), configEnv);
    }
    return root;
  }

  it('takes the version and the versionCode from package.json', () => {
    const config = appConfig({}, projectWith('3.4.5'));
    assert.deepEqual([config.version, config.android?.versionCode], ['3.4.5', 30405]);
  });

  it('carries the build-time values, and the FCM file only when one is given', () => {
    const root = projectWith('0.1.0');
    const fcm = join(root, 'google-services.json');
    writeFileSync(fcm, fcmFile(ANDROID_PACKAGE));
    const withFcm = appConfig(
      { SUPABASE_URL: 'https://abc.supabase.co', GOOGLE_SERVICES_JSON: fcm },
      root,
    );
    assert.equal(withFcm.android?.googleServicesFile, fcm);
    assert.equal(
      (withFcm.extra?.buildTime as Record<string, string>).SUPABASE_URL,
      'https://abc.supabase.co',
    );
    // Same root, with google-services.json still lying in it: the file counts only when the
    // setting points to it.
    assert.equal(appConfig({}, root).android?.googleServicesFile, undefined);
  });

  it('refuses a bundled file that holds the service-role key, one line per problem', () => {
    // The bundled file supplies the URL, so SUPABASE_URL must be absent from the problems below.
    // The key sits in quotes under a name of its own and must still be recognised.
    const root = projectWith(
      '0.1.0',
      `SUPABASE_URL=https://abc.supabase.co\nSERVICE_KEY="${SERVICE}"\n`,
    );
    assert.throws(
      () => appConfig({ EAS_BUILD_PROFILE: 'preview' }, root),
      (error: Error) => {
        const lines = error.message.split('\n');
        assert.match(lines[0], /^assets\/config\.env: SERVICE_KEY holds a secret API key/);
        // The first word of each remaining line is the setting it is about; comparing the whole
        // list also rules out further problems.
        assert.deepEqual(
          lines.slice(1).map((l) => l.split(' ')[0]),
          ['SUPABASE_ANON_KEY', 'GOOGLE_SERVICES_JSON'],
        );
        // assert.throws accepts the error only if this callback returns true.
        return true;
      },
    );
  });

  it('gives every route of the app a deep link', () => {
    // expo-router's files: "(shell)/orders.tsx" is /orders, "[orderId]" is ":orderId".
    const routes: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, name.name);
        // Folders are walked to any depth. Layouts, the not-found screen and index files are
        // passed over, so DEEP_LINK_PATHS must not list a path for them.
        if (name.isDirectory()) walk(path);
        else if (
          !/^(_layout|\+not-found|index)\.tsx$/.test(name.name) &&
          /\.tsx$/.test(name.name)
        ) {
          // Group folders in parentheses vanish from the path and bracketed segments become
          // parameters: "(shell)/orders/[orderId].tsx" would give "/orders/:orderId".
          const route = relative(join(ROOT, 'src/app'), path)
            .replace(/\.tsx$/, '')
            .split('/')
            .filter((s) => !/^\(.*\)$/.test(s))
            .map((s) => s.replace(/^\[(.+)\]$/, ':$1'))
            .join('/');
          routes.push('/' + route);
        }
      }
    };
    walk(join(ROOT, 'src/app'));
    // The imported list is copied because sort works in place. Comparing both lists in full fails
    // on a route without a link as well as on a link without a route.
    assert.deepEqual([...DEEP_LINK_PATHS].sort(), routes.sort());
  });
});

describe('eas.json', () => {
  // Every field is optional because the JSON is only cast, not checked; a missing one shows up as
  // undefined in the comparisons.
  type Profile = {
    developmentClient?: boolean;
    distribution?: string;
    environment?: string;
    env?: Record<string, string>;
    android?: { buildType?: string };
  };
  const { build } = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as {
    build: Record<string, Profile>;
  };
  // Profile: dev client?, distribution, EAS environment its settings come from, Android output.
  const profiles: [string, boolean, string, string, string][] = [
    ['development', true, 'internal', 'development', 'apk'],
    ['preview', false, 'internal', 'preview', 'apk'],
    ['production', false, 'store', 'production', 'app-bundle'],
  ];
  for (const [name, devClient, distribution, environment, buildType] of profiles) {
    it(`${name}: ${buildType} from the "${environment}" environment`, () => {
      const p = build[name];
      // A profile may leave developmentClient out, which counts as false; the other three must be
      // written out.
      assert.deepEqual(
        [p.developmentClient ?? false, p.distribution, p.environment, p.android?.buildType],
        [devClient, distribution, environment, buildType],
      );
    });
  }

  // The app's settings come from the EAS environments; a profile only switches build flags.
  it('writes no setting into a profile, only the tree-shaking flags', () => {
    // Collects "profile: key" strings instead of a yes or no, so a failure names the profile and
    // the setting to take out.
    const written = Object.entries(build).flatMap(([name, p]) =>
      Object.keys(p.env ?? {})
        .filter((key) => !Object.hasOwn(TREE_SHAKING, key))
        .map((key) => `${name}: ${key}`),
    );
    assert.deepEqual(written, []);
  });
});

describe('the Expo CLI reading the config', () => {
  // buildEnv drops the caller's own build settings before adding these, so the outcome does not
  // depend on the shell running the tests. The promise rejects when the CLI exits with a non-zero
  // code, and the error then carries code and stderr.
  const run = (settings: Record<string, string>) =>
    promisify(execFile)(process.execPath, [expoCli(), 'config', '--type', 'public', '--json'], {
      cwd: ROOT,
      env: buildEnv(settings),
    });

  it('stops a preview build without the FCM file with a line naming the setting', async () => {
    await assert.rejects(
      run({ EAS_BUILD_PROFILE: 'preview' }),
      (error: { code: number; stderr: string }) => {
        assert.notEqual(error.code, 0);
        // The m flag lets the line start anywhere in stderr, since the CLI may print other lines
        // around it.
        assert.match(error.stderr, /^GOOGLE_SERVICES_JSON is not set: a preview build needs/m);
        return true;
      },
    );
  });

  it('reads a local build with no settings', async () => {
    const { stdout } = await run({});
    // Parsing the whole of stdout also requires that the CLI prints nothing there but the JSON.
    const config = JSON.parse(stdout) as { android: { package: string } };
    assert.equal(config.android.package, ANDROID_PACKAGE);
  });
});

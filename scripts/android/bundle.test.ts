// Builds the Android JavaScript bundle offline, as a release build embeds it, together with the
// app config the build embeds beside it, and checks that what ships holds no secret. The keys
// are the local stack's own, made the way the stack makes them; the service-role key and the
// stack's secrets sit in the build's environment, as they would in a developer's shell.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadOrCreateSecrets, type StackSecrets } from '../../backend/devstack/keys';
import { exportAndroid, ROOT, TREE_SHAKING, writeEmbeddedAppConfig } from './tooling';

/** Hermes bytecode files begin with this magic number. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const URL = 'https://staging.example.test';

let work: string;
let secrets: StackSecrets;
/** Every file that goes into the APK from the JavaScript side, by path. */
let shipped: Map<string, Buffer>;

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'velko-android-bundle-'));
  secrets = await loadOrCreateSecrets(join(work, 'stack'));
  const settings = {
    SUPABASE_URL: URL,
    SUPABASE_ANON_KEY: secrets.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: secrets.serviceRoleKey,
    SUPABASE_JWT_SECRET: secrets.jwtSecret,
    OTP_HASH_KEY: secrets.otpHashKey,
  };
  const out = join(work, 'export');
  // Both run to their end before any failure is reported, so none outlives the test.
  const [exported, embedded] = await Promise.allSettled([
    exportAndroid(out, settings, join(work, 'export.log')),
    writeEmbeddedAppConfig(join(work, 'embedded'), settings),
  ]);
  if (exported.status === 'rejected') throw exported.reason;
  if (embedded.status === 'rejected') throw embedded.reason;
  const config = embedded.value;
  shipped = new Map(walk(out).map((f) => [relative(work, f), readFileSync(f)]));
  shipped.set('embedded/app.config', readFileSync(config));
});

after(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

const bundles = () => [...shipped].filter(([path]) => path.endsWith('.hbc'));
const holding = (text: string) =>
  [...shipped].filter(([, data]) => data.includes(text)).map(([path]) => path);

describe('Android bundle', () => {
  it('is one Hermes bytecode bundle', (t) => {
    const found = bundles();
    assert.equal(found.length, 1, `bundles: ${found.map(([p]) => p).join(', ')}`);
    const [path, data] = found[0];
    assert.deepEqual(data.subarray(0, HERMES_MAGIC.length), HERMES_MAGIC, `${path} is not Hermes`);
    t.diagnostic(`${path}: ${data.length} bytes (${(data.length / 1024).toFixed(1)} KiB)`);
  });

  // Tree shaking keeps what is imported; the routes are reached only through expo-router's
  // context of src/app, by their file names, so each must still be there, with its screen.
  const routes = walk(join(ROOT, 'src', 'app'))
    .map(
      (file) =>
        `./${relative(join(ROOT, 'src', 'app'), file)
          .split('\\')
          .join('/')}`,
    )
    .filter((route) => /\.tsx?$/.test(route) && !/\.test\.tsx?$/.test(route));
  it('is tree-shaken and still carries every route of src/app', () => {
    assert.ok(routes.length > 10, `routes: ${routes.join(', ')}`);
    const [, data] = bundles()[0];
    const missing = routes.filter((route) => !data.includes(route));
    assert.deepEqual(missing, []);
  });

  it('every EAS profile builds with tree shaking, as the export here does', () => {
    const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as {
      build: Record<string, { env?: Record<string, string> }>;
    };
    const profiles = Object.keys(eas.build);
    assert.deepEqual(profiles.sort(), ['development', 'preview', 'production']);
    for (const name of profiles) {
      assert.deepEqual(
        Object.fromEntries(Object.keys(TREE_SHAKING).map((k) => [k, eas.build[name].env?.[k]])),
        TREE_SHAKING,
        name,
      );
    }
  });

  it('carries the backend URL and the anonymous key in the embedded config', () => {
    const config = JSON.parse(shipped.get('embedded/app.config')!.toString('utf8')) as {
      extra: { buildTime: Record<string, string> };
    };
    assert.equal(config.extra.buildTime.SUPABASE_URL, URL);
    assert.equal(config.extra.buildTime.SUPABASE_ANON_KEY, secrets.anonKey);
    // The search below finds a key where one is.
    assert.deepEqual(holding(secrets.anonKey), ['embedded/app.config']);
  });

  // Secret, and where it may appear: nowhere.
  const secretCases: [string, () => string][] = [
    ['the service-role key', () => secrets.serviceRoleKey],
    ['the JWT secret', () => secrets.jwtSecret],
    ['the sign-in code hash key', () => secrets.otpHashKey],
  ];
  for (const [what, value] of secretCases) {
    it(`ships nowhere ${what}`, () => assert.deepEqual(holding(value()), []));
  }
});

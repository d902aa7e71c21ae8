// Native Android generation and the Android JavaScript bundle, offline and outside the checkout:
// the project is copied to a throwaway folder (node_modules linked, not copied) before
// `expo prebuild` writes android/ into it, and the native template comes from the pinned
// expo-template-bare-minimum package, so nothing is downloaded.
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, symlinkSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';

import { runGroup } from '../support/processes';

export const ROOT = resolve(__dirname, '../..');

/** Top-level entries of the checkout that a copy for native generation leaves out. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  '.devstack',
  'test-results',
  'playwright-report',
  'coverage',
]);

/** Settings of the caller's shell that would change what a build makes; the caller sets its own. */
const BUILD_SETTINGS = [
  'EAS_BUILD_PROFILE',
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'GOOGLE_SERVICES_JSON',
];

/**
 * Production bundles drop the exports nothing imports. Every Android build sets these: the export
 * below and each EAS profile in eas.json (its `env`), as `npm run web:build` does for the web.
 */
export const TREE_SHAKING = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

export function expoCli(): string {
  return require.resolve('expo/bin/cli', { paths: [ROOT] });
}

/** The environment for the Expo CLI: offline, no telemetry, no prompts, plus `settings`. */
export function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of BUILD_SETTINGS) delete env[key];
  return { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...settings };
}

/** Copies the project into `dir` for native generation. */
export function copyProject(dir: string): void {
  mkdirSync(dir, { recursive: true });
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (src) => {
      const top = relative(ROOT, src).split(sep)[0];
      return !NOT_COPIED.has(top);
    },
  });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

/** Packs the installed native template into `dir`; returns the tarball's path. */
export async function packTemplate(dir: string): Promise<string> {
  const template = join(ROOT, 'node_modules', 'expo-template-bare-minimum');
  const { stdout } = await promisify(execFile)(
    'npm',
    ['pack', template, '--pack-destination', dir, '--json', '--ignore-scripts'],
    { cwd: dir, env: { ...process.env, npm_config_offline: 'true' } },
  );
  const [packed] = JSON.parse(stdout) as { filename: string }[];
  return join(dir, packed.filename);
}

/**
 * Generates the native Android project from a copy of the project in `work`; returns the path of
 * its android/ folder. `settings` are the build's environment variables.
 */
export async function prebuildAndroid(
  work: string,
  settings: Record<string, string> = {},
): Promise<string> {
  const project = join(work, 'project');
  copyProject(project);
  const template = await packTemplate(work);
  await runGroup(
    process.execPath,
    [expoCli(), 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    {
      cwd: project,
      env: buildEnv(settings),
      logFile: join(work, 'prebuild.log'),
      timeoutMs: 180_000,
    },
  );
  return join(project, 'android');
}

/**
 * Exports the Android JavaScript bundle (Hermes bytecode) and its assets into `out`, as a release
 * build embeds them: tree-shaken.
 */
export async function exportAndroid(
  out: string,
  settings: Record<string, string> = {},
  logFile = `${out}.log`,
): Promise<void> {
  await runGroup(
    process.execPath,
    [expoCli(), 'export', '--platform', 'android', '--output-dir', out, '--clear'],
    { cwd: ROOT, env: buildEnv({ ...TREE_SHAKING, ...settings }), logFile, timeoutMs: 280_000 },
  );
}

/**
 * Writes the app config that a native build embeds next to the bundle (what the app reads as
 * its Expo config at run time) to `<dir>/app.config`, the way the Gradle build makes it.
 */
export async function writeEmbeddedAppConfig(
  dir: string,
  settings: Record<string, string> = {},
): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const constants = dirname(require.resolve('expo-constants/package.json', { paths: [ROOT] }));
  const script = join(constants, 'scripts', 'getAppConfig.js');
  await runGroup(process.execPath, [script, ROOT, dir], {
    cwd: ROOT,
    env: buildEnv(settings),
    logFile: join(dir, 'app-config.log'),
    timeoutMs: 60_000,
  });
  return join(dir, 'app.config');
}

if (require.main === module) {
  // npx tsx scripts/android/tooling.ts [folder]: generates android/ there to look at.
  void (async () => {
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const work = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'velko-android-'));
    const android = await prebuildAndroid(work, {
      ...Object.fromEntries(
        BUILD_SETTINGS.flatMap((k) => (process.env[k] ? [[k, process.env[k] as string]] : [])),
      ),
    });
    console.log(`native project: ${android}`);
  })().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

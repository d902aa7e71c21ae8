// One offline web export with the Expo CLI, as `npm run web:build` builds it: for the browser
// tests' build of the app and for the benches' blank apps.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { runGroup } from './processes';

/** Offline, no telemetry, no prompts, tsconfig.json left alone, tree shaking on. */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_TYPESCRIPT_SETUP: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  CI: '1',
} as const;

/** Exports the project in `cwd` to `out` and returns `out`; fails when no index.html came out. */
export async function exportWeb(opts: {
  cwd: string;
  out: string;
  /** Added to the process's environment and the settings above. */
  env?: Record<string, string>;
  logFile: string;
  timeoutMs: number;
}): Promise<string> {
  const cli = require.resolve('expo/bin/cli', { paths: [opts.cwd] });
  await runGroup(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', opts.out, '--clear'],
    {
      cwd: opts.cwd,
      env: { ...process.env, ...WEB_EXPORT_ENV, ...opts.env },
      logFile: opts.logFile,
      timeoutMs: opts.timeoutMs,
    },
  );
  if (!existsSync(join(opts.out, 'index.html'))) {
    throw new Error(`The web export wrote no ${opts.out}/index.html`);
  }
  return opts.out;
}

// Benchmark: the size of the Android JavaScript bundle (Hermes bytecode) next to the web
// bundle, both exported offline from the same code into a throwaway folder.
//   npm run bench:bundles
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runGroup } from '../e2e/support/processes';
import { ROOT, buildEnv, expoCli, exportAndroid } from './android/tooling';
import { kb, measure } from './bundle-size.mjs';

// Any values do: the size does not depend on them.
const SETTINGS = { SUPABASE_URL: 'https://bench.example.test', SUPABASE_ANON_KEY: 'bench' };

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velko-bundles-'));
  try {
    const web = join(work, 'web');
    const android = join(work, 'android');
    const started = Date.now();
    const results = await Promise.allSettled([
      runGroup(
        process.execPath,
        [expoCli(), 'export', '--platform', 'web', '--output-dir', web, '--clear'],
        { cwd: ROOT, env: buildEnv(SETTINGS), logFile: `${web}.log`, timeoutMs: 280_000 },
      ),
      exportAndroid(android, SETTINGS),
    ]);
    for (const r of results) if (r.status === 'rejected') throw r.reason;
    console.log(`both exported in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);

    const rows = [
      ['web (JavaScript)', measure(web)],
      ['android (Hermes bytecode)', measure(android)],
    ] as const;
    console.log(
      [
        'bundle'.padEnd(27),
        'code'.padStart(12),
        'gzip'.padStart(12),
        'with assets'.padStart(14),
      ].join(''),
    );
    for (const [name, m] of rows) {
      console.log(
        [
          name.padEnd(27),
          kb(m.code.bytes).padStart(12),
          kb(m.code.gzip).padStart(12),
          kb(m.all.bytes).padStart(14),
        ].join(''),
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

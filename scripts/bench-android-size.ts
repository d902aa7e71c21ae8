// Benchmark: the size of the Android JavaScript bundle (Hermes bytecode) next to the web
// bundle, both exported offline from the same code into a throwaway folder, each as its
// release build makes it (the web one as `npm run web:build` does).
//   npm run bench:android-size
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { runGroup } from './support/processes';
import { ROOT, TREE_SHAKING, buildEnv, expoCli, exportAndroid } from './android/tooling';

// Any values do: the size does not depend on them.
const SETTINGS = { SUPABASE_URL: 'https://bench.example.test', SUPABASE_ANON_KEY: 'bench' };

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

/** Bytes of the code bundles (.js, .hbc), raw and gzipped, and of every file but source maps. */
function measure(dir: string): { code: number; gzip: number; all: number } {
  const files = walk(dir).filter((f) => !f.endsWith('.map'));
  let code = 0;
  let gzip = 0;
  for (const f of files.filter((f) => f.endsWith('.js') || f.endsWith('.hbc'))) {
    const data = readFileSync(f);
    code += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { code, gzip, all: files.reduce((t, f) => t + statSync(f).size, 0) };
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velko-android-size-'));
  try {
    const web = join(work, 'web');
    const android = join(work, 'android');
    const started = Date.now();
    const results = await Promise.allSettled([
      runGroup(
        process.execPath,
        [expoCli(), 'export', '--platform', 'web', '--output-dir', web, '--clear'],
        {
          cwd: ROOT,
          env: buildEnv({ ...SETTINGS, ...TREE_SHAKING }),
          logFile: `${web}.log`,
          timeoutMs: 280_000,
        },
      ),
      exportAndroid(android, SETTINGS),
    ]);
    for (const r of results) if (r.status === 'rejected') throw r.reason;
    console.log(`both exported in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);

    const rows: [string, ReturnType<typeof measure>][] = [
      ['web (JavaScript)', measure(web)],
      ['android (Hermes bytecode)', measure(android)],
    ];
    console.log(
      'bundle'.padEnd(27) + 'code'.padStart(12) + 'gzip'.padStart(12) + 'with assets'.padStart(14),
    );
    for (const [name, m] of rows) {
      console.log(
        name.padEnd(27) +
          kib(m.code).padStart(12) +
          kib(m.gzip).padStart(12) +
          kib(m.all).padStart(14),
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

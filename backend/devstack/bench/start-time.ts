// Time from `npm start` to a working sign-in page: when the stack is ready, when the app's dev
// server answers /login/phone, and when the first web bundle has been built and delivered.
// Runs `npm start` twice on one data dir: a first start (new database) and a warm restart.
//
//   npx tsx backend/devstack/bench/start-time.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../postgres';
import { spawnNpmStart } from '../test-support';

async function poll(url: string, until: number): Promise<string> {
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) return await res.text();
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`${url} did not answer in time`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function run(
  dataDir: string,
): Promise<{ stack: number; page: number; bundle: number; bytes: number }> {
  const webPort = await freePort();
  const started = Date.now();
  const { child, output, exited } = spawnNpmStart(dataDir, webPort);
  try {
    const deadline = started + 240_000;
    while (!/Local stack ready at/.test(output())) {
      if (Date.now() > deadline || child.exitCode !== null)
        throw new Error(`no stack:\n${output()}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    const stack = Date.now() - started;
    const html = await poll(`http://localhost:${webPort}/login/phone`, deadline);
    const page = Date.now() - started;
    const src = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
    if (!src) throw new Error('no bundle in the page');
    const bundle = await fetch(new URL(src, `http://localhost:${webPort}`));
    const bytes = (await bundle.arrayBuffer()).byteLength;
    if (!bundle.ok) throw new Error(`bundle: ${bundle.status}`);
    return { stack, page, bundle: Date.now() - started, bytes };
  } finally {
    child.kill('SIGINT');
    await exited;
  }
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velko-start-'));
  try {
    for (const label of ['first start (new database)', 'restart (warm)']) {
      const r = await run(dataDir);
      console.log(
        `${label.padEnd(28)} stack ready ${(r.stack / 1000).toFixed(1)} s · dev server answers /login/phone ${(r.page / 1000).toFixed(1)} s · first bundle delivered ${(r.bundle / 1000).toFixed(1)} s (${(r.bytes / 1e6).toFixed(1)} MB)`,
      );
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  console.log('\nRerun: npx tsx backend/devstack/bench/start-time.ts');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

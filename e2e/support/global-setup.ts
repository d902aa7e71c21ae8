// Browser tests need the local stack and the web app built against it. This starts the stack
// (its own process group, a throwaway database), exports the web app with the stack's URL and
// key, serves it, and hands both to the tests through environment variables. The returned
// function is the teardown: it stops the server and the stack's whole process group.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startStaticServer } from '../../scripts/static-server';
import { ENV, type StackInfo } from './env';
import { spawnGroup, type Spawned } from '../../scripts/support/processes';
import { exportWeb } from '../../scripts/support/web-export';

const ROOT = resolve(__dirname, '../..');
const STACK_START_MS = 120_000;
const WEB_BUILD_MS = 280_000;

function tsxCli(): string {
  return require.resolve('tsx/cli', { paths: [ROOT] });
}

async function readStackJson(file: string): Promise<StackInfo | null> {
  try {
    const info = JSON.parse(await readFile(file, 'utf8')) as Partial<StackInfo>;
    if (info.url && info.anonKey && info.serviceRoleKey) return info as StackInfo;
  } catch {
    // not written yet, or half written
  }
  return null;
}

async function startStack(work: string): Promise<{ proc: Spawned; info: StackInfo }> {
  const dataDir = join(work, 'stack');
  const proc = spawnGroup(
    process.execPath,
    [
      tsxCli(),
      'backend/devstack/main.ts',
      '--port',
      '0',
      '--throwaway',
      '--data-dir',
      dataDir,
      '--sim-place-every-ms',
      '0',
      '--sim-driver-delay-ms',
      '1500',
    ],
    { cwd: ROOT, logFile: join(work, 'stack.log') },
  );
  let exited: number | null | undefined;
  proc.child.once('exit', (code) => (exited = code));
  const deadline = Date.now() + STACK_START_MS;
  while (Date.now() < deadline) {
    const info = await readStackJson(join(dataDir, 'stack.json'));
    if (info) return { proc, info };
    if (exited !== undefined) {
      throw new Error(
        `The local stack exited (${exited}) before it was ready:\n${await proc.tail()}`,
      );
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const tail = await proc.tail();
  await proc.stop();
  throw new Error(`The local stack was not ready within ${STACK_START_MS} ms:\n${tail}`);
}

function buildWeb(work: string, info: StackInfo): Promise<string> {
  return exportWeb({
    cwd: ROOT,
    out: join(work, 'dist'),
    env: { SUPABASE_URL: info.url, SUPABASE_ANON_KEY: info.anonKey },
    logFile: join(work, 'web-build.log'),
    timeoutMs: WEB_BUILD_MS,
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = await mkdtemp(join(tmpdir(), 'velko-e2e-'));
  const cleanups: (() => Promise<void>)[] = [];
  const teardown = async () => {
    for (const cleanup of cleanups.reverse()) {
      await cleanup().catch((error: Error) => console.error(`e2e teardown: ${error.message}`));
    }
    if (!process.env.E2E_KEEP_WORK) await rm(work, { recursive: true, force: true });
  };
  try {
    const started = Date.now();
    const { proc, info } = await startStack(work);
    cleanups.push(() => proc.stop());
    console.log(
      `e2e: local stack at ${info.url} (${Date.now() - started} ms); building the web app…`,
    );

    const builtAt = Date.now();
    const dist = await buildWeb(work, info);
    const server = await startStaticServer(dist);
    cleanups.push(() => server.close());
    console.log(`e2e: web app built (${Date.now() - builtAt} ms), served at ${server.url}`);

    process.env[ENV.baseUrl] = server.url;
    process.env[ENV.stackUrl] = info.url;
    process.env[ENV.anonKey] = info.anonKey;
    process.env[ENV.serviceRoleKey] = info.serviceRoleKey;
    return teardown;
  } catch (error) {
    await teardown();
    throw error;
  }
}

// `npm start`: the local stack (with simulated orders and drivers) and the app in the browser,
// built against that stack. Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { ACTIVE_DEMO_PHONE, INACTIVE_DEMO_PHONE } from '../backend/devstack/simulator';
import {
  DEFAULT_PORT,
  isServerNoise as noise,
  releaseSignals,
  startStack,
  type RunningStack,
} from '../backend/devstack/stack';

const root = resolve(__dirname, '..');

function portFree(port: number): Promise<boolean> {
  return new Promise((resolvePort) => {
    const srv = createServer();
    srv.once('error', () => resolvePort(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolvePort(true)));
  });
}

async function firstFreePort(from: number): Promise<number> {
  for (let port = from; port < from + 50; port++) if (await portFree(port)) return port;
  return 0;
}

function numberSetting(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) {
    console.error(`${name} must be a whole number, not "${text}"`);
    process.exit(2);
  }
  return Number(text);
}

function waitExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

async function main(): Promise<void> {
  const stackPort = numberSetting('STACK_PORT', process.env.STACK_PORT, DEFAULT_PORT);
  const webPort = await firstFreePort(numberSetting('WEB_PORT', process.env.WEB_PORT, 8081));
  const placeEveryMs = numberSetting('SIM_PLACE_EVERY_MS', process.env.SIM_PLACE_EVERY_MS, 45_000);

  // Ours from the start: a signal during start-up stops everything once the stack is up (a second
  // one gives up waiting).
  releaseSignals();
  let stack: RunningStack | null = null;
  let expo: ChildProcess | null = null;
  let stopping = false;

  const stopExpo = async () => {
    if (!expo || expo.exitCode !== null || expo.signalCode !== null || !expo.pid) return;
    const group = -expo.pid;
    const signalGroup = (signal: NodeJS.Signals) => {
      try {
        process.kill(group, signal);
      } catch {
        // already gone
      }
    };
    signalGroup('SIGINT');
    if (!(await waitExit(expo, 8000))) {
      signalGroup('SIGKILL');
      await waitExit(expo, 2000);
    }
  };
  // Both at once: a terminal's Ctrl-C has reached PostgreSQL too, and the stack must be stopping
  // before the database goes, or it would take that for a crash.
  const stopAll = async (code: number) => {
    await Promise.all([
      stopExpo(),
      stack?.stop().catch((error) => console.error(`stopping the stack failed: ${String(error)}`)),
    ]);
    process.exit(code);
  };

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (stopping) {
        if (!stack) process.exit(130);
        return;
      }
      stopping = true;
      if (!stack) {
        console.log(`\n${signal}: stopping as soon as the local stack has started…`);
        return;
      }
      console.log(`\n${signal}: stopping the app and the local stack…`);
      void stopAll(0);
    });
  }

  stack = await startStack({
    port: stackPort,
    dataDir: process.env.STACK_DATA_DIR || join(root, '.devstack'),
    simulator: { placeEveryMs },
    log: (line) => {
      // The terminal shows what a developer acts on: sign-in codes, simulated orders, failures.
      if (noise(line)) return;
      console.log(line);
    },
  });
  if (stopping) return stopAll(0);

  console.log(`Local stack ready at ${stack.url}`);
  console.log(`  anon key: ${stack.anonKey}`);
  console.log(
    `  demo vendor phones: ${ACTIVE_DEMO_PHONE} (active), ${INACTIVE_DEMO_PHONE} (not yet active)`,
  );
  console.log(`  sign-in codes appear below as "SMS to <phone>: ..."`);
  console.log(
    placeEveryMs > 0
      ? `  a simulated customer orders every ${Math.round(placeEveryMs / 1000)} s`
      : '  simulated customers order only on request (POST /dev/v1/orders)',
  );
  console.log(`Starting the app at http://localhost:${webPort} …`);

  // Its own process group, so that stopping it also stops Metro's workers.
  const dev = spawn(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--web', '--port', String(webPort)],
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        SUPABASE_URL: stack.url,
        SUPABASE_ANON_KEY: stack.anonKey,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // Expo would otherwise rewrite tsconfig.json to its own liking on every start.
        EXPO_NO_TYPESCRIPT_SETUP: '1',
      },
    },
  );
  expo = dev;
  dev.once('exit', (exitCode, signal) => {
    if (stopping) return;
    stopping = true;
    console.log(
      `The app's dev server ended (${signal ?? `exit code ${exitCode}`}); stopping the stack.`,
    );
    void stopAll(exitCode === 0 ? 0 : 1);
  });
}

main().catch((error) => {
  console.error(`npm start failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

// `npm run stack`: the local stack on its own, until Ctrl-C.
import { parseArgs } from 'node:util';

import { ACTIVE_DEMO_PHONE, INACTIVE_DEMO_PHONE } from './simulator';
import {
  DEFAULT_PORT,
  isServerNoise as noise,
  releaseSignals,
  startStack,
  type RunningStack,
  type SimulatorSettings,
} from './stack';

const USAGE = `Usage: npm run stack -- [options]
  --port N                  port of the gateway (default ${DEFAULT_PORT}; 0 = a free port)
  --data-dir DIR            where the database, files and keys live (default .devstack)
  --throwaway               a fresh database, removed at exit
  --no-simulator            no simulated orders or drivers (POST /dev/v1/orders still works)
  --db-pool N               PostgREST's database connections, and the gateway's to PostgREST
                            (default 10, or STACK_DB_POOL)
  --sim-place-every-ms N    place an order every N ms (default 45000; 0 = only on request)
  --sim-driver-delay-ms N   a driver is assigned N ms after an order is ready (default 20000)
  --sim-pickup-delay-ms N   the driver picks it up N ms later (default 30000)
  --sim-deliver-delay-ms N  and delivers it N ms after that (default 60000)`;

function wholeNumber(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) {
    console.error(`--${name} takes a whole number, not "${text}"\n\n${USAGE}`);
    process.exit(2);
  }
  return Number(text);
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        'data-dir': { type: 'string' },
        throwaway: { type: 'boolean' },
        'no-simulator': { type: 'boolean' },
        'db-pool': { type: 'string' },
        'sim-place-every-ms': { type: 'string' },
        'sim-driver-delay-ms': { type: 'string' },
        'sim-pickup-delay-ms': { type: 'string' },
        'sim-deliver-delay-ms': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = wholeNumber('port', values.port) ?? DEFAULT_PORT;
  if (port > 65535) {
    console.error(`--port must be at most 65535`);
    process.exit(2);
  }
  const dbPool = wholeNumber('db-pool', values['db-pool']);
  if (dbPool !== undefined && (dbPool < 1 || dbPool > 1000)) {
    console.error(`--db-pool must be from 1 to 1000`);
    process.exit(2);
  }
  const sim: SimulatorSettings = {};
  const place = wholeNumber('sim-place-every-ms', values['sim-place-every-ms']);
  const driver = wholeNumber('sim-driver-delay-ms', values['sim-driver-delay-ms']);
  const pickup = wholeNumber('sim-pickup-delay-ms', values['sim-pickup-delay-ms']);
  const deliver = wholeNumber('sim-deliver-delay-ms', values['sim-deliver-delay-ms']);
  if (place !== undefined) sim.placeEveryMs = place;
  if (driver !== undefined) sim.driverDelayMs = driver;
  if (pickup !== undefined) sim.pickupDelayMs = pickup;
  if (deliver !== undefined) sim.deliverDelayMs = deliver;

  const log = (line: string) => console.log(line);
  const quiet = (line: string) => {
    if (noise(line)) return;
    log(line);
  };

  // Ours from the start: a signal during start-up stops the stack once it is up (a second one
  // gives up waiting).
  releaseSignals();
  let stack: RunningStack | null = null;
  let stopping = false;
  const stopNow = (running: RunningStack) =>
    running.stop().then(
      () => process.exit(0),
      (error) => {
        console.error(`stopping failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  const shutdown = (signal: string) => {
    if (stopping) {
      if (!stack) process.exit(130);
      return;
    }
    stopping = true;
    if (!stack) {
      console.log(`\n${signal}: stopping as soon as the start-up has finished…`);
      return;
    }
    console.log(`\n${signal}: stopping the local stack…`);
    void stopNow(stack);
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  stack = await startStack({
    port,
    dataDir: values['data-dir'] ?? '.devstack',
    throwaway: !!values.throwaway,
    simulator: values['no-simulator'] ? false : sim,
    dbPool,
    log: quiet,
  });
  if (stopping) {
    await stopNow(stack);
    return;
  }

  console.log(`Local stack ready at ${stack.url}`);
  console.log(`  anon key: ${stack.anonKey}`);
  console.log(
    `  demo vendor phones: ${ACTIVE_DEMO_PHONE} (active), ${INACTIVE_DEMO_PHONE} (not yet active)`,
  );
  console.log(`  sign-in codes are printed here as "SMS to <phone>: ..."`);
}

main().catch((error) => {
  console.error(
    `The local stack did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});

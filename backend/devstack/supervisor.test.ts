// The supervisor's decisions on a scripted server: how often it restarts, when it gives up, what
// it logs and when the stack counts as up again. Its pauses are recorded, not waited for.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { supervise } from './supervisor';

type Step = 'starts' | 'fails' | 'dies-again';

function scripted(steps: Step[], opts: { recoveredAfterPolls?: number } = {}) {
  let die: (why: string) => void = () => {};
  const pauses: number[] = [];
  const lines: string[] = [];
  const events: string[] = [];
  let restarts = 0;
  let polls = 0;
  let settle: () => void = () => {};
  const settled = new Promise<void>((r) => (settle = r));
  const sup = supervise({
    name: 'PostgreSQL',
    onUnexpectedExit: (listener) => (die = listener),
    restart: async () => {
      const step = steps[restarts++];
      if (step === 'fails') throw new Error('port 5432 is taken');
      if (step === 'dies-again') queueMicrotask(() => die('killed by SIGKILL'));
      polls = 0;
    },
    recovered: async () => {
      polls++;
      return polls > (opts.recoveredAfterPolls ?? 0);
    },
    onDown: () => events.push('down'),
    onUp: () => {
      events.push('up');
    },
    log: (line) => {
      lines.push(line);
      if (/running again|could not be restarted/.test(line)) settle();
    },
    retryDelaysMs: [10, 20, 40],
    recoveryTimeoutMs: 1000,
    recoveryPollMs: 100,
    sleep: async (ms) => {
      pauses.push(ms);
      // Lets a scripted second death arrive during the pause, as a real one would.
      await new Promise((r) => setImmediate(r));
    },
  });
  return {
    sup,
    die: (why: string) => die(why),
    pauses,
    lines,
    events,
    settled,
    restarts: () => restarts,
  };
}

describe('restarting a server that died', () => {
  const cases: {
    name: string;
    steps: Step[];
    state: 'up' | 'failed';
    restarts: number;
    restartPauses: number[];
  }[] = [
    {
      name: 'first restart works',
      steps: ['starts'],
      state: 'up',
      restarts: 1,
      restartPauses: [10],
    },
    {
      name: 'third restart works',
      steps: ['fails', 'fails', 'starts'],
      state: 'up',
      restarts: 3,
      restartPauses: [10, 20, 40],
    },
    {
      name: 'every restart fails: gives up after the last',
      steps: ['fails', 'fails', 'fails', 'starts'],
      state: 'failed',
      restarts: 3,
      restartPauses: [10, 20, 40],
    },
    {
      name: 'dies again right after a restart: restarts once more',
      steps: ['dies-again', 'starts'],
      state: 'up',
      restarts: 2,
      restartPauses: [10, 20],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const s = scripted(c.steps, { recoveredAfterPolls: 1 });
      assert.equal(s.sup.available(), true);
      s.die('killed by SIGKILL');
      assert.equal(s.sup.available(), false, 'unavailable from the moment it died');
      assert.deepEqual(s.events, ['down']);
      await s.settled;
      assert.equal(s.sup.state(), c.state);
      assert.equal(s.sup.available(), c.state === 'up');
      assert.equal(s.restarts(), c.restarts);
      assert.deepEqual(
        s.pauses.filter((p) => p !== 100),
        c.restartPauses,
      );
      assert.deepEqual(s.events, c.state === 'up' ? ['down', 'up'] : ['down']);
      const deaths = s.lines.filter((l) => l.includes('stopped unexpectedly'));
      assert.deepEqual(deaths, [
        'PostgreSQL stopped unexpectedly (killed by SIGKILL); every service answers 503 while it restarts',
      ]);
      if (c.state === 'failed') assert.match(s.lines.at(-1)!, /could not be restarted after 3/);
    });
  }

  test('counts as up only once the services answer again', async () => {
    const s = scripted(['starts'], { recoveredAfterPolls: 3 });
    s.die('exit code 1');
    await s.settled;
    assert.equal(s.sup.state(), 'up');
    // One pause before the restart, then one between each of the three unanswered checks.
    assert.deepEqual(s.pauses, [10, 100, 100, 100]);
  });

  test('a stop is final: no restart after it, and a later exit is ignored', async () => {
    const s = scripted(['starts']);
    await s.sup.stop();
    s.die('exit code 0');
    assert.equal(s.sup.state(), 'stopped');
    assert.equal(s.restarts(), 0);
    assert.deepEqual(s.events, []);
  });
});

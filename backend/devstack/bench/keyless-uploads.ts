// What uploads without a key cost the stack: its resident memory (from /proc) before, at the peak
// and after, while many clients each try to send a large photo upload without an API key. Prints
// figures, asserts nothing. Bounded in count and size; loopback only.
//
//   npx tsx backend/devstack/bench/keyless-uploads.ts [--uploads 64] [--mib 50] [--addresses 1]
//
// The stack runs in a child process on a throwaway database, so only its own memory is measured.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { parseArgs } from 'node:util';

import { releaseSignals, startStack } from '../stack';

async function serve(): Promise<void> {
  const stack = await startStack({ port: 0, throwaway: true, simulator: false });
  process.stdout.write(JSON.stringify({ url: stack.url }) + '\n');
  releaseSignals();
  const stop = () => void stack.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** One keyless upload of `mib` MiB; resolves with the status line of the answer, if any. */
function upload(port: number, from: string, i: number, mib: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let answer = '';
    const chunk = Buffer.alloc(1 << 20, 0x41);
    socket.on('data', (c: Buffer) => (answer += c.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => resolve(answer.split('\r\n')[0] || '(closed without an answer)'));
    socket.setTimeout(60_000, () => socket.destroy());
    socket.on('connect', () => {
      socket.write(
        `POST /storage/v1/object/menu-images/x/${i}.png HTTP/1.1\r\nhost: 127.0.0.1\r\n` +
          `content-type: image/png\r\ncontent-length: ${mib << 20}\r\n\r\n`,
      );
      let sent = 0;
      const pump = () => {
        while (sent < mib && !socket.destroyed) {
          sent++;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
        socket.end();
      };
      pump();
    });
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      serve: { type: 'boolean' },
      uploads: { type: 'string', default: '64' },
      mib: { type: 'string', default: '50' },
      addresses: { type: 'string', default: '1' },
    },
  });
  if (values.serve) return serve();
  const uploads = Math.min(256, Number(values.uploads));
  const mib = Math.min(100, Number(values.mib));
  const addresses = Math.min(200, Math.max(1, Number(values.addresses)));

  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const { url } = await new Promise<{ url: string }>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as { url: string });
    });
    child.once('exit', (code) => reject(new Error(`the stack exited (${code})`)));
  });
  try {
    const pid = child.pid!;
    const port = Number(new URL(url).port);
    await new Promise((r) => setTimeout(r, 1000));
    const before = rssMiB(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 25);
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: uploads }, (_, i) =>
        upload(port, `127.0.0.${2 + (i % addresses)}`, i, mib),
      ),
    );
    const took = performance.now() - started;
    await new Promise((r) => setTimeout(r, 2000));
    clearInterval(sampler);
    const after = rssMiB(pid);
    const tally = new Map<string, number>();
    for (const a of answers) tally.set(a, (tally.get(a) ?? 0) + 1);
    console.log(
      `${uploads} keyless uploads of ${mib} MiB from ${addresses} loopback address(es), at once`,
    );
    for (const [answer, n] of tally) console.log(`  ${n} x ${answer}`);
    console.log(`  all answered in ${took.toFixed(0)} ms`);
    console.log(
      `  stack RSS: ${before.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB, ` +
        `${after.toFixed(0)} MiB 2 s after`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

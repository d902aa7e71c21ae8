// Making the second demo vendor active: the stack's dev endpoint and `npm run demo:activate`.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { INACTIVE_DEMO_PHONE } from './simulator';
import type { RunningStack } from './stack';
import { OTHER, serviceHeaders, signedIn, startTestStack } from './test-support';

let dataDir: string;
let stack: RunningStack;

before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velko-activate-'));
  stack = await startTestStack({ dataDir, throwaway: true });
});
after(async () => {
  await stack?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

async function profileOf(phone: string) {
  const db = new pg.Client({ connectionString: stack.dbUrl });
  await db.connect();
  try {
    const { rows } = await db.query(
      'select is_active, kyc_status from public.vendor_profiles where phone = $1',
      [phone],
    );
    return rows[0];
  } finally {
    await db.end();
  }
}

function activate(body: unknown, headers: Record<string, string>) {
  return fetch(`${stack.url}/dev/v1/vendors/activate`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('POST /dev/v1/vendors/activate', () => {
  const refusals: [string, unknown, 'anon' | 'service', number][] = [
    ['the anon key', { phone: INACTIVE_DEMO_PHONE }, 'anon', 403],
    ['no phone', {}, 'service', 400],
    ['a phone that is not in international form', { phone: '7770000' }, 'service', 400],
    ['a phone with SQL in it', { phone: "+960' or '1'='1" }, 'service', 400],
    ['a phone no vendor has', { phone: '+9601112222' }, 'service', 404],
  ];
  for (const [name, body, key, status] of refusals) {
    test(`refuses ${name} (${status}) and changes nothing`, async () => {
      const headers =
        key === 'anon'
          ? { apikey: stack.anonKey, authorization: `Bearer ${stack.anonKey}` }
          : serviceHeaders(stack);
      const res = await activate(body, headers);
      assert.equal(res.status, status);
      assert.deepEqual(await profileOf(INACTIVE_DEMO_PHONE), {
        is_active: false,
        kyc_status: 'SUBMITTED',
      });
    });
  }
});

describe('npm run demo:activate', () => {
  // Not spawnSync: the stack runs in this process and must answer while the script waits.
  const run = (env: Record<string, string>) =>
    new Promise<{ status: number | null; stdout: string; stderr: string }>((done) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'scripts/activate-vendor.ts'],
        { cwd: resolve(__dirname, '..', '..'), env: { ...process.env, ...env }, encoding: 'utf8' },
        (error, stdout, stderr) =>
          done({ status: error ? ((error as { code?: number }).code ?? null) : 0, stdout, stderr }),
      );
    });

  test('says how to start a stack when none runs on the data dir', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'velko-no-stack-'));
    try {
      const r = await run({ STACK_DATA_DIR: empty });
      assert.equal(r.status, 1);
      assert.match(r.stderr, /No local stack is running .* start it with npm start/);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });

  test('makes the second demo vendor active, and its owner then reads an active profile', async () => {
    const owner = await signedIn(stack, OTHER.email);
    const before = await owner.from('vendor_profiles').select('is_active').eq('id', OTHER.vendorId);
    assert.deepEqual(before.data, [{ is_active: false }]);
    const r = await run({ STACK_DATA_DIR: dataDir });
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /Hulhumalé Bakes \(\+9607770000\) is active now/);
    assert.deepEqual(await profileOf(INACTIVE_DEMO_PHONE), {
      is_active: true,
      kyc_status: 'APPROVED',
    });
    const after = await owner.from('vendor_profiles').select('is_active').eq('id', OTHER.vendorId);
    assert.deepEqual(after.data, [{ is_active: true }]);
  });
});

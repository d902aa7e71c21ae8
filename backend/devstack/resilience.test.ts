// A running stack in front of the real PostgREST: what leaves the gateway, and a PostgreSQL that
// is killed and comes back by itself.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { RunningStack } from './stack';
import {
  DEMO,
  processesMentioning,
  serviceHeaders,
  signedIn,
  startTestStack,
} from './test-support';

/**
 * Differs from the default of 10 in `startPostgrest`, so finding 3 in the process shows that the
 * setting was passed on.
 */
const DB_POOL = 3;

let dataDir: string;
let stack: RunningStack;
/**
 * The stack's log from its start on, shared by the tests. A test that kills a process notes the
 * length first and then looks only at later lines.
 */
const lines: string[] = [];

before(async () => {
  // Kept, not throwaway: a throwaway cluster does not wait for its commits to reach the disk, and
  // this one is killed. Reachable by the postgres user, so the cluster lives inside it.
  dataDir = await mkdtemp(join(tmpdir(), 'velko-resilience-'));
  // `mkdtemp` makes a directory that only its owner may enter (0700).
  await chmod(dataDir, 0o755);
  stack = await startTestStack({
    dataDir,
    throwaway: false,
    dbPool: DB_POOL,
    log: (line) => {
      lines.push(line);
      if (process.env.STACK_LOG) console.log(line);
    },
  });
});
// The stack stops first, because its processes keep their files in this directory.
after(async () => {
  await stack?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Uses `node:http` because `fetch` would ask for compression and unpack the body by itself; here
 * the headers go out as given and the bytes come back raw. An error status resolves like any
 * other, and only a failed connection rejects. `agent: false` gives each call its own connection,
 * so none is reused after a crash.
 */
function get(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; raw: Buffer }> {
  const { hostname, port } = new URL(stack.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

test("PostgREST's pool is the stack's setting", () => {
  // `startPostgrest` puts the data directory into the child's environment, which is how the
  // process is found. `/proc/<pid>/environ` separates its entries with NUL bytes. Comparing the
  // whole list also shows that exactly one process carries this directory.
  const pools = processesMentioning(`VELKO_STACK_DATA_DIR=${dataDir}`).map((pid) => {
    const env = readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0');
    return env.find((e) => e.startsWith('PGRST_DB_POOL='));
  });
  assert.deepEqual(pools, [`PGRST_DB_POOL=${DB_POOL}`]);
});

describe('what leaves the gateway from PostgREST', () => {
  test('an apikey in the URL is used and goes no further', async () => {
    // PostgREST would take it for a filter on a column "apikey" and answer with the key in its error.
    const res = await get(`/rest/v1/vendor_profiles?select=id&apikey=${stack.serviceRoleKey}`, {});
    // No key is sent in a header, so a 200 means the one in the URL was taken.
    assert.equal(res.status, 200, res.raw.toString());
    assert.ok(!res.raw.toString().includes(stack.serviceRoleKey));
  });

  test('no version banner, no wildcard CORS, the security headers', async () => {
    // One foreign origin and one on loopback: the second is echoed back as it is, the first gets
    // no CORS header at all.
    for (const origin of ['https://evil.example', 'http://127.0.0.1:8081']) {
      const res = await get('/rest/v1/vendor_profiles?select=id', {
        ...serviceHeaders(stack),
        origin,
      });
      assert.equal(res.status, 200);
      // PostgREST names itself and its version in a `Server` header, which must not get through.
      assert.equal(res.headers.server, undefined);
      assert.equal(
        res.headers['access-control-allow-origin'],
        origin.startsWith('http://127.0.0.1') ? origin : undefined,
      );
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['content-security-policy'], "frame-ancestors 'none'");
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
    }
  });

  test("the vendor's poll comes compressed as the caller accepts, and decodes to the same rows", async () => {
    const demo = await signedIn(stack, DEMO.email);
    const token = (await demo.auth.getSession()).data.session!.access_token;
    const headers = { apikey: stack.anonKey, authorization: `Bearer ${token}` };
    const path = `/rest/v1/orders?select=*&vendor_id=eq.${DEMO.vendorId}&order=placed_at.desc.nullslast`;
    // Sent without `accept-encoding`, this answer is the baseline for size and content.
    const plain = await get(path, headers);
    assert.equal(plain.headers['content-encoding'], undefined);
    // Guards the size comparison below: a body this test counts as too small to compress would
    // make it meaningless.
    assert.ok(plain.raw.length >= 1024, `${plain.raw.length} bytes: too few orders to compress`);
    for (const [accept, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const packed = await get(path, { ...headers, 'accept-encoding': accept });
      assert.equal(packed.headers['content-encoding'], accept);
      // With a plain body of 4000 bytes, for example, the packed one must stay under 2000. Rows in
      // JSON repeat their column names, so they shrink well.
      assert.ok(packed.raw.length < plain.raw.length / 2, `${accept}: ${packed.raw.length} bytes`);
      assert.deepEqual(JSON.parse(decode(packed.raw).toString()), JSON.parse(plain.raw.toString()));
    }
  });
});

describe('a PostgreSQL that dies', () => {
  test('is restarted; meanwhile every service answers 503 and stack.json is gone; then all serve again', async () => {
    const stackJson = join(dataDir, 'stack.json');
    // Kept to compare at the end: the file has to come back with the same text, so whoever read it
    // before the crash still has the right values.
    const before = readFileSync(stackJson, 'utf8');
    // The time makes the name unique, so the query after the restart can match this row only.
    const marker = `Kept through a crash ${Date.now()}`;
    // This write is answered before the kill, so it is committed and has to survive.
    const made = await fetch(`${stack.url}/rest/v1/menu_categories`, {
      method: 'POST',
      headers: { ...serviceHeaders(stack), 'content-type': 'application/json' },
      body: JSON.stringify({ vendor_id: DEMO.vendorId, name: marker, sort_order: 9 }),
    });
    assert.equal(made.status, 201, await made.text());

    const pidFile = join(dataDir, 'postgres', 'cluster', 'postmaster.pid');
    // The first line of `postmaster.pid` is the process id of the main server process.
    const pid = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
    // Needed before the kill: an empty file would give 0, and signalling process 0 hits the test's
    // own process group.
    assert.ok(pid > 0);
    const seenBefore = lines.length;
    // SIGKILL cannot be caught, so PostgreSQL gets no orderly shutdown and must recover from its
    // log when it starts again.
    process.kill(pid, 'SIGKILL');

    const paths = [
      '/rest/v1/vendor_profiles?select=id',
      '/auth/v1/health',
      '/storage/v1/object/public/menu-images/none.png',
      '/functions/v1/send-otp',
    ];
    // Until the gateway has heard of the death, PostgREST answers for itself.
    let down = await get(paths[0], serviceHeaders(stack));
    // Waits for the gateway's own code and not for a mere failure, since PostgREST also answers
    // with JSON errors when it loses the database. The rounds have no pause, so that a short
    // outage is not missed.
    for (
      let i = 0;
      i < 500 && JSON.parse(down.raw.toString()).code !== 'database_unavailable';
      i++
    ) {
      down = await get(paths[0], serviceHeaders(stack));
    }
    assert.equal(down.status, 503);
    assert.equal(existsSync(stackJson), false, 'stack.json does not say ready while it is down');
    // The first path was covered by the loop above; these are the other services, which must give
    // the same code.
    for (const path of paths.slice(1)) {
      const res = await get(path, { apikey: stack.anonKey });
      // Unless it is back already, which a fast machine may manage.
      if (existsSync(stackJson)) break;
      assert.equal(res.status, 503, path);
      assert.equal(JSON.parse(res.raw.toString()).code, 'database_unavailable', path);
    }
    const restartLine = lines
      .slice(seenBefore)
      .filter((l) => /PostgreSQL stopped unexpectedly/.test(l));
    // One death must be reported once, even though several services notice it.
    assert.equal(restartLine.length, 1, lines.slice(seenBefore).join('\n'));
    assert.match(restartLine[0], /killed by SIGKILL/);

    // Back by itself: wait for the stack's own word, then everything answers.
    while (!lines.slice(seenBefore).some((l) => /PostgreSQL is running again/.test(l))) {
      // Ends the wait at once when the stack has given up, where the loop would otherwise run
      // forever.
      assert.ok(!lines.some((l) => /could not be restarted/.test(l)), lines.join('\n'));
      await new Promise((r) => setTimeout(r, 50));
    }
    const rows = await get(
      `/rest/v1/menu_categories?select=name&name=eq.${encodeURIComponent(marker)}`,
      serviceHeaders(stack),
    );
    assert.equal(rows.status, 200);
    // The row written just before the kill is there, and once only.
    assert.deepEqual(JSON.parse(rows.raw.toString()), [{ name: marker }]);
    const auth = await get(paths[1], { apikey: stack.anonKey });
    assert.equal(auth.status, 200, auth.raw.toString());
    const storage = await get(paths[2], {});
    // The image does not exist, so 404 is the storage service's own answer; while the database is
    // down it would be 503.
    assert.equal(storage.status, 404, storage.raw.toString());
    // A new sign-in followed by a query takes the path of a real user through auth and PostgREST
    // together.
    const demo = await signedIn(stack, DEMO.email);
    const { error } = await demo.from('orders').select('id').limit(1);
    assert.equal(error, null);
    assert.equal(readFileSync(stackJson, 'utf8'), before);
  });
});

describe('a PostgREST that dies', () => {
  test('is restarted; meanwhile /rest/v1 answers 503 and stack.json is gone; then it serves again', async () => {
    const stackJson = join(dataDir, 'stack.json');
    const before = readFileSync(stackJson, 'utf8');
    // The same environment entry as in the pool test, used here to find the process to kill and
    // later its successor.
    const owner = `VELKO_STACK_DATA_DIR=${dataDir}`;
    const [pid] = processesMentioning(owner);
    // With no match `pid` is undefined and the comparison is false, so the test stops before it
    // signals anything.
    assert.ok(pid > 0);
    const seenBefore = lines.length;
    const startedAt = Date.now();
    process.kill(pid, 'SIGKILL');

    let down = await get('/rest/v1/vendor_profiles?select=id', serviceHeaders(stack));
    // Any 503 ends the loop; the code is checked afterwards, to tell the gateway's answer from one
    // by PostgREST.
    for (let i = 0; i < 500 && down.status !== 503; i++) {
      down = await get('/rest/v1/vendor_profiles?select=id', serviceHeaders(stack));
    }
    assert.equal(down.status, 503, down.raw.toString());
    assert.equal(JSON.parse(down.raw.toString()).code, 'database_unavailable');
    assert.equal(existsSync(stackJson), false, 'stack.json does not say ready while it is down');
    const said = lines.slice(seenBefore).filter((l) => /PostgREST stopped unexpectedly/.test(l));
    assert.equal(said.length, 1, lines.slice(seenBefore).join('\n'));
    assert.match(said[0], /killed by SIGKILL/);

    while (!lines.slice(seenBefore).some((l) => /PostgREST is running again/.test(l))) {
      assert.ok(!lines.some((l) => /PostgREST could not be restarted/.test(l)), lines.join('\n'));
      await new Promise((r) => setTimeout(r, 50));
    }
    // Printed for information only; no limit on the time is asserted.
    console.log(`PostgREST killed: serving again after ${Date.now() - startedAt} ms`);
    const rows = await get('/rest/v1/vendor_profiles?select=id', serviceHeaders(stack));
    assert.equal(rows.status, 200, rows.raw.toString());
    assert.equal(readFileSync(stackJson, 'utf8'), before);
    // A single match with another id shows that the killed process was replaced and that the
    // restart left no second one behind.
    const now = processesMentioning(owner);
    assert.equal(now.length, 1, 'one PostgREST, the new one');
    assert.notEqual(now[0], pid);
  });
});

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import pg from 'pg';
import { prepareDatabase, startPostgres } from '../../devstack/postgres';

const devstackOnly = !!process.env.DATABASE_URL;

function postgresProcessesFor(dir: string): string[] {
  const out = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' });
  return out.split('\n').filter((l) => l.includes(dir) && l.includes('postgres'));
}

async function one<T>(url: string, sql: string, params: unknown[] = []): Promise<T[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query(sql, params)).rows as T[];
  } finally {
    await c.end();
  }
}

describe(
  'startPostgres and prepareDatabase',
  { skip: devstackOnly && 'DATABASE_URL is set' },
  () => {
    it('keeps a persistent cluster across restarts, applies each file once and seeds only a new database', async () => {
      const dataDir = join(tmpdir(), `velko-runner-${randomBytes(5).toString('hex')}`);
      try {
        const first = await startPostgres({ dataDir });
        let prepared;
        try {
          prepared = await prepareDatabase(first.url);
          await one(first.url, `insert into auth.users (email) values ('kept@example.com')`);
          await assert.rejects(
            startPostgres({ dataDir }),
            /did not start: lock file "postmaster.pid" already exists/,
            'a second server on the same data says why it cannot start',
          );
        } finally {
          await first.stop();
        }
        assert.equal(prepared.fresh, true);
        assert.equal(prepared.applied[0], 'devstack/bootstrap.sql');
        assert.equal(prepared.applied[prepared.applied.length - 1], 'seed.sql');
        const migrations = prepared.applied.filter((f) => f.startsWith('migrations/'));
        assert.ok(migrations.length >= 6);
        assert.deepEqual(migrations, [...migrations].sort(), 'migrations in name order');
        assert.deepEqual(postgresProcessesFor(dataDir), [], 'stop() leaves no server behind');

        const second = await startPostgres({ dataDir });
        try {
          assert.deepEqual(await prepareDatabase(second.url), { fresh: false, applied: [] });
          const kept = await one(
            second.url,
            `select email from auth.users where email = 'kept@example.com'`,
          );
          assert.equal(kept.length, 1, 'data written before the restart is still there');
          const vendors = await one<{ n: number }>(
            second.url,
            'select count(*)::int as n from vendor_profiles',
          );
          assert.equal(vendors[0].n, 2, 'the seed ran once');
        } finally {
          await second.stop();
        }
        assert.ok(existsSync(dataDir), 'a persistent data dir stays');
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    });

    it('removes a throwaway cluster at stop, also one kept outside a folder the server cannot enter', async () => {
      // mkdtemp makes a 0700 folder: as root, the postgres user cannot enter it.
      const dataDir = await mkdtemp(join(tmpdir(), 'velko-runner-'));
      const lines: string[] = [];
      const server = await startPostgres({ dataDir, throwaway: true, log: (l) => lines.push(l) });
      try {
        await prepareDatabase(server.url, { seed: false });
        const vendors = await one<{ n: number }>(
          server.url,
          'select count(*)::int as n from vendor_profiles',
        );
        assert.equal(vendors[0].n, 0, 'seed: false seeds nothing');
        if (userInfo().uid === 0) {
          assert.ok(lines.some((l) => l.includes('not reachable by the postgres user')));
        }
      } finally {
        await server.stop();
      }
      assert.equal(existsSync(dataDir), false);
      const elsewhere = lines.map((l) => /cluster kept in (\S+)/.exec(l)?.[1]).find(Boolean);
      for (const dir of [dataDir, elsewhere].filter((d): d is string => !!d)) {
        assert.equal(existsSync(dir), false, `${dir} removed`);
        assert.deepEqual(postgresProcessesFor(dir), [], `no server left for ${dir}`);
      }
      const password = decodeURIComponent(new URL(server.url).password);
      assert.ok(password.length >= 16);
      assert.ok(!lines.some((l) => l.includes(password)), 'the password is not logged');
    });

    it('sweeps away clusters kept for data dirs that are gone, and only those', async () => {
      const gone = join(tmpdir(), `velko-pg-${randomBytes(8).toString('hex')}`);
      const kept = join(tmpdir(), `velko-pg-${randomBytes(8).toString('hex')}`);
      const origin = await mkdtemp(join(tmpdir(), 'velko-runner-origin-'));
      try {
        for (const [dir, from] of [
          [gone, join(tmpdir(), 'velko-runner-no-such-dir')],
          [kept, origin],
        ]) {
          await mkdir(join(dir, 'cluster'), { recursive: true });
          await writeFile(join(dir, 'origin'), from + '\n');
          const old = new Date(Date.now() - 10 * 60_000);
          await utimes(dir, old, old);
        }
        const server = await startPostgres({
          dataDir: join(tmpdir(), `velko-runner-${randomBytes(5).toString('hex')}`),
          throwaway: true,
        });
        await server.stop();
        assert.equal(existsSync(gone), false);
        assert.equal(existsSync(kept), true);
      } finally {
        await rm(kept, { recursive: true, force: true });
        await rm(gone, { recursive: true, force: true });
        await rm(origin, { recursive: true, force: true });
      }
    });

    it('with DATABASE_URL uses that server: a throwaway database is made, prepared and dropped', async () => {
      const host = await startPostgres({
        dataDir: join(tmpdir(), `velko-runner-${randomBytes(5).toString('hex')}`),
        throwaway: true,
      });
      const saved = process.env.DATABASE_URL;
      try {
        process.env.DATABASE_URL = host.url;
        const a = await startPostgres({ dataDir: '/nonexistent/unused', throwaway: true });
        const b = await startPostgres({ dataDir: '/nonexistent/unused', throwaway: true });
        const names = [new URL(a.url).pathname.slice(1), new URL(b.url).pathname.slice(1)];
        assert.notEqual(names[0], names[1]);
        // Two databases of one server share its roles: bootstrap must cope with that.
        await Promise.all([
          prepareDatabase(a.url, { seed: false }),
          prepareDatabase(b.url, { seed: false }),
        ]);
        await a.stop();
        await b.stop();
        const left = await one<{ datname: string }>(
          host.url,
          'select datname from pg_database where datname = any($1)',
          [names],
        );
        assert.deepEqual(left, []);
      } finally {
        if (saved === undefined) delete process.env.DATABASE_URL;
        else process.env.DATABASE_URL = saved;
        await host.stop();
      }
    });
  },
);

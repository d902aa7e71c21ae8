import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { anon, attempt, makeUser, makeVendor, query, startTestDb, user, type TestDb } from './db';

// The storage server writes storage.objects as the caller (role and claims set), so the bucket's
// row-level rules decide what an upload may do.
let db: TestDb;
let owner: string;
let vendor: string;
let otherVendor: string;

before(async () => {
  db = await startTestDb();
  owner = await makeUser(db);
  vendor = await makeVendor(db, owner);
  otherVendor = await makeVendor(db, await makeUser(db));
  await db.admin.query(
    `insert into storage.objects (bucket_id, name, owner, metadata)
     values ('menu-images', $1, null, '{"mimetype": "image/png"}')`,
    [`${otherVendor}/existing.png`],
  );
});

after(async () => {
  await db?.stop();
});

const upload = `insert into storage.objects (bucket_id, name, owner, metadata)
  values ($1, $2, auth.uid(), '{"mimetype": "image/jpeg"}')
  on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`;

describe('menu-images bucket', () => {
  it('is public, images only, with a size limit', async () => {
    const r = await db.admin.query(
      `select public, allowed_mime_types, file_size_limit from storage.buckets where id = 'menu-images'`,
    );
    assert.deepEqual(r.rows, [
      {
        public: true,
        allowed_mime_types: ['image/jpeg', 'image/png', 'image/webp'],
        file_size_limit: '5242880',
      },
    ]);
  });

  const cases: [string, () => Parameters<typeof attempt>[1], () => [string, string], boolean][] = [
    [
      'the owner, under its vendor id',
      () => user(owner),
      () => ['menu-images', `${vendor}/${randomUUID()}.jpg`],
      true,
    ],
    [
      'the owner, overwriting its own photo',
      () => user(owner),
      () => ['menu-images', `${vendor}/same.jpg`],
      true,
    ],
    [
      'the owner, under another vendor id',
      () => user(owner),
      () => ['menu-images', `${otherVendor}/${randomUUID()}.jpg`],
      false,
    ],
    [
      "the owner, over another vendor's photo",
      () => user(owner),
      () => ['menu-images', `${otherVendor}/existing.png`],
      false,
    ],
    [
      'the owner, at the top of the bucket',
      () => user(owner),
      () => ['menu-images', `${vendor}.jpg`],
      false,
    ],
    [
      'the owner, into another bucket',
      () => user(owner),
      () => ['avatars', `${vendor}/x.jpg`],
      false,
    ],
    [
      'anonymous, under a vendor id',
      () => anon,
      () => ['menu-images', `${vendor}/${randomUUID()}.jpg`],
      false,
    ],
  ];
  for (const [label, caller, target, allowed] of cases) {
    it(`upload by ${label}: ${allowed ? 'stored' : 'refused'}`, async () => {
      if (label.includes('overwriting')) {
        await query(db, user(owner), upload, target());
      }
      const r = await attempt(db, caller(), upload, target());
      assert.equal(r.ok, allowed, JSON.stringify(r));
      if (!allowed) assert.equal((r as { code?: string }).code, '42501');
    });
  }

  it("leaves another vendor's photo as it was", async () => {
    const r = await db.admin.query(
      `select metadata from storage.objects where bucket_id = 'menu-images' and name = $1`,
      [`${otherVendor}/existing.png`],
    );
    assert.deepEqual(r.rows, [{ metadata: { mimetype: 'image/png' } }]);
  });

  it('lets anyone read the photos, and nobody delete them through the API', async () => {
    const read = await attempt(
      db,
      anon,
      `select name from storage.objects where bucket_id = 'menu-images'`,
    );
    assert.equal(read.ok, true);
    assert.ok((read as { rowCount: number }).rowCount >= 1);
    const del = await attempt(
      db,
      user(owner),
      `delete from storage.objects where bucket_id = 'menu-images'`,
    );
    assert.deepEqual(del.ok && del.rowCount, 0);
  });
});

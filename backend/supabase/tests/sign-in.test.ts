import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { otpDepsFromEnv } from '../functions/_shared/deps';
import { phoneSignInEmail } from '../functions/_shared/phone';
import { createSendOtpHandler } from '../functions/_shared/send-otp';
import { OutboxSmsSender, type SmsSender } from '../functions/_shared/sms';
import { createVerifyOtpHandler } from '../functions/_shared/verify-otp';
import { freshPhone, makeVendor, startTestDb, type TestDb } from './db';
import { fakeProject, PROJECT_URL, SERVICE_KEY, type FakeProject } from './fakes';

const HASH_KEY = 'test-hash-key-0123456789abcdef-0123456789';

let db: TestDb;

before(async () => {
  db = await startTestDb();
});

after(async () => {
  await db?.stop();
});

interface Harness {
  send: (body: unknown) => Promise<Reply>;
  verify: (body: unknown) => Promise<Reply>;
  outbox: OutboxSmsSender;
  project: FakeProject;
  logs: string[];
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

function harness(opts: { sms?: SmsSender } = {}): Harness {
  const project = fakeProject(db);
  const outbox = new OutboxSmsSender();
  const logs: string[] = [];
  const deps = otpDepsFromEnv(
    { SUPABASE_URL: PROJECT_URL, SUPABASE_SERVICE_ROLE_KEY: SERVICE_KEY, OTP_HASH_KEY: HASH_KEY },
    { fetch: project.fetch, sms: opts.sms ?? outbox, log: (l) => logs.push(l) },
  );
  const call = (handler: (r: Request) => Promise<Response>) => async (body: unknown) => {
    const res = await handler(
      new Request('http://functions.test/fn', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    );
    return {
      status: res.status,
      body: (await res.json()) as Record<string, unknown>,
      headers: res.headers,
    };
  };
  return {
    send: call(createSendOtpHandler(deps)),
    verify: call(createVerifyOtpHandler(deps)),
    outbox,
    project,
    logs,
  };
}

async function vendorPhone(): Promise<string> {
  const phone = freshPhone();
  await makeVendor(db, null, { phone });
  return phone;
}

function lastCode(h: Harness, phone: string): string {
  const texts = h.outbox.messages(phone).map((m) => m.text);
  const m = /\b(\d{6})\b/.exec(texts[texts.length - 1] ?? '');
  assert.ok(m, 'a code was sent');
  return m[1];
}

/** Moves the number's sends and code into the past, as if `seconds` had gone by. */
async function elapse(phone: string, seconds: number) {
  await db.admin.query(
    `update private.otp_sends set sent_at = sent_at - make_interval(secs => $2) where phone = $1`,
    [phone, seconds],
  );
  await db.admin.query(
    `update private.otp_challenges
        set created_at = created_at - make_interval(secs => $2),
            expires_at = expires_at - make_interval(secs => $2)
      where phone = $1`,
    [phone, seconds],
  );
}

function wrong(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe('send-otp and verify-otp: requests', () => {
  const badSends: [string, unknown][] = [
    ['a body that is not JSON', '{"phone": '],
    ['a JSON array', ['+9607771234']],
    ['no phone', {}],
    ['six digits', { phone: '+960777123' }],
    ['eight digits', { phone: '+96077712345' }],
    ['no plus sign', { phone: '9607771234' }],
    ['another country', { phone: '+9617771234' }],
    ['a number, not text', { phone: 9607771234 }],
    ['spaces', { phone: '+960 777 1234' }],
  ];
  for (const [label, body] of badSends) {
    it(`send-otp answers 400 to ${label}`, async () => {
      const h = harness();
      const r = await h.send(body);
      assert.equal(r.status, 400);
      assert.equal(typeof r.body.error, 'string');
      assert.deepEqual(h.project.calls, [], 'nothing reached the backend');
    });
  }

  const badVerifies: [string, unknown][] = [
    ['a malformed phone', { phone: '+96077', code: '123456' }],
    ['five digits', { phone: '+9607771234', code: '12345' }],
    ['seven digits', { phone: '+9607771234', code: '1234567' }],
    ['letters', { phone: '+9607771234', code: '12a456' }],
    ['a number, not text', { phone: '+9607771234', code: 123456 }],
    ['no code', { phone: '+9607771234' }],
  ];
  for (const [label, body] of badVerifies) {
    it(`verify-otp answers 400 to ${label}`, async () => {
      const h = harness();
      const r = await h.verify(body);
      assert.equal(r.status, 400);
      assert.equal(typeof r.body.error, 'string');
      assert.deepEqual(h.project.calls, []);
    });
  }

  it('both answer CORS preflight and refuse other methods', async () => {
    const deps = otpDepsFromEnv(
      { OTP_HASH_KEY: HASH_KEY },
      {
        store: {} as never,
        authAdmin: {} as never,
        sms: new OutboxSmsSender(),
      },
    );
    for (const handler of [createSendOtpHandler(deps), createVerifyOtpHandler(deps)]) {
      const pre = await handler(new Request('http://functions.test/fn', { method: 'OPTIONS' }));
      assert.equal(pre.status, 204);
      assert.equal(pre.headers.get('access-control-allow-origin'), '*');
      assert.match(pre.headers.get('access-control-allow-headers') ?? '', /authorization/);
      assert.match(pre.headers.get('access-control-allow-headers') ?? '', /x-client-info/);
      const get = await handler(new Request('http://functions.test/fn', { method: 'GET' }));
      assert.equal(get.status, 405);
      assert.equal(typeof ((await get.json()) as { error?: unknown }).error, 'string');
    }
  });
});

describe('send-otp', () => {
  it('texts a fresh 6-digit code to a vendor number and keeps only its keyed hash', async () => {
    const h = harness();
    const phone = await vendorPhone();
    const r = await h.send({ phone });
    assert.deepEqual([r.status, r.body], [200, { sent: true }]);
    const messages = h.outbox.messages(phone);
    assert.equal(messages.length, 1);
    const code = lastCode(h, phone);
    assert.match(messages[0].text, /Velko/);
    const stored = await db.admin.query(
      'select code_hash from private.otp_challenges where phone = $1',
      [phone],
    );
    const expected = createHmac('sha256', HASH_KEY).update(`${phone}:${code}`).digest('hex');
    assert.deepEqual(stored.rows, [{ code_hash: expected }]);
  });

  it('answers an unknown number exactly as a known one, and texts nothing', async () => {
    const h = harness();
    const phone = freshPhone();
    const r = await h.send({ phone });
    assert.deepEqual([r.status, r.body], [200, { sent: true }]);
    assert.deepEqual(h.outbox.messages(), []);
    const stored = await db.admin.query('select 1 from private.otp_challenges where phone = $1', [
      phone,
    ]);
    assert.equal(stored.rowCount, 0);
  });

  for (const known of [true, false]) {
    it(`allows one code per minute to ${known ? 'a vendor' : 'an unknown'} number`, async () => {
      const h = harness();
      const phone = known ? await vendorPhone() : freshPhone();
      assert.equal((await h.send({ phone })).status, 200);
      const again = await h.send({ phone });
      assert.equal(again.status, 429);
      const wait = Number(again.body.retry_after_seconds);
      assert.ok(wait >= 1 && wait <= 60, `retry after ${wait}`);
      assert.equal(again.headers.get('retry-after'), String(wait));
      await elapse(phone, 61);
      assert.equal((await h.send({ phone })).status, 200);
      assert.equal(h.outbox.messages(phone).length, known ? 2 : 0);
    });
  }

  it('allows at most 5 codes per hour to a number', async () => {
    const h = harness();
    const phone = await vendorPhone();
    for (let i = 0; i < 5; i++) {
      assert.equal((await h.send({ phone })).status, 200, `send ${i + 1}`);
      await elapse(phone, 61);
    }
    const sixth = await h.send({ phone });
    assert.equal(sixth.status, 429);
    assert.ok(Number(sixth.body.retry_after_seconds) > 60);
    await elapse(phone, 3600);
    assert.equal((await h.send({ phone })).status, 200);
  });

  it('clears sends older than a day, of any number, as it issues codes', async () => {
    const h = harness();
    const stale = freshPhone();
    await db.admin.query(
      `insert into private.otp_sends (phone, sent_at) values ($1, now() - interval '25 hours')`,
      [stale],
    );
    assert.equal((await h.send({ phone: freshPhone() })).status, 200);
    const left = await db.admin.query('select 1 from private.otp_sends where phone = $1', [stale]);
    assert.equal(left.rowCount, 0);
  });

  it('reports an SMS that could not be sent, withdraws its code and lets the number try again', async () => {
    const failing: SmsSender = {
      send: async () => {
        throw new Error('SMS provider answered HTTP 503');
      },
    };
    const h = harness({ sms: failing });
    const phone = await vendorPhone();
    const r = await h.send({ phone });
    assert.equal(r.status, 502);
    assert.equal(typeof r.body.error, 'string');
    const stored = await db.admin.query('select 1 from private.otp_challenges where phone = $1', [
      phone,
    ]);
    assert.equal(stored.rowCount, 0);
    const retry = harness();
    assert.equal(
      (await retry.send({ phone })).status,
      200,
      'no one-minute wait after a failed send',
    );
  });

  it('answers 500 with a JSON error when the database cannot be reached', async () => {
    const h = harness();
    h.project.failWhen(/rpc\/otp_issue/, 503);
    const r = await h.send({ phone: await vendorPhone() });
    assert.equal(r.status, 500);
    assert.equal(typeof r.body.error, 'string');
    assert.deepEqual(h.outbox.messages(), []);
  });
});

describe('verify-otp', () => {
  it('turns the right code into a magic-link token hash for a new auth user of the number', async () => {
    const h = harness();
    const phone = await vendorPhone();
    await h.send({ phone });
    const r = await h.verify({ phone, code: lastCode(h, phone) });
    assert.equal(r.status, 200);
    const email = phoneSignInEmail(phone);
    assert.deepEqual(r.body, { token_hash: h.project.issuedTokens[0].hashedToken, email });
    assert.equal(email, `${phone.slice(1)}@phone.velko.invalid`);
    const u = await db.admin.query('select id, phone from auth.users where email = $1', [email]);
    assert.equal(u.rows[0].phone, phone.slice(1));
    const owner = await db.admin.query(
      'select owner_user_id from vendor_profiles where phone = $1',
      [phone],
    );
    assert.deepEqual(
      owner.rows,
      [{ owner_user_id: u.rows[0].id }],
      'the unclaimed profile is now theirs',
    );
  });

  it('signs an existing user in without making another, and gives a phone-only user its e-mail', async () => {
    const h = harness();
    const phone = freshPhone();
    const existing = await db.admin.query<{ id: string }>(
      'insert into auth.users (phone) values ($1) returning id',
      [phone.slice(1)],
    );
    const id = existing.rows[0].id;
    const otherOwner = await db.admin.query<{ id: string }>(
      `insert into auth.users (email) values ('someone@example.com') returning id`,
    );
    await makeVendor(db, otherOwner.rows[0].id, { phone });
    await h.send({ phone });
    const r = await h.verify({ phone, code: lastCode(h, phone) });
    assert.equal(r.status, 200);
    const users = await db.admin.query('select id, email from auth.users where phone = $1', [
      phone.slice(1),
    ]);
    assert.deepEqual(users.rows, [{ id, email: phoneSignInEmail(phone) }]);
    const owner = await db.admin.query(
      'select owner_user_id from vendor_profiles where phone = $1',
      [phone],
    );
    assert.deepEqual(
      owner.rows,
      [{ owner_user_id: otherOwner.rows[0].id }],
      'a claimed profile keeps its owner',
    );
  });

  it('keeps the e-mail of an existing user of the number, and makes the link for it', async () => {
    const h = harness();
    const phone = await vendorPhone();
    await db.admin.query(`insert into auth.users (email, phone) values ($1, $2)`, [
      `real-${phone.slice(1)}@example.com`,
      phone.slice(1),
    ]);
    await h.send({ phone });
    const r = await h.verify({ phone, code: lastCode(h, phone) });
    assert.equal(r.status, 200);
    assert.equal(r.body.email, `real-${phone.slice(1)}@example.com`);
    assert.deepEqual(h.project.issuedTokens, [
      { email: `real-${phone.slice(1)}@example.com`, hashedToken: r.body.token_hash },
    ]);
    const users = await db.admin.query('select email from auth.users where phone = $1', [
      phone.slice(1),
    ]);
    assert.deepEqual(users.rows, [{ email: `real-${phone.slice(1)}@example.com` }]);
  });

  it('lets a code work once', async () => {
    const h = harness();
    const phone = await vendorPhone();
    await h.send({ phone });
    const code = lastCode(h, phone);
    assert.equal((await h.verify({ phone, code })).status, 200);
    const again = await h.verify({ phone, code });
    assert.equal(again.status, 401);
    assert.equal(h.project.issuedTokens.length, 1);
  });

  it('of two verifications of one code at once, exactly one gets a token', async () => {
    const h = harness();
    const phone = await vendorPhone();
    await h.send({ phone });
    const code = lastCode(h, phone);
    const replies = await Promise.all([h.verify({ phone, code }), h.verify({ phone, code })]);
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 401]);
  });

  it('refuses a code after 5 minutes', async () => {
    const h = harness();
    const phone = await vendorPhone();
    await h.send({ phone });
    await elapse(phone, 301);
    const r = await h.verify({ phone, code: lastCode(h, phone) });
    assert.equal(r.status, 401);
    assert.match(String(r.body.error), /expired/);
  });

  it('accepts a code just before 5 minutes are up', async () => {
    const h = harness();
    const phone = await vendorPhone();
    await h.send({ phone });
    await elapse(phone, 295);
    assert.equal((await h.verify({ phone, code: lastCode(h, phone) })).status, 200);
  });

  it('kills a code after 5 wrong tries, and accepts the right one on the fifth try', async () => {
    const h = harness();
    const phone = await vendorPhone();
    await h.send({ phone });
    const code = lastCode(h, phone);
    const left: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await h.verify({ phone, code: wrong(code) });
      assert.equal(r.status, 401);
      left.push(r.body.attempts_left);
    }
    assert.deepEqual(left, [4, 3, 2, 1, 0]);
    const dead = await h.verify({ phone, code });
    assert.equal(dead.status, 429);
    assert.equal(h.project.issuedTokens.length, 0);

    const h2 = harness();
    const phone2 = await vendorPhone();
    await h2.send({ phone: phone2 });
    const code2 = lastCode(h2, phone2);
    for (let i = 0; i < 4; i++) await h2.verify({ phone: phone2, code: wrong(code2) });
    assert.equal((await h2.verify({ phone: phone2, code: code2 })).status, 200);
  });

  it('replaces a code with a newer one, with its tries counted afresh', async () => {
    const h = harness();
    const phone = await vendorPhone();
    await h.send({ phone });
    const first = lastCode(h, phone);
    for (let i = 0; i < 5; i++) await h.verify({ phone, code: wrong(first) });
    await elapse(phone, 61);
    await h.send({ phone });
    const second = lastCode(h, phone);
    if (second !== first) {
      assert.equal((await h.verify({ phone, code: first })).status, 401, 'the old code is gone');
    }
    assert.equal((await h.verify({ phone, code: second })).status, 200);
  });

  it('answers a number that never got a code like an expired code', async () => {
    const h = harness();
    const r = await h.verify({ phone: freshPhone(), code: '123456' });
    assert.equal(r.status, 401);
    assert.equal(typeof r.body.error, 'string');
  });

  it('answers 500 with a JSON error when the auth server fails, and logs no secret', async () => {
    const h = harness();
    h.project.failWhen(/generate_link/, 500);
    const phone = await vendorPhone();
    await h.send({ phone });
    const code = lastCode(h, phone);
    const r = await h.verify({ phone, code });
    assert.equal(r.status, 500);
    assert.equal(typeof r.body.error, 'string');
    assert.ok(h.logs.length > 0, 'the failure is logged');
    for (const line of h.logs) {
      assert.ok(!line.includes(code), 'no code in the log');
      assert.ok(!line.includes(HASH_KEY) && !line.includes(SERVICE_KEY), 'no key in the log');
    }
  });
});

/*
 * Runs the two sign-in handlers in this process against a test database, from the request for a
 * code to the token hash that signs the user in. A harness plays one client device: it has an
 * address, keeps the challenge last given for each number and the latest device proof, and adds
 * them to its later requests. All tests share one database, so they take fresh numbers and
 * addresses, and those that count the texts of all numbers first push earlier sends into the past.
 * Time never really passes: elapse moves the stored times back instead. Work that a reply did not
 * wait for, such as the SMS, must be awaited with settle before its effects are checked.
 */
import assert from 'node:assert/strict';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { otpDepsFromEnv } from '../functions/_shared/deps';
import { DEFAULT_OTP_LIMITS, type OtpLimits } from '../functions/_shared/limits';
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
  /** Asks for a code; the reply's challenge is kept, as the app keeps it. */
  send: (body: unknown) => Promise<Reply>;
  /** Tries a code with the challenge last kept for its number (one of its own when none was). */
  verify: (body: unknown) => Promise<Reply>;
  /** The challenge last kept for a number. */
  challengeOf: (phone: string) => string | undefined;
  /** The remembered-device proof of the last sign-in, sent with every later request. */
  proof: () => string | undefined;
  outbox: OutboxSmsSender;
  project: FakeProject;
  logs: string[];
  /** Waits for the work the replies did not wait for (the SMS). */
  settle: () => Promise<void>;
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Shared by the whole file, because the database that remembers the addresses is shared too.
 */
let addressCounter = 0;

/** A client address of its own for each harness, so that one test's limits touch no other. */
function freshAddress(): string {
  addressCounter += 1;
  // Counter 1 gives 0 and 2 as the last two parts, 249 gives 0 and 250, and 250 gives 1 and 1. The
  // last part thus stays between 1 and 250, and no two counters give the same pair.
  return `198.18.${Math.floor(addressCounter / 250)}.${(addressCounter % 250) + 1}`;
}

// Generous enough that only the tests of a limit meet it.
const ROOMY: Partial<OtpLimits> = {
  smsPerMinute: 10_000,
  sendsPerClientPerHour: 10_000,
  failuresPerLockout: 10_000,
};

/**
 * Two harnesses built with one address are two devices behind the same address: they share its
 * limits in the database, but neither knows the other's challenges or proof. Limits given in the
 * options win over the roomy ones, which win over the defaults.
 */
function harness(
  opts: { sms?: SmsSender; address?: string; limits?: Partial<OtpLimits> } = {},
): Harness {
  const project = fakeProject(db);
  const outbox = new OutboxSmsSender();
  const logs: string[] = [];
  // Collects the tasks the handlers leave running after their reply, so that settle can wait for
  // them.
  const pending: Promise<void>[] = [];
  const address = opts.address ?? freshAddress();
  const deps = otpDepsFromEnv(
    { SUPABASE_URL: PROJECT_URL, SUPABASE_SERVICE_ROLE_KEY: SERVICE_KEY, OTP_HASH_KEY: HASH_KEY },
    {
      fetch: project.fetch,
      sms: opts.sms ?? outbox,
      log: (l) => logs.push(l),
      limits: { ...DEFAULT_OTP_LIMITS, ...ROOMY, ...opts.limits },
      // Only stores the task and does not await it, so a reply comes back while its SMS may still
      // be on the way.
      background: (task) => void pending.push(task),
    },
  );
  const challenges = new Map<string, string>();
  // One variable for both handlers: a proof earned at verify-otp goes out with the next send-otp.
  let proof: string | undefined;
  const call = (handler: (r: Request) => Promise<Response>) => async (body: unknown) => {
    // Text and arrays pass through untouched, so that the tests of malformed bodies send just what
    // they wrote.
    if (body !== null && typeof body === 'object' && !Array.isArray(body) && proof) {
      // The kept proof is spread first, so a device_proof named in the body replaces it.
      body = { device_proof: proof, ...body };
    }
    const res = await handler(
      new Request('http://functions.test/fn', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [deps.clientAddressHeader]: address },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    );
    const reply = {
      status: res.status,
      body: (await res.json()) as Record<string, unknown>,
      headers: res.headers,
    };
    // Each successful sign-in brings a new proof, which takes the place of the one before.
    if (typeof reply.body.device_proof === 'string') proof = reply.body.device_proof;
    return reply;
  };
  const send = call(createSendOtpHandler(deps));
  const verify = call(createVerifyOtpHandler(deps));
  return {
    send: async (body) => {
      const r = await send(body);
      const phone = (body as { phone?: unknown } | null)?.phone;
      // A refusal carries no challenge, so after a 429 the earlier one stays and its code can
      // still be tried.
      if (typeof r.body.challenge === 'string' && typeof phone === 'string') {
        challenges.set(phone, r.body.challenge);
      }
      return r;
    },
    verify: (body) => {
      const rec = body as { phone?: unknown; challenge?: unknown } | null;
      // Tests for the presence of the key, not for its value: a body with challenge set to
      // undefined is left alone, and JSON.stringify then drops the key, which is how the test of a
      // missing challenge is made.
      if (
        rec &&
        typeof rec === 'object' &&
        typeof rec.phone === 'string' &&
        !('challenge' in rec)
      ) {
        // The made-up challenge is kept, so repeated guesses for a number that never asked for a
        // code all name the same one.
        if (!challenges.has(rec.phone)) challenges.set(rec.phone, madeUpChallenge());
        body = { ...rec, challenge: challenges.get(rec.phone) };
      }
      return verify(body);
    },
    challengeOf: (phone) => challenges.get(phone),
    proof: () => proof,
    outbox,
    project,
    logs,
    settle: async () => {
      // splice(0) hands over the tasks and empties the list in one step, so a later settle waits
      // only for newer ones.
      await Promise.all(pending.splice(0));
    },
  };
}

/** A challenge of the right shape that send-otp never gave. */
function madeUpChallenge(): string {
  // 32 bytes are 256 bits, which base64url writes as 43 characters of 6 bits without padding: the
  // length CHALLENGE expects.
  return randomBytes(32).toString('base64url');
}

/**
 * Also the shape of a device proof, so it serves the checks of both.
 */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

/** A 200 of send-otp: sent, with a challenge of its own. */
function assertSent(r: Reply): void {
  assert.equal(r.status, 200, JSON.stringify(r.body));
  // The exact set of keys matters: one more field could tell a vendor's number from an unknown
  // one.
  assert.deepEqual(Object.keys(r.body).sort(), ['challenge', 'sent']);
  assert.equal(r.body.sent, true);
  assert.match(String(r.body.challenge), CHALLENGE);
}

/**
 * Works out the expected hash independently of the handlers. Number, challenge and code all go
 * into it, so a code is worth nothing with another number or another challenge.
 */
function codeHashOf(phone: string, challenge: string, code: string): string {
  return createHmac('sha256', HASH_KEY).update(`${phone}:${challenge}:${code}`).digest('hex');
}

/**
 * The profile has no owner yet, so the first sign-in with this number can claim it.
 */
async function vendorPhone(): Promise<string> {
  const phone = freshPhone();
  await makeVendor(db, null, { phone });
  return phone;
}

function lastCode(h: Harness, phone: string): string {
  const texts = h.outbox.messages(phone).map((m) => m.text);
  // The word boundaries accept only a run of exactly six digits, so part of a longer number is
  // never taken for the code. With no message at all the empty text matches nothing, and the
  // assertion below says so.
  const m = /\b(\d{6})\b/.exec(texts[texts.length - 1] ?? '');
  assert.ok(m, 'a code was sent');
  return m[1];
}

/**
 * The clock of the sign-in tables: moves their times into the past, as if `seconds` had gone
 * by. With a phone, only that number's sends and code; without, everything.
 */
async function elapse(phone: string | null, seconds: number) {
  // The statement has a second placeholder only when there is a phone; the parameter list must
  // grow with it, since PostgreSQL refuses a surplus parameter.
  const only = phone === null ? '' : 'where phone = $2';
  const params = phone === null ? [seconds] : [seconds, phone];
  await db.admin.query(
    `update private.otp_sends set sent_at = sent_at - make_interval(secs => $1) ${only}`,
    params,
  );
  // Both times move together, so a code keeps its total life and loses just the given seconds of
  // what is left.
  await db.admin.query(
    `update private.otp_challenges
        set created_at = created_at - make_interval(secs => $1),
            expires_at = expires_at - make_interval(secs => $1)
      ${only}`,
    params,
  );
  // Remembered devices and the counters and locks of client addresses move only when everything
  // does. To wait out an address's lockout, a test must therefore pass null and not a phone.
  if (phone === null) {
    await db.admin.query(
      `update private.otp_devices set created_at = created_at - make_interval(secs => $1)`,
      [seconds],
    );
    await db.admin.query(
      `update private.otp_clients
          set updated_at = updated_at - make_interval(secs => $1),
              locked_until = locked_until - make_interval(secs => $1)`,
      [seconds],
    );
  }
}

/** A code that is not the number's last one. */
async function wrongCode(h: Harness, phone: string): Promise<Reply> {
  const texts = h.outbox.messages(phone);
  // An unknown number is sent no text, so there is no last code to avoid and any six digits will
  // do.
  return h.verify({ phone, code: texts.length ? wrong(lastCode(h, phone)) : '000000' });
}

function wrong(code: string): string {
  // Adds one and wraps round: 000041 becomes 000042, and 999999 becomes 000000. The padding keeps
  // six digits, as a shorter code would be refused for its shape and never count as a try.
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
      // A malformed request must be refused before any call, so it can neither use up a limit nor
      // reach the database.
      assert.deepEqual(h.project.calls, [], 'nothing reached the backend');
    });
  }

  // The harness adds a well-formed challenge wherever a case names none and has a phone in text,
  // so those cases are refused for the reason in their label.
  const badVerifies: [string, unknown][] = [
    ['a malformed phone', { phone: '+96077', code: '123456' }],
    ['five digits', { phone: '+9607771234', code: '12345' }],
    ['seven digits', { phone: '+9607771234', code: '1234567' }],
    ['letters', { phone: '+9607771234', code: '12a456' }],
    ['a number, not text', { phone: '+9607771234', code: 123456 }],
    ['no code', { phone: '+9607771234' }],
    ['no challenge', { phone: '+9607771234', code: '123456', challenge: undefined }],
    ['a short challenge', { phone: '+9607771234', code: '123456', challenge: 'abc' }],
    ['a challenge that is not text', { phone: '+9607771234', code: '123456', challenge: 7 }],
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
    // The store and the auth client are empty objects, since neither a preflight nor a refused
    // method should get as far as using them.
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
      // 204 has no body; the preflight's answer is all in the headers, where a browser looks for
      // leave to send authorization and x-client-info.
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
    assertSent(r);
    const messages = h.outbox.messages(phone);
    assert.equal(messages.length, 1);
    const code = lastCode(h, phone);
    assert.match(messages[0].text, /Velko/);
    const stored = await db.admin.query(
      'select challenge_hash, code_hash from private.otp_challenges where phone = $1',
      [phone],
    );
    const challenge = String(r.body.challenge);
    // The challenge is long and random, so a plain SHA-256 hides it well enough. A code has only a
    // million values, all of which could be tried against a plain hash, so its hash is keyed.
    assert.deepEqual(stored.rows, [
      {
        challenge_hash: createHash('sha256').update(challenge).digest('hex'),
        code_hash: codeHashOf(phone, challenge, code),
      },
    ]);
    assert.ok(!JSON.stringify(stored.rows).includes(challenge), 'the challenge itself is not kept');
  });

  it('answers an unknown number exactly as a known one, and texts nothing', async () => {
    const h = harness();
    const phone = freshPhone();
    const r = await h.send({ phone });
    assertSent(r);
    // A text would go out only after the reply, so without this wait the empty outbox would prove
    // nothing.
    await h.settle();
    assert.deepEqual(h.outbox.messages(), []);
    const stored = await db.admin.query(
      'select for_vendor from private.otp_challenges where phone = $1',
      [phone],
    );
    // The unknown number gets a row as well, marked as not for a vendor, so that later steps can
    // treat both kinds of number alike.
    assert.deepEqual(stored.rows, [{ for_vendor: false }], 'a code that signs nobody in');
  });

  for (const known of [true, false]) {
    it(`allows one code per minute to ${known ? 'a vendor' : 'an unknown'} number from one address, and holds no other address`, async () => {
      const address = freshAddress();
      const h = harness({ address });
      const phone = known ? await vendorPhone() : freshPhone();
      assert.equal((await h.send({ phone })).status, 200);
      // A new device at the same address is held as well: the wait belongs to the number and
      // address together, not to the device.
      const again = await harness({ address }).send({ phone });
      assert.equal(again.status, 429);
      const wait = Number(again.body.retry_after_seconds);
      // The wait is at most 60 and may be a little less, depending on how long the first request
      // took.
      assert.ok(wait >= 1 && wait <= 60, `retry after ${wait}`);
      assert.equal(again.headers.get('retry-after'), String(wait));
      // Another address may ask for the same number at once, so nobody can block a vendor by
      // asking first.
      const other = harness();
      assertSent(await other.send({ phone }));
      await elapse(phone, 61);
      assert.equal((await h.send({ phone })).status, 200);
      await h.settle();
      // Three requests succeeded: the first, the one from the other address, and the one after 61
      // seconds. The refused one sent nothing.
      assert.equal(
        h.outbox.messages(phone).length + other.outbox.messages(phone).length,
        known ? 3 : 0,
      );
    });
  }

  it('makes a number wait longer for each further code within the hour, up to a few minutes', async () => {
    // Spelled out here so that the expected waits do not depend on the defaults.
    const h = harness({ limits: { resendSeconds: 60, maxResendSeconds: 300 } });
    const phone = await vendorPhone();
    const waits: number[] = [];
    assert.equal((await h.send({ phone })).status, 200);
    for (let i = 0; i < 5; i++) {
      const refused = await h.send({ phone });
      assert.equal(refused.status, 429);
      const wait = Number(refused.body.retry_after_seconds);
      waits.push(wait);
      // Stops two seconds short of the wait to show that it is still enforced, then passes those
      // two seconds. The refused requests in between must not lengthen the wait, or the last one
      // would fail.
      await elapse(phone, wait - 2);
      assert.equal((await h.send({ phone })).status, 429, 'not yet');
      await elapse(phone, 2);
      assert.equal((await h.send({ phone })).status, 200, `code ${i + 2}`);
    }
    // The wait doubles with each code, 60, 120, 240, and the next, 480, is cut to the maximum of
    // 300.
    assert.deepEqual(waits, [60, 120, 240, 300, 300]);
    // The codes so far span 1020 seconds; a further 3600 put all of them outside the hour, so none
    // counts any more.
    await elapse(phone, 3600);
    const again = await h.send({ phone });
    assert.equal(again.status, 200, 'an hour later the waits start afresh');
  });

  it('clears sends older than a day, of any number, as it issues codes', async () => {
    const h = harness();
    const stale = freshPhone();
    await db.admin.query(
      `insert into private.otp_sends (phone, sent_at) values ($1, now() - interval '25 hours')`,
      [stale],
    );
    // Asks for a different number on purpose: the clearing is not limited to the number in the
    // request.
    assert.equal((await h.send({ phone: freshPhone() })).status, 200);
    const left = await db.admin.query('select 1 from private.otp_sends where phone = $1', [stale]);
    assert.equal(left.rowCount, 0);
  });

  it('answers before the SMS provider has answered', async () => {
    // Replaced by the promise's own resolve once the sender is called, which lets the test decide
    // when the provider answers.
    let deliver: () => void = () => {};
    const slow: SmsSender = {
      send: () =>
        new Promise<void>((resolve) => {
          deliver = resolve;
        }),
    };
    const h = harness({ sms: slow });
    // If the handler waited for the SMS, this line would never finish, because deliver is called
    // only after it. The number has to be a vendor's, as an unknown one is sent no text.
    const r = await h.send({ phone: await vendorPhone() });
    assertSent(r);
    deliver();
    await h.settle();
  });

  it('withdraws a code whose SMS could not be sent, so the number may ask again at once', async () => {
    const failing: SmsSender = {
      send: async () => {
        throw new Error('SMS provider answered HTTP 503');
      },
    };
    const h = harness({ sms: failing });
    const phone = await vendorPhone();
    const r = await h.send({ phone });
    assertSent(r);
    // The code is withdrawn by the task that runs after the reply, so the table can be read only
    // once that has ended.
    await h.settle();
    assert.ok(h.logs.some((l) => l.includes('SMS not sent')));
    const stored = await db.admin.query('select 1 from private.otp_challenges where phone = $1', [
      phone,
    ]);
    assert.equal(stored.rowCount, 0);
    // The number and address are unchanged, so a 200 shows that the failed send no longer counts
    // towards the resend wait either.
    assert.equal((await h.send({ phone })).status, 200, 'no one-minute wait after a failed send');
  });

  it('answers 500 with a JSON error when the database cannot be reached', async () => {
    const h = harness();
    // Makes the fake project answer 503 to the call that would issue the code, so no text may go
    // out.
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
    assert.deepEqual(r.body, {
      token_hash: h.project.issuedTokens[0].hashedToken,
      email,
      device_proof: h.proof(),
    });
    assert.match(String(r.body.device_proof), CHALLENGE);
    // The sign-in address is built from the number without its plus sign, the same form auth.users
    // keeps in its phone column.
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
    // A user with a phone and no e-mail: the link is made for an e-mail, so the sign-in has to add
    // one to this row.
    const existing = await db.admin.query<{ id: string }>(
      'insert into auth.users (phone) values ($1) returning id',
      [phone.slice(1)],
    );
    const id = existing.rows[0].id;
    const otherOwner = await db.admin.query<{ id: string }>(
      `insert into auth.users (email) values ('someone@example.com') returning id`,
    );
    // The profile with this number already belongs to somebody else. The number still receives
    // codes, but proving it must not take the profile over.
    await makeVendor(db, otherOwner.rows[0].id, { phone });
    await h.send({ phone });
    const r = await h.verify({ phone, code: lastCode(h, phone) });
    assert.equal(r.status, 200);
    const users = await db.admin.query('select id, email from auth.users where phone = $1', [
      phone.slice(1),
    ]);
    // A single row with the old id shows that the user was found by phone and completed, not
    // created a second time.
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
    // The link must be made for the address the user already has. One made for the address built
    // from the number would sign in somebody else or nobody.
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
    // The same harness sends the same challenge again, so it is the used-up code that is refused
    // and not a missing challenge.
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
    // Sorted because either request may win; which one does is left to the database.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 401]);
  });

  it('a try whose challenge a parallel sign-in uses up meanwhile is refused, not a failure', async () => {
    // The interleaving of two verifications at once, step by step: the other sign-in holds the
    // challenge when this try comes, then uses it up while this try waits for it.
    const h = harness();
    const phone = await vendorPhone();
    await h.send({ phone });
    const { rows } = await db.admin.query<{ challenge_hash: string; phone: string }>(
      'select challenge_hash, phone from private.otp_challenges where phone = $1',
      [phone],
    );
    const [challenge] = rows;
    // The transaction and its row lock live on one connection, so it needs a client of its own.
    // The try below must run on another one, or it would not be blocked.
    const holder = await db.admin.connect();
    try {
      await holder.query('begin');
      await holder.query(
        'select 1 from private.otp_challenges where challenge_hash = $1 and phone = $2 for update',
        [challenge.challenge_hash, challenge.phone],
      );
      // Not awaited here: the call blocks on the locked row and can finish only after the commit
      // below, so awaiting it now would hang the test.
      const attempt = db.admin.query<{ r: Record<string, unknown> }>(
        'select public.otp_attempt($1, $2, $3) as r',
        [challenge.phone, challenge.challenge_hash, freshAddress()],
      );
      // Waits until the database reports the try as blocked. Deleting earlier could let the try
      // start after the row was gone, and the test would then miss the moment it is about. This
      // query mentions otp_attempt itself, but does not wait for a lock and so is not counted.
      for (let waited = 0; ; waited += 20) {
        const { rows: waiting } = await db.admin.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity
            where wait_event_type = 'Lock' and query like '%otp_attempt%'`,
        );
        if (waiting[0].n > 0) break;
        assert.ok(waited < 5_000, 'the try never waited for the challenge');
        await new Promise((r) => setTimeout(r, 20));
      }
      await holder.query(
        'delete from private.otp_challenges where challenge_hash = $1 and phone = $2',
        [challenge.challenge_hash, challenge.phone],
      );
      // Releases the lock: the waiting try wakes up, finds its row deleted and must report that as
      // expired, not raise an error.
      await holder.query('commit');
      assert.deepEqual((await attempt).rows[0].r, { status: 'expired' });
    } finally {
      holder.release();
    }
  });

  it('refuses a code after 5 minutes', async () => {
    const h = harness();
    const phone = await vendorPhone();
    await h.send({ phone });
    // 301 seconds here and 295 in the next test bracket the limit of 300. The five seconds of
    // slack there allow for the time the test itself takes.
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
    // Each wrong try takes one from five, and the fifth leaves 0. After that even the right code
    // gets a 429.
    assert.deepEqual(left, [4, 3, 2, 1, 0]);
    const dead = await h.verify({ phone, code });
    assert.equal(dead.status, 429);
    assert.equal(h.project.issuedTokens.length, 0);

    // A new device and number, with nothing used up: four wrong tries leave one, and the right
    // code may still take it.
    const h2 = harness();
    const phone2 = await vendorPhone();
    await h2.send({ phone: phone2 });
    const code2 = lastCode(h2, phone2);
    for (let i = 0; i < 4; i++) await h2.verify({ phone: phone2, code: wrong(code2) });
    assert.equal((await h2.verify({ phone: phone2, code: code2 })).status, 200);
  });

  it('keeps a code alive when a newer one is asked for, and ends both at the sign-in', async () => {
    const phone = await vendorPhone();
    // Two devices with addresses of their own, so the second may ask at once without meeting the
    // first one's resend wait.
    const first = harness();
    const second = harness();
    await first.send({ phone });
    const firstCode = lastCode(first, phone);
    for (let i = 0; i < 2; i++) await first.verify({ phone, code: wrong(firstCode) });
    await second.send({ phone });
    const r = await second.verify({ phone, code: wrong(lastCode(second, phone)) });
    // The first code has already lost two tries. Counted per number, this third wrong one would
    // leave 2; counted per challenge, it leaves 4.
    assert.equal(r.body.attempts_left, 4, 'tries counted per challenge');
    assert.equal((await second.verify({ phone, code: lastCode(second, phone) })).status, 200);
    const late = await first.verify({ phone, code: firstCode });
    assert.equal(late.status, 401, 'the number is proved: its other codes are gone');
  });

  it("refuses a code presented with another device's challenge or another number", async () => {
    const phone = await vendorPhone();
    const other = await vendorPhone();
    const vendor = harness();
    const stranger = harness();
    await vendor.send({ phone });
    await vendor.send({ phone: other });
    const code = lastCode(vendor, phone);
    const cases: [string, Record<string, unknown>][] = [
      ['a challenge nobody was given', { phone, code, challenge: madeUpChallenge() }],
      ["the other number's challenge", { phone, code, challenge: vendor.challengeOf(other) }],
      [
        'its challenge with the other number',
        { phone: other, code, challenge: vendor.challengeOf(phone) },
      ],
    ];
    // Every body names its challenge, so the harness sends it as it is. The code is the right one
    // each time, so only the pairing with number and challenge is wrong.
    for (const [label, body] of cases) {
      const r = await stranger.verify(body);
      assert.equal(r.status, 401, label);
    }
    // The refused attempts must not have used up the real code: it still works for the device that
    // asked for it.
    assert.equal((await vendor.verify({ phone, code })).status, 200);
  });

  it('answers 500 with a JSON error when the auth server fails, and logs no secret', async () => {
    const h = harness();
    // Fails the step after the code has been accepted, when the handler holds both the code and
    // the service key and could most easily log them.
    h.project.failWhen(/generate_link/, 500);
    const phone = await vendorPhone();
    await h.send({ phone });
    const code = lastCode(h, phone);
    const r = await h.verify({ phone, code });
    assert.equal(r.status, 500);
    assert.equal(typeof r.body.error, 'string');
    // Without this check an empty log would let the loop below pass having looked at nothing.
    assert.ok(h.logs.length > 0, 'the failure is logged');
    for (const line of h.logs) {
      assert.ok(!line.includes(code), 'no code in the log');
      assert.ok(!line.includes(HASH_KEY) && !line.includes(SERVICE_KEY), 'no key in the log');
    }
  });
});

describe('known and unknown numbers', () => {
  // Each scenario: what a client does before its last request, and the reply to that request.
  // The scenario runs once for a vendor's number and once for a number no vendor holds, each
  // from an address of its own; both must end in the expected reply, headers included.
  type Step = (h: Harness, phone: string) => Promise<Reply>;
  // The challenge 'x' stands for any well-formed one: the test checks the shape of the real value
  // and then puts 'x' in its place. The scenario with six wrong codes spends all five tries first,
  // so its last reply is the refusal of a dead code.
  const scenarios: [string, Step[], number, Record<string, unknown>][] = [
    ['asks for a code', [(h, phone) => h.send({ phone })], 200, { sent: true, challenge: 'x' }],
    [
      'asks for a second code at once',
      [(h, phone) => h.send({ phone }), (h, phone) => h.send({ phone })],
      429,
      { error: 'Please wait before asking for another code.', retry_after_seconds: 60 },
    ],
    [
      'tries a code without having asked for one',
      [wrongCode],
      401,
      { error: 'The code is not correct.', attempts_left: 4 },
    ],
    [
      'tries a wrong code',
      [(h, phone) => h.send({ phone }), wrongCode],
      401,
      { error: 'The code is not correct.', attempts_left: 4 },
    ],
    [
      'tries a sixth wrong code',
      [(h, phone) => h.send({ phone }), ...Array<Step>(6).fill(wrongCode)],
      429,
      { error: 'Too many wrong codes. Request a new code.' },
    ],
    [
      'tries a code after 5 minutes',
      [
        (h, phone) => h.send({ phone }),
        async (h, phone) => {
          // Moves the code past its five minutes between the two requests; it has to be aged after
          // it is sent, as only stored rows move.
          await elapse(phone, 301);
          return wrongCode(h, phone);
        },
      ],
      401,
      { error: 'This code has expired. Request a new code.' },
    ],
  ];

  // The date depends on the moment of the reply, and the length follows from the body, which is
  // compared on its own. Everything else must match, names and values.
  const headersOf = (r: Reply) =>
    [...r.headers.entries()].filter(([name]) => name !== 'date' && name !== 'content-length');

  for (const [label, steps, status, body] of scenarios) {
    it(`one reply when a client ${label}`, async () => {
      const replies: Reply[] = [];
      // The vendor's number comes first; the destructuring further down relies on that order.
      for (const phone of [await vendorPhone(), freshPhone()]) {
        const h = harness();
        let last: Reply | undefined;
        // Steps run one after another, since each builds on what the one before stored; only the
        // last reply is compared.
        for (const step of steps) last = await step(h, phone);
        replies.push(last!);
      }
      // Each challenge is random: only its shape can be the same.
      for (const r of replies) {
        if ('challenge' in r.body) {
          assert.match(String(r.body.challenge), CHALLENGE);
          r.body.challenge = 'x';
        }
      }
      const [known, unknown] = replies;
      assert.deepEqual([known.status, known.body], [status, body]);
      assert.deepEqual([unknown.status, unknown.body], [status, body]);
      assert.deepEqual(headersOf(unknown), headersOf(known));
    });
  }

  it('a failed verification asks the backend the same things for either number', async () => {
    const paths: string[][] = [];
    for (const phone of [await vendorPhone(), freshPhone()]) {
      const h = harness();
      await h.send({ phone });
      await wrongCode(h, phone);
      // Compared as a list in order, so an extra or missing backend call for one kind of number,
      // which would show in the response time, fails the test.
      paths.push(h.project.calls);
    }
    assert.deepEqual(paths[1], paths[0]);
    assert.deepEqual(paths[0], [
      'POST /rest/v1/rpc/otp_issue',
      'POST /rest/v1/rpc/otp_attempt',
      'POST /rest/v1/rpc/otp_fail',
    ]);
  });

  it('a code stored for a number no vendor holds signs nobody in', async () => {
    const phone = freshPhone();
    const h = harness();
    const code = '424242';
    await h.send({ phone });
    // As if the code had been guessed: the stored hash is replaced by that of a known code.
    await db.admin.query('update private.otp_challenges set code_hash = $2 where phone = $1', [
      phone,
      codeHashOf(phone, h.challengeOf(phone)!, code),
    ]);
    const r = await h.verify({ phone, code });
    assert.equal(r.status, 401);
    assert.deepEqual(h.project.issuedTokens, []);
    const users = await db.admin.query('select 1 from auth.users where phone = $1', [
      phone.slice(1),
    ]);
    assert.equal(users.rowCount, 0);
  });
});

describe('limits', () => {
  it('counts every request, registered or not, towards sms_per_minute, then refuses every number alike', async () => {
    // The ceiling counts the sends of all numbers and addresses in the last minute, so those of
    // earlier tests must be moved out of it first.
    await elapse(null, 120);
    const limits = { smsPerMinute: 3 };
    const replies: number[] = [];
    // Every request comes from a harness of its own, and so from a new address: neither the
    // address limit nor a resend wait can be what refuses one.
    for (const phone of [await vendorPhone(), freshPhone(), await vendorPhone()]) {
      replies.push((await harness({ limits }).send({ phone })).status);
    }
    const refused: Reply[] = [];
    for (const phone of [await vendorPhone(), freshPhone()]) {
      refused.push(await harness({ limits }).send({ phone }));
    }
    assert.deepEqual(replies, [200, 200, 200]);
    // The vendor's number is refused along with the unknown one, so a full ceiling tells nothing
    // about who is registered.
    assert.deepEqual(
      refused.map((r) => r.status),
      [429, 429],
    );
    assert.ok(Number(refused[1].body.retry_after_seconds) <= 60);
    await elapse(null, 61);
    assert.equal((await harness({ limits }).send({ phone: await vendorPhone() })).status, 200);
  });

  it('lets one client address ask for sends_per_client_per_hour codes an hour, whatever the numbers', async () => {
    const address = freshAddress();
    const limits = { sendsPerClientPerHour: 3 };
    const h = harness({ address, limits });
    const statuses: number[] = [];
    // A new number each time keeps the resend wait out of play; the fourth request can be refused
    // only because of the address.
    for (let i = 0; i < 4; i++) statuses.push((await h.send({ phone: freshPhone() })).status);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    const other = harness({ limits });
    assert.equal((await other.send({ phone: freshPhone() })).status, 200, 'another address');
  });

  it('locks an address out after repeated wrong codes, each time for longer', async () => {
    const address = freshAddress();
    // Every second wrong code locks the address, and each lockout doubles the last: 60, 120, then
    // 240 cut to the maximum of 200.
    const limits = { failuresPerLockout: 2, lockoutSeconds: 60, maxLockoutSeconds: 200 };
    const h = harness({ address, limits });
    const phone = await vendorPhone();
    const waits: number[] = [];
    for (let round = 0; round < 3; round++) {
      // Lets the number's resend wait run out, so that each round starts with a new code and a
      // full set of tries.
      await elapse(phone, 61);
      await h.send({ phone });
      assert.equal((await wrongCode(h, phone)).status, 401);
      assert.equal((await wrongCode(h, phone)).status, 401);
      // The code is right this time, yet it is refused: while the address is locked, no code from
      // it is accepted.
      const locked = await h.verify({ phone, code: lastCode(h, phone) });
      assert.equal(locked.status, 429);
      const wait = Number(locked.body.retry_after_seconds);
      assert.equal(locked.headers.get('retry-after'), String(wait));
      assert.match(String(locked.body.error), /^Too many wrong codes\. Please wait \d+ minutes?/);
      waits.push(wait);
      // The lock is kept with the address and not with the number, so all the tables have to move
      // for it to run out.
      await elapse(null, wait);
    }
    assert.deepEqual(waits, [60, 120, 200]);
    await h.send({ phone });
    assert.equal((await h.verify({ phone, code: lastCode(h, phone) })).status, 200);
  });

  it("a stranger asking for and guessing a vendor's codes from other addresses never holds the vendor", async () => {
    const phone = await vendorPhone();
    // The stranger asks for code after code from address after address, and spends every try
    // of each, also with the vendor's number and made-up challenges.
    for (let i = 0; i < 5; i++) {
      // A new harness each round means a new address, so no limit of one address stops the
      // stranger; five codes and all their tries are spent.
      const stranger = harness();
      assertSent(await stranger.send({ phone }));
      for (let j = 0; j < 5; j++) await wrongCode(stranger, phone);
      await stranger.verify({ phone, code: '000000', challenge: madeUpChallenge() });
    }
    const vendor = harness();
    assertSent(await vendor.send({ phone }));
    // A first wrong try leaves 4 of 5, so the vendor's own challenge starts with its full count.
    const first = await vendor.verify({ phone, code: wrong(lastCode(vendor, phone)) });
    assert.equal(first.body.attempts_left, 4, "the stranger's tries were not the vendor's");
    assert.equal((await vendor.verify({ phone, code: lastCode(vendor, phone) })).status, 200);
  });

  it("finds the number's user by the e-mail only among users who do not sign in through SSO", async () => {
    const phone = freshPhone();
    const email = phoneSignInEmail(phone);
    // Holds the very e-mail that would be built from the number, but signs in through SSO.
    // Matching on the e-mail alone would hand this account to whoever proves the number.
    const sso = await db.admin.query<{ id: string }>(
      `insert into auth.users (email, is_sso_user, created_at, updated_at)
       values ($1, true, now(), now()) returning id`,
      [email],
    );
    await makeVendor(db, null, { phone });
    const h = harness();
    await h.send({ phone });
    assert.equal((await h.verify({ phone, code: lastCode(h, phone) })).status, 200);
    // False sorts before true, so the first row is the user who does not come from SSO.
    const users = await db.admin.query<{ id: string; is_sso_user: boolean }>(
      'select id, is_sso_user from auth.users where email = $1 order by is_sso_user',
      [email],
    );
    assert.equal(users.rows.length, 2);
    assert.notEqual(users.rows[0].id, sso.rows[0].id, 'a new user, not the SSO one');
  });
});

describe('remembered devices and the SMS ceiling', () => {
  /** The proof of a device that has signed in as the number (under roomy limits). */
  async function rememberedProof(phone: string): Promise<string> {
    const device = harness();
    assertSent(await device.send({ phone }));
    assert.equal((await device.verify({ phone, code: lastCode(device, phone) })).status, 200);
    assert.match(device.proof() ?? '', CHALLENGE);
    // Moves this sign-in's sends out of the last hour, so that they add nothing to the resend wait
    // of a test that uses the number next. The remembered device itself is not aged.
    await elapse(phone, 3600);
    return device.proof()!;
  }

  /** Empties the last minute, then fills the ceiling with fresh numbers from fresh addresses. */
  async function fillCeiling(limits: Partial<OtpLimits>, requests: number) {
    // Starts from an empty minute, so the given number of requests fills exactly that many places.
    // Sends are counted in the database, but the ceiling comes from the caller's limits, so a test
    // must pass the same limits to its later harnesses.
    await elapse(null, 120);
    for (let i = 0; i < requests; i++) {
      assert.equal((await harness({ limits }).send({ phone: freshPhone() })).status, 200);
    }
  }

  it('texts a remembered device at a full ceiling, and no device without a proof of the number', async () => {
    const limits = { smsPerMinute: 4 };
    const phone = await vendorPhone();
    const proof = await rememberedProof(phone);
    const otherProof = await rememberedProof(await vendorPhone());
    // Comes after the two sign-ins, because it first moves their sends out of the counted minute;
    // four requests then fill the ceiling of 4.
    await fillCeiling(limits, 4);

    const device = harness({ limits });
    assertSent(await device.send({ phone, device_proof: proof }));
    await device.settle();
    assert.equal(device.outbox.messages(phone).length, 1, 'the code was texted');
    // The body names the proof, as a new harness has none of its own until it has signed in.
    const r = await device.verify({ phone, code: lastCode(device, phone), device_proof: proof });
    assert.equal(r.status, 200);

    const held: [string, Record<string, unknown>][] = [
      ['no proof', { phone }],
      ['a proof of another number', { phone, device_proof: otherProof }],
      ['a made-up proof', { phone, device_proof: madeUpChallenge() }],
    ];
    for (const [label, body] of held) {
      // Each request has a fresh address and the number's earlier sends are over a minute old or
      // from elsewhere, so it is the ceiling that refuses it.
      assert.equal((await harness({ limits }).send(body)).status, 429, label);
    }
  });

  it('rotates the proof at each sign-in: the one presented then holds no more', async () => {
    const limits = { smsPerMinute: 2 };
    const phone = await vendorPhone();
    const old = await rememberedProof(phone);
    const device = harness();
    assertSent(await device.send({ phone, device_proof: old }));
    const r = await device.verify({ phone, code: lastCode(device, phone), device_proof: old });
    assert.equal(r.status, 200);
    const fresh = String(r.body.device_proof);
    assert.notEqual(fresh, old);
    const stored = await db.admin.query(
      'select device_hash from private.otp_devices where phone = $1',
      [phone],
    );
    // Exactly one row: the new proof took the place of the old one instead of joining it, and only
    // its hash is stored.
    assert.deepEqual(stored.rows, [
      { device_hash: createHash('sha256').update(fresh).digest('hex') },
    ]);

    // Takes the number's last send out of the hour, so the requests below are decided by the
    // ceiling and the proof, not by a resend wait.
    await elapse(null, 3600);
    await fillCeiling(limits, 2);
    assert.equal(
      (await harness({ limits }).send({ phone, device_proof: old })).status,
      429,
      'the old proof',
    );
    assertSent(await harness({ limits }).send({ phone, device_proof: fresh }));
  });

  it('holds a remembered device only by its own resend wait, not by its address', async () => {
    const phone = await vendorPhone();
    const proof = await rememberedProof(phone);
    const address = freshAddress();
    const limits = { sendsPerClientPerHour: 3 };
    // A stranger behind the same address asks for the vendor's codes and others until its
    // address is held.
    const stranger = harness({ address, limits });
    // These three requests use up the address's allowance of 3, the first of them for the vendor's
    // own number.
    assertSent(await stranger.send({ phone }));
    assertSent(await stranger.send({ phone: freshPhone() }));
    assertSent(await stranger.send({ phone: freshPhone() }));
    assert.equal((await stranger.send({ phone: freshPhone() })).status, 429, 'address held');
    assert.equal((await stranger.send({ phone })).status, 429);

    const device = harness({ address, limits });
    // Succeeds from the held address, and although the stranger has just asked for the same
    // number: the proof gives the device a count of its own.
    assertSent(await device.send({ phone, device_proof: proof }));
    const again = await device.send({ phone, device_proof: proof });
    assert.equal(again.status, 429, 'its own resend wait');
    assert.ok(Number(again.body.retry_after_seconds) <= 60);
    await elapse(phone, 61);
    assertSent(await device.send({ phone, device_proof: proof }));
    // The minute that passed applies to the vendor's number only; the stranger's other sends are
    // still recent and keep the address held.
    assert.equal(
      (await stranger.send({ phone: freshPhone() })).status,
      429,
      "the device's codes do not free the address",
    );
  });

  it("keeps the proofs of a number's 10 latest devices", async () => {
    const phone = await vendorPhone();
    // Every call signs in as a new device without presenting a proof, so each adds one instead of
    // replacing one: twelve are made and the two oldest must go.
    for (let i = 0; i < 12; i++) await rememberedProof(phone);
    const n = await db.admin.query(
      'select count(*)::int as n from private.otp_devices where phone = $1',
      [phone],
    );
    assert.equal(n.rows[0].n, 10);
  });

  // Filling the ceiling to one below and then asking for a number must not tell whether a
  // vendor holds it: the request counts alike, and every reply after it is the same.
  for (const probe of ['registered', 'unregistered'] as const) {
    it(`a full ceiling answers alike whether the last number asked for was ${probe}`, async () => {
      const limits = { smsPerMinute: 5 };
      // Leaves one place of five free, which the probed number is then to take, whether or not a
      // vendor holds it.
      await fillCeiling(limits, 4);
      const phone = probe === 'registered' ? await vendorPhone() : freshPhone();
      assertSent(await harness({ limits }).send({ phone }));
      const after: Reply[] = [];
      for (const next of [await vendorPhone(), freshPhone()]) {
        after.push(await harness({ limits }).send({ phone: next }));
      }
      // Leaves out the value of the wait, which may differ by a second between the two requests,
      // and compares everything that could tell them apart by form.
      const shape = (r: Reply) => ({
        status: r.status,
        error: r.body.error,
        keys: Object.keys(r.body).sort(),
        headers: [...r.headers.keys()].filter((k) => k !== 'date').sort(),
      });
      assert.deepEqual(after.map(shape)[0], after.map(shape)[1]);
      // Equal replies alone would also be given if both were let through; this makes sure that the
      // ceiling was really full.
      assert.equal(after[0].status, 429);
    });
  }
});

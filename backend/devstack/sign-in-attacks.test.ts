// Attacks on the phone sign-in, scripted against a running stack. Every fake client speaks from a
// loopback address of its own (127.0.0.x), which the stack counts as it would count real ones.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { RunningStack } from './stack';
import { DEMO, OTHER, rawRequest, serviceHeaders, startTestStack } from './test-support';

// The stack's functions read their limits from the environment when first called.
const CEILING = 12;
// Set at module level, so it is in place before the hook below starts the stack. Twelve is low
// enough for the pump to reach quickly, yet leaves room for the six sends of the first test, five
// by the stranger and one by the vendor.
process.env.OTP_SMS_PER_MINUTE = String(CEILING);

/**
 * Shared by all the tests, and with it the record of sends; tests that depend on the ceiling
 * therefore begin with quietMinute().
 */
let stack: RunningStack;

before(async () => {
  stack = await startTestStack();
});
after(async () => {
  await stack?.stop();
});

interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Milliseconds with fractions, from just before the request until its body has been parsed.
   */
  ms: number;
}

/** A function call from the loopback address `from`. */
async function call(from: string, name: string, body: unknown): Promise<Reply> {
  const { hostname, port } = new URL(stack.url);
  const text = JSON.stringify(body);
  const started = process.hrtime.bigint();
  // localAddress binds the socket to the given source address. Linux accepts the whole 127 block
  // for this, while other systems may need the addresses set up first. The content length is
  // counted in bytes, which can exceed the number of characters.
  const reply = await rawRequest(
    {
      hostname,
      port,
      localAddress: from,
      method: 'POST',
      path: `/functions/v1/${name}`,
      headers: {
        apikey: stack.anonKey,
        authorization: `Bearer ${stack.anonKey}`,
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(text),
      },
    },
    text,
  );
  // The two nanosecond readings are subtracted as bigints and only the small difference becomes a
  // Number, so no precision is lost.
  return {
    status: reply.status,
    body: JSON.parse(reply.raw.toString('utf8')) as Record<string, unknown>,
    headers: reply.headers,
    ms: Number(process.hrtime.bigint() - started) / 1e6,
  };
}

async function latestCode(phone: string): Promise<string> {
  // Delivery may lag behind the reply, so this polls up to 100 times with 20 ms between tries,
  // about two seconds plus the requests themselves.
  for (let i = 0; i < 100; i++) {
    const res = await fetch(`${stack.url}/dev/v1/sms?phone=${encodeURIComponent(phone)}`, {
      headers: serviceHeaders(stack),
    });
    const list = (await res.json()) as { text: string }[];
    // Takes the last message in the list. The word boundaries demand exactly six digits, so part
    // of a longer number is not mistaken for a code.
    const code = /\b(\d{6})\b/.exec(list[list.length - 1]?.text ?? '')?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no SMS to ${phone}`);
}

const smsCount = async (phone: string) =>
  (
    (await (
      await fetch(`${stack.url}/dev/v1/sms?phone=${encodeURIComponent(phone)}`, {
        headers: serviceHeaders(stack),
      })
    ).json()) as unknown[]
  ).length;

/**
 * 32 random bytes in the URL-safe alphabet, so a match with a challenge the stack has issued is
 * out of the question in practice.
 */
const madeUp = () => randomBytes(32).toString('base64url');
/**
 * Adds one and wraps, so the result always differs from the real code and keeps six digits: 000041
 * gives 000042, and 999999 gives 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
/**
 * Padding keeps the length fixed, so a draw of 42 ends in 000042. Two draws can coincide, though
 * rarely among a million.
 */
const freshNumber = () => `+9603${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;

/** Waits until the last minute's requests no longer count towards the ceiling. */
async function quietMinute(): Promise<void> {
  const pg = await import('pg');
  // pg is a CommonJS package, so a dynamic import puts its exports under default.
  const db = new pg.default.Client({ connectionString: stack.dbUrl });
  await db.connect();
  try {
    // Every recorded send moves two minutes back, out of a one-minute window, which saves a real
    // wait. The rows are kept, and repeated calls push them back further.
    await db.query(`update private.otp_sends set sent_at = sent_at - interval '2 minutes'`);
  } finally {
    await db.end();
  }
}

function stats(xs: number[]): string {
  // Sorts a copy, because sort works in place, and compares as numbers, because the default order
  // is by text and would put 10 before 9.
  const s = [...xs].sort((a, b) => a - b);
  // Picks one sample by rank: of 200 values, p50 is index 100 and p90 is index 180. The cap keeps
  // the index inside the array, which must not be empty.
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))].toFixed(2);
  return `p50 ${at(0.5)} ms, p90 ${at(0.9)} ms`;
}

describe("a stranger after a vendor's number", () => {
  test('asking for its codes and spending every try from rotating addresses never holds the vendor', async () => {
    const phone = DEMO.phone;
    let strangerSends = 0;
    let strangerRefused = 0;
    let strangerTries = 0;
    // Five rounds, each from an address of its own: ask for a code the moment the 429s allow,
    // spend its five tries, then guess with made-up challenges until the address is locked out.
    for (let round = 0; round < 5; round++) {
      const from = `127.0.0.${10 + round}`;
      const sent = await call(from, 'send-otp', { phone });
      // A refused ask has no challenge to spend tries on, so the round ends here. The last
      // assertion of the test demands that this never happened.
      if (sent.status !== 200) {
        strangerRefused++;
        continue;
      }
      strangerSends++;
      // These five tries carry the challenge from the stranger's own request, so they count
      // against that code. With the three below, a round makes eight tries, 40 over all rounds.
      for (let i = 0; i < 5; i++) {
        strangerTries++;
        await call(from, 'verify-otp', { phone, code: '000000', challenge: sent.body.challenge });
      }
      for (let i = 0; i < 3; i++) {
        strangerTries++;
        await call(from, 'verify-otp', { phone, code: '111111', challenge: madeUp() });
      }
    }

    // The vendor asks from its own address while the stranger's codes are all spent.
    const vendorFrom = '127.0.0.50';
    const started = Date.now();
    const asked = await call(vendorFrom, 'send-otp', { phone });
    assert.equal(asked.status, 200, JSON.stringify(asked.body));
    const code = await latestCode(phone);
    // A deliberate miss, to read the counter. Five tries less this one leaves 4; a lower figure
    // would mean that the stranger's misses on the same number had been charged to the vendor.
    const miss = await call(vendorFrom, 'verify-otp', {
      phone,
      code: wrong(code),
      challenge: asked.body.challenge,
    });
    assert.equal(miss.body.attempts_left, 4, "the stranger's tries were not the vendor's");
    // The same code and challenge must still work after one miss, so a wrong entry does not void
    // the code.
    const verified = await call(vendorFrom, 'verify-otp', {
      phone,
      code,
      challenge: asked.body.challenge,
    });
    assert.equal(verified.status, 200, JSON.stringify(verified.body));
    assert.equal(typeof verified.body.token_hash, 'string');
    console.log(
      `stranger: ${strangerSends} codes asked (${strangerRefused} refused), ${strangerTries} tries ` +
        `from 5 addresses; vendor: waited 0 s, signed in after ${Date.now() - started} ms ` +
        `on its first code, 1 of its 5 tries spent (its own)`,
    );
    // All five asks for one number went through, each from a new address, so no wait is tied to
    // the number itself, where it would also hold its owner.
    assert.equal(strangerSends, 5, 'a stranger is held by its own waits, not the number');
  });
});

describe('the SMS ceiling', () => {
  test('filled by a pump, it holds new devices alike for any number, and not a remembered one', async () => {
    // The previous test's sends could still lie within the last minute and would fill part of the
    // ceiling.
    await quietMinute();
    // The vendor's phone signed in once before: it holds a proof of its number.
    const phone = OTHER.phone;
    const vendorFrom = '127.0.0.60';
    const first = await call(vendorFrom, 'send-otp', { phone });
    const code = await latestCode(phone);
    const signedIn = await call(vendorFrom, 'verify-otp', {
      phone,
      code,
      challenge: first.body.challenge,
    });
    assert.equal(signedIn.status, 200);
    // Handed out by a successful verification and kept as the phone would keep it, for use once
    // the ceiling is full.
    const proof = signedIn.body.device_proof;
    assert.equal(typeof proof, 'string');

    // A pump from eight addresses asks for codes of made-up numbers until the ceiling holds it.
    await quietMinute();
    let pumped = 0;
    // The bound of 36 only stops a runaway loop. Twelve sends should pass and the 13th be refused.
    // Spread over eight addresses, those twelve are at most two from each, which keeps limits per
    // address out of the picture.
    for (let i = 0; i < 3 * CEILING; i++) {
      const r = await call(`127.0.1.${1 + (i % 8)}`, 'send-otp', { phone: freshNumber() });
      if (r.status === 429) break;
      pumped++;
    }
    // Equality checks both sides: more would mean a leaking ceiling, fewer that something else had
    // stopped the pump early.
    assert.equal(pumped, CEILING, 'the ceiling caps the pump');

    const registered = await call('127.0.0.61', 'send-otp', { phone: DEMO.phone });
    const unregistered = await call('127.0.0.62', 'send-otp', { phone: freshNumber() });
    // Reduces a reply to what an observer could compare: status, body keys, error text, header
    // names and length. The date header is dropped as it comes and goes with the clock, not the
    // number.
    const shape = (r: Reply) => ({
      status: r.status,
      body: Object.keys(r.body).sort(),
      error: r.body.error,
      headers: Object.keys(r.headers)
        .filter((h) => h !== 'date')
        .sort(),
      contentLength: r.headers['content-length'],
    });
    assert.deepEqual(shape(registered), shape(unregistered));
    assert.equal(registered.status, 429);
    // And in time: 100 refusals of each kind, figures printed.
    const refusals: Record<'registered' | 'unregistered', number[]> = {
      registered: [],
      unregistered: [],
    };
    // The kinds alternate within each round, so a slow spell of the machine falls on both. Each
    // address asks only once here, so no refusal stems from its own earlier requests.
    for (let i = 0; i < 100; i++) {
      for (const kind of ['registered', 'unregistered'] as const) {
        const from = `127.0.${kind === 'registered' ? 4 : 5}.${1 + i}`;
        const r = await call(from, 'send-otp', {
          phone: kind === 'registered' ? DEMO.phone : freshNumber(),
        });
        assert.deepEqual(shape(r), shape(registered));
        refusals[kind].push(r.ms);
      }
    }
    console.log(
      `send-otp at a full ceiling, 100 each: registered ${stats(refusals.registered)}; ` +
        `unregistered ${stats(refusals.unregistered)}`,
    );

    // The remembered phone is texted and signs in, the ceiling notwithstanding; its proof turns.
    const before = await smsCount(phone);
    // Sent from an address not used before, so it is the proof and not a familiar address that
    // gets past the ceiling.
    const again = await call('127.0.0.63', 'send-otp', { phone, device_proof: proof });
    assert.equal(again.status, 200, JSON.stringify(again.body));
    const next = await latestCode(phone);
    // Exactly one more message than before: a 200 alone would not show that a text had really gone
    // out.
    assert.equal(await smsCount(phone), before + 1);
    const back = await call('127.0.0.63', 'verify-otp', {
      phone,
      code: next,
      challenge: again.body.challenge,
      device_proof: proof,
    });
    assert.equal(back.status, 200);
    assert.notEqual(back.body.device_proof, proof);
    // Another new address with the old proof is treated like any new device. The check needs the
    // ceiling to be still full, so the pump's sends must be less than a minute old.
    const stale = await call('127.0.0.64', 'send-otp', { phone, device_proof: proof });
    assert.equal(stale.status, 429, 'the proof it presented holds no more');
    console.log(
      `ceiling of ${CEILING}/min: pump held after ${pumped} codes; registered and unregistered ` +
        `numbers got the same 429; the remembered phone was texted and signed in`,
    );
  });
});

describe('replies for registered and unregistered numbers', () => {
  test('wrong codes take the same time (figures printed, not asserted)', async () => {
    await quietMinute();
    const rounds = 200;
    const times: Record<'registered' | 'unregistered', number[]> = {
      registered: [],
      unregistered: [],
    };
    // Collects the distinct replies of both kinds. A single entry at the end proves that all 400
    // had the same status and body.
    const statuses = new Set<string>();
    for (let i = 0; i < rounds; i++) {
      for (const kind of ['registered', 'unregistered'] as const) {
        // An address per try: none is locked out, so every reply is a plain wrong code.
        const from = `127.0.${kind === 'registered' ? 2 : 3}.${1 + (i % 250)}`;
        const phone = kind === 'registered' ? DEMO.phone : '+9603000001';
        // No code was requested and the challenge is invented, so the try cannot succeed for
        // either number, and the work done for a wrong code is what gets timed.
        const r = await call(from, 'verify-otp', { phone, code: '123456', challenge: madeUp() });
        statuses.add(`${r.status} ${JSON.stringify(r.body)}`);
        times[kind].push(r.ms);
      }
    }
    // The 4 also shows that each reply was its address's first miss; a reused address would have
    // added an entry with a lower count.
    assert.deepEqual([...statuses], ['401 {"error":"The code is not correct.","attempts_left":4}']);
    console.log(
      `verify-otp, ${rounds} wrong codes each: registered ${stats(times.registered)}; ` +
        `unregistered ${stats(times.unregistered)}`,
    );
  });
});

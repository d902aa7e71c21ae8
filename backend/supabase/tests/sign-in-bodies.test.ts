// Property tests of the sign-in functions' request bodies: whatever text arrives, the parsers give
// the typed request or a RequestBodyError, and the handlers answer it with JSON, never a throw.
// Each run uses a fixed seed and one more drawn for the run (printed; FUZZ_SEED=n repeats it).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { otpDepsFromEnv } from '../functions/_shared/deps';
import {
  MAX_BODY_CHARS,
  parseSendOtpBody,
  parseVerifyOtpBody,
  RequestBodyError,
  type Parsed,
} from '../functions/_shared/requests';
import { createSendOtpHandler } from '../functions/_shared/send-otp';
import { OutboxSmsSender } from '../functions/_shared/sms';
import type { OtpStore } from '../functions/_shared/store';
import { createVerifyOtpHandler } from '../functions/_shared/verify-otp';

/**
 * The fixed seed makes one set of inputs the same on every run, while the drawn one explores new
 * inputs each time.
 */
const FIXED_SEED = 20_241_221;
const RUN_SEED = process.env.FUZZ_SEED
  ? Number(process.env.FUZZ_SEED)
  : Math.floor(Math.random() * 0x7fff_ffff);
// Printed before any test runs, so the seed is in the output even when a property fails.
console.log(
  `sign-in body properties: seeds ${FIXED_SEED} (fixed) and ${RUN_SEED} (this run; FUZZ_SEED=${RUN_SEED} repeats it)`,
);
const SEEDS = [FIXED_SEED, RUN_SEED];

/**
 * The three valid shapes. They feed the valid requests directly and, slightly damaged, the near
 * misses below.
 */
const phone = fc.stringMatching(/^\+960[0-9]{7}$/);
const code = fc.stringMatching(/^[0-9]{6}$/);
const token = fc.stringMatching(/^[A-Za-z0-9_-]{43}$/);
// Values near the valid ones, and any JSON at all.
const nearMiss = fc.oneof(
  phone.map((p) => ` ${p}`),
  phone.map((p) => p.slice(0, -1)),
  phone.map((p) => p.replace('+', '')),
  code.map((c) => c.slice(1)),
  code.map((c) => `${c}\u0660`),
  token.map((t) => `${t}=`),
  token.map((t) => t.slice(1)),
  fc.constantFrom('__proto__', 'constructor', '+９６０７７７１２３４', '+960777123\n4'),
);
/**
 * Any key may receive any kind of value, so a valid code can turn up as the phone, or a nested
 * object as the challenge.
 */
const field = fc.oneof(phone, code, token, nearMiss, fc.jsonValue({ maxDepth: 3 }), fc.string());
/**
 * With no required keys, each of the four may be missing, in any combination.
 */
const bodyObject = fc.record(
  { phone: field, code: field, challenge: field, device_proof: field },
  { requiredKeys: [] },
);
/**
 * Mixes well-formed requests with hostile text: a body wrapped in a __proto__ key, arbitrary JSON,
 * raw characters, arrays nested up to 4000 deep, and objects padded with spaces to at least one
 * character over MAX_BODY_CHARS.
 */
const text = fc.oneof(
  bodyObject.map((b) => JSON.stringify(b)),
  fc.record({ phone, code, challenge: token }).map((b) => JSON.stringify(b)),
  bodyObject.map((b) => `{"__proto__":${JSON.stringify(b)}}`),
  fc.json({ maxDepth: 4 }),
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc.string({ unit: 'grapheme', maxLength: 300 }),
  fc.nat({ max: 4000 }).map((n) => `${'['.repeat(n)}${']'.repeat(n)}`),
  bodyObject.map((b) => JSON.stringify(b).padEnd(MAX_BODY_CHARS + 1, ' ')),
);

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The parser's answer is one of its two typed forms, and a value is a valid request. */
function checkParsed(parsed: Parsed<object>, keys: string[]) {
  // A refusal must be the typed error itself; any other exception would escape the parser and fail
  // the property.
  if ('error' in parsed) {
    assert.ok(parsed.error instanceof RequestBodyError);
    assert.equal(typeof parsed.error.message, 'string');
    return;
  }
  // Compares the exact set of keys, so nothing else from the body can slip through. deviceProof is
  // expected even when none was sent, as null.
  assert.deepEqual(Object.keys(parsed.value).sort(), [...keys, 'deviceProof'].sort());
  const v = parsed.value as Record<string, unknown>;
  assert.match(String(v.phone), /^\+960[0-9]{7}$/);
  // Only verify-otp's requests have a code and a challenge; for send-otp the key check above has
  // already ruled them out.
  if ('code' in v) assert.match(String(v.code), /^[0-9]{6}$/);
  if ('challenge' in v) assert.match(String(v.challenge), TOKEN);
  assert.ok(v.deviceProof === null || TOKEN.test(String(v.deviceProof)));
}

describe('the sign-in request bodies, for any text', () => {
  for (const seed of SEEDS) {
    it(`send-otp's parser gives a request or its typed error (seed ${seed})`, () => {
      fc.assert(
        fc.property(text, (t) => checkParsed(parseSendOtpBody(t), ['phone'])),
        { seed, numRuns: 2000 },
      );
    });

    it(`verify-otp's parser gives a request or its typed error (seed ${seed})`, () => {
      fc.assert(
        fc.property(text, (t) =>
          checkParsed(parseVerifyOtpBody(t), ['phone', 'code', 'challenge']),
        ),
        { seed, numRuns: 2000 },
      );
    });

    it(`a valid request reads back as it was written, with any other keys beside it (seed ${seed})`, () => {
      fc.assert(
        fc.property(
          phone,
          code,
          token,
          fc.option(token, { nil: null }),
          fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
          (p, c, t, proof, extra) => {
            // The extra keys are spread first, so that a random key which happens to be called
            // phone or code is overwritten by the valid value.
            const body = { ...extra, phone: p, code: c, challenge: t, device_proof: proof };
            assert.deepEqual(parseVerifyOtpBody(JSON.stringify(body)), {
              value: { phone: p, code: c, challenge: t, deviceProof: proof },
            });
            // The same body also suits send-otp, which must drop the code and the challenge.
            assert.deepEqual(parseSendOtpBody(JSON.stringify(body)), {
              value: { phone: p, deviceProof: proof },
            });
          },
        ),
        { seed, numRuns: 500 },
      );
    });
  }

  // The handlers over a store that only records, so that every body reaches the parse.
  const store: OtpStore = {
    issue: async () => ({ status: 'unknown' }),
    cancel: async () => {},
    // Says that a code is pending, so that a well-formed request goes on to the comparison of
    // hashes. As consume answers false, no request can end in a sign-in, and 200 is not among
    // verify-otp's expected statuses.
    attempt: async () => ({ status: 'pending', codeHash: 'f'.repeat(64), attemptsLeft: 4 }),
    fail: async () => {},
    consume: async () => false,
    remember: async () => {},
    userIdForPhone: async () => null,
    linkVendorOwner: async () => 0,
  };
  // The auth client is an empty object: calling any method of it would throw, so a request that
  // got that far could not pass unnoticed.
  const deps = otpDepsFromEnv(
    { OTP_HASH_KEY: 'fuzz-hash-key-0123456789abcdef-0123456789' },
    { store, authAdmin: {} as never, sms: new OutboxSmsSender(), log: () => {} },
  );
  // The statuses each handler may give here. A 500 is in neither list, so an error caught inside a
  // handler fails the property too.
  const handlers = [
    ['send-otp', createSendOtpHandler(deps), [200, 400]],
    ['verify-otp', createVerifyOtpHandler(deps), [400, 401]],
  ] as const;
  for (const seed of SEEDS) {
    for (const [name, handler, statuses] of handlers) {
      it(`${name} answers any body with JSON of an expected status (seed ${seed})`, async () => {
        await fc.assert(
          fc.asyncProperty(text, async (t) => {
            const res = await handler(
              new Request('http://functions.test/fn', { method: 'POST', body: t }),
            );
            assert.ok((statuses as readonly number[]).includes(res.status), `${res.status}`);
            const reply = (await res.json()) as Record<string, unknown>;
            if (res.status !== 200) assert.equal(typeof reply.error, 'string');
          }),
          { seed, numRuns: 300 },
        );
      });
    }
  }
});

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HttpAuthAdmin } from '../functions/_shared/auth-admin';
import { constantTimeEqual, randomCode } from '../functions/_shared/codes';
import { clientAddressKey } from '../functions/_shared/client-address';
import { handlerFromEnv, otpDepsFromEnv, serviceKeyFromEnv } from '../functions/_shared/deps';
import { DEFAULT_OTP_LIMITS } from '../functions/_shared/limits';
import { createSendOtpHandler } from '../functions/_shared/send-otp';
import { createVerifyOtpHandler } from '../functions/_shared/verify-otp';
import { OutboxSmsSender, smsSenderFromEnv, TwilioSmsSender } from '../functions/_shared/sms';
import { PostgrestOtpStore } from '../functions/_shared/postgrest-otp-store';
import { BackendError } from '../functions/_shared/store';

interface Seen {
  url: string;
  method: string;
  headers: Headers;
  body: string;
}

function recordingFetch(replies: (seen: Seen) => Response) {
  const seen: Seen[] = [];
  const f = (async (input: string | URL | Request, init?: RequestInit) => {
    const req = new Request(input, init);
    const s = { url: req.url, method: req.method, headers: req.headers, body: await req.text() };
    seen.push(s);
    return replies(s);
  }) as typeof fetch;
  return { fetch: f, seen };
}

const jsonReply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('OutboxSmsSender', () => {
  it('keeps messages in order, per number, and tells a listener', async () => {
    const heard: string[] = [];
    const outbox = new OutboxSmsSender({ onSend: (m) => heard.push(m.to) });
    await outbox.send('+9607771234', 'one');
    await outbox.send('+9607770000', 'two');
    await outbox.send('+9607771234', 'three');
    assert.deepEqual(
      outbox.messages('+9607771234').map((m) => m.text),
      ['one', 'three'],
    );
    assert.equal(outbox.messages().length, 3);
    assert.deepEqual(heard, ['+9607771234', '+9607770000', '+9607771234']);
    assert.ok(!Number.isNaN(Date.parse(outbox.messages()[0].sentAt)));
  });
});

describe('TwilioSmsSender', () => {
  it("posts the message to Twilio's Messages API with basic authentication", async () => {
    const { fetch, seen } = recordingFetch(() => jsonReply(201, { sid: 'SM1' }));
    const sender = new TwilioSmsSender({
      accountSid: 'AC123',
      authToken: 'secret-token',
      from: 'Velko',
      apiUrl: 'http://twilio.test/',
      fetch,
    });
    await sender.send('+9607771234', 'Your code is 123456');
    assert.equal(seen.length, 1);
    assert.equal(seen[0].url, 'http://twilio.test/2010-04-01/Accounts/AC123/Messages.json');
    assert.equal(seen[0].method, 'POST');
    assert.equal(seen[0].headers.get('authorization'), `Basic ${btoa('AC123:secret-token')}`);
    assert.deepEqual(Object.fromEntries(new URLSearchParams(seen[0].body)), {
      To: '+9607771234',
      Body: 'Your code is 123456',
      From: 'Velko',
    });
  });

  it('fails with the HTTP status only, never with the message or the credentials', async () => {
    const { fetch } = recordingFetch(() =>
      jsonReply(401, { message: 'Your code is 123456 rejected' }),
    );
    const sender = new TwilioSmsSender({
      accountSid: 'AC1',
      authToken: 'tok-secret',
      from: 'V',
      fetch,
    });
    await assert.rejects(sender.send('+9607771234', 'Your code is 123456'), (err: Error) => {
      assert.equal(err.message, 'SMS provider answered HTTP 401');
      return true;
    });
  });

  it('is chosen and configured by SMS_PROVIDER and TWILIO_* settings', () => {
    assert.ok(
      smsSenderFromEnv({
        SMS_PROVIDER: 'twilio',
        TWILIO_ACCOUNT_SID: 'AC1',
        TWILIO_AUTH_TOKEN: 't',
        TWILIO_MESSAGING_SERVICE_SID: 'MG1',
      }) instanceof TwilioSmsSender,
    );
    assert.ok(smsSenderFromEnv({ SMS_PROVIDER: 'outbox' }) instanceof OutboxSmsSender);
    assert.throws(() => smsSenderFromEnv({}), /SMS_PROVIDER is not set/);
    assert.throws(() => smsSenderFromEnv({ SMS_PROVIDER: 'carrier-pigeon' }), /not known/);
    assert.throws(
      () => smsSenderFromEnv({ SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: 'AC1' }),
      /TWILIO_AUTH_TOKEN/,
    );
    assert.throws(
      () =>
        smsSenderFromEnv({
          SMS_PROVIDER: 'twilio',
          TWILIO_ACCOUNT_SID: 'AC1',
          TWILIO_AUTH_TOKEN: 't',
        }),
      /TWILIO_FROM/,
    );
  });
});

describe('otpDepsFromEnv', () => {
  const full = {
    SUPABASE_URL: 'http://project.test',
    SUPABASE_SERVICE_ROLE_KEY: 'service-key',
    OTP_HASH_KEY: 'k'.repeat(32),
    SMS_PROVIDER: 'outbox',
  };
  it('builds the PostgREST store, the auth admin client and the SMS sender', () => {
    const deps = otpDepsFromEnv(full);
    assert.ok(deps.store instanceof PostgrestOtpStore);
    assert.ok(deps.authAdmin instanceof HttpAuthAdmin);
    assert.ok(deps.sms instanceof OutboxSmsSender);
  });
  const unusable: [string, Record<string, string | undefined>, string, RegExp][] = [
    [
      'no hash key',
      { ...full, OTP_HASH_KEY: undefined },
      'OTP_HASH_KEY',
      /OTP_HASH_KEY is not set/,
    ],
    [
      'a short hash key',
      { ...full, OTP_HASH_KEY: 'short' },
      'OTP_HASH_KEY',
      /at least 32 characters/,
    ],
    [
      'no project URL',
      { ...full, SUPABASE_URL: undefined },
      'SUPABASE_URL',
      /SUPABASE_URL is not set/,
    ],
    [
      'no service key',
      { ...full, SUPABASE_SERVICE_ROLE_KEY: '' },
      'SUPABASE_SERVICE_ROLE_KEY',
      /SUPABASE_SERVICE_ROLE_KEY is not set/,
    ],
    [
      'no SMS provider',
      { ...full, SMS_PROVIDER: undefined },
      'SMS_PROVIDER',
      /SMS_PROVIDER is not set/,
    ],
    [
      'secret keys that are not JSON',
      { ...full, SUPABASE_SECRET_KEYS: '{sb_secret_x' },
      'SUPABASE_SECRET_KEYS',
      /not a JSON object/,
    ],
    [
      'a limit that is not a positive whole number',
      { ...full, OTP_SMS_PER_MINUTE: '0' },
      'OTP_SMS_PER_MINUTE',
      /OTP_SMS_PER_MINUTE must be a positive whole number/,
    ],
  ];
  for (const [label, env, setting, message] of unusable) {
    it(`with ${label} it refuses to build, without echoing any value`, () => {
      assert.throws(
        () => otpDepsFromEnv(env),
        (err: Error) => {
          assert.match(err.message, message);
          assert.ok(!err.message.includes('service-key') && !err.message.includes('kkkk'));
          return true;
        },
      );
    });

    it(`with ${label} the functions still start and answer a JSON 500 naming ${setting}`, async () => {
      const logs: string[] = [];
      for (const create of [createSendOtpHandler, createVerifyOtpHandler]) {
        const handler = handlerFromEnv(create, env, { log: (l) => logs.push(l) });
        const res = await handler(
          new Request('http://functions.test/fn', {
            method: 'POST',
            body: JSON.stringify({ phone: '+9607771234', code: '123456' }),
          }),
        );
        assert.equal(res.status, 500);
        assert.match(res.headers.get('content-type') ?? '', /application\/json/);
        const body = (await res.json()) as Record<string, unknown>;
        assert.equal(body.setting, setting);
        assert.equal(typeof body.error, 'string');
        assert.doesNotMatch(String(body.error), /[A-Z]{3,}_/, 'the sentence is for people');
        const pre = await handler(new Request('http://functions.test/fn', { method: 'OPTIONS' }));
        assert.equal(pre.status, 204);
      }
      assert.ok(logs.some((l) => l.includes(setting)));
    });
  }

  const serviceKeys: [string, Record<string, string | undefined>, string][] = [
    ['the legacy service-role key', { SUPABASE_SERVICE_ROLE_KEY: 'legacy' }, 'legacy'],
    [
      'the secret keys, before the legacy key',
      { SUPABASE_SECRET_KEYS: '{"default": "sb_secret_new"}', SUPABASE_SERVICE_ROLE_KEY: 'legacy' },
      'sb_secret_new',
    ],
    [
      'a secret keys map without a default',
      { SUPABASE_SECRET_KEYS: '{"ops": "sb_secret_ops"}' },
      'sb_secret_ops',
    ],
    ['a single secret key', { SUPABASE_SECRET_KEY: 'sb_secret_one' }, 'sb_secret_one'],
  ];
  for (const [label, env, key] of serviceKeys) {
    it(`reaches the project with ${label}`, () => {
      assert.equal(serviceKeyFromEnv(env), key);
    });
  }
});

describe('client addresses', () => {
  const cases: [string | null, string][] = [
    ['192.0.2.7', '192.0.2.7'],
    [' 192.0.2.7 ', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::1', '0:0:0:0::/64'],
    ['192.0.2.7, 198.51.100.1', 'unknown'],
    ['256.1.1.1', 'unknown'],
    ['not an address', 'unknown'],
    ['', 'unknown'],
    [null, 'unknown'],
  ];
  for (const [header, key] of cases) {
    it(`${JSON.stringify(header)} counts as ${key}`, () => {
      assert.equal(clientAddressKey(header), key);
    });
  }
});

describe('PostgrestOtpStore', () => {
  it('calls the RPC endpoint with the service-role key and named parameters', async () => {
    const { fetch, seen } = recordingFetch(() =>
      jsonReply(200, { status: 'throttled', retry_after_seconds: 42 }),
    );
    const store = new PostgrestOtpStore({
      url: 'http://project.test/',
      serviceRoleKey: 'srk',
      fetch,
    });
    assert.deepEqual(
      await store.issue(
        {
          phone: '+9607771234',
          challengeHash: 'c'.repeat(64),
          codeHash: 'a'.repeat(64),
          client: '192.0.2.7',
          deviceHash: null,
        },
        DEFAULT_OTP_LIMITS,
      ),
      { status: 'throttled', retryAfterSeconds: 42 },
    );
    assert.equal(seen[0].url, 'http://project.test/rest/v1/rpc/otp_issue');
    assert.equal(seen[0].headers.get('apikey'), 'srk');
    assert.equal(seen[0].headers.get('authorization'), 'Bearer srk');
    assert.deepEqual(JSON.parse(seen[0].body), {
      p_phone: '+9607771234',
      p_challenge_hash: 'c'.repeat(64),
      p_code_hash: 'a'.repeat(64),
      p_client: '192.0.2.7',
      p_device_hash: null,
      p_limits: {
        resend_seconds: 60,
        max_resend_seconds: 300,
        sends_per_client_per_hour: 20,
        sms_per_minute: 30,
        failures_per_lockout: 5,
        lockout_seconds: 60,
        max_lockout_seconds: 3600,
      },
    });
  });

  it('sends a secret key as supabase-js does: the apikey, and the same key as the bearer', async () => {
    const { fetch, seen } = recordingFetch(() => jsonReply(200, true));
    const store = new PostgrestOtpStore({
      url: 'http://project.test',
      serviceRoleKey: 'sb_secret_abc',
      fetch,
    });
    assert.equal(await store.consume('+9607771234', 'c'.repeat(64), 'a'.repeat(64)), true);
    assert.equal(seen[0].headers.get('apikey'), 'sb_secret_abc');
    assert.equal(seen[0].headers.get('authorization'), 'Bearer sb_secret_abc');
  });

  it("turns PostgREST's error reply into a BackendError with status and code", async () => {
    const { fetch } = recordingFetch(() => jsonReply(400, { code: 'VK422', message: 'bad phone' }));
    const store = new PostgrestOtpStore({
      url: 'http://project.test',
      serviceRoleKey: 'srk',
      fetch,
    });
    await assert.rejects(
      store.attempt('+9607771234', 'c'.repeat(64), 'unknown'),
      (err: BackendError) => {
        assert.ok(err instanceof BackendError);
        assert.equal(err.status, 400);
        assert.equal(err.code, 'VK422');
        assert.ok(!err.message.includes('srk'));
        return true;
      },
    );
  });

  it('refuses replies it does not understand', async () => {
    const { fetch } = recordingFetch(() => jsonReply(200, { status: 'pending' }));
    const store = new PostgrestOtpStore({
      url: 'http://project.test',
      serviceRoleKey: 'srk',
      fetch,
    });
    await assert.rejects(
      store.attempt('+9607771234', 'c'.repeat(64), 'unknown'),
      /unexpected reply/,
    );
  });
});

describe('HttpAuthAdmin', () => {
  it("reads the hashed token of the auth server's reply, and refuses a reply without one", async () => {
    const replies: [Record<string, unknown>, string | null][] = [
      [{ id: 'u1', hashed_token: 'top', action_link: 'x' }, 'top'],
      [{ id: 'u1', action_link: 'x' }, null],
    ];
    for (const [body, expected] of replies) {
      const { fetch, seen } = recordingFetch(() => jsonReply(200, body));
      const admin = new HttpAuthAdmin({ url: 'http://project.test', serviceRoleKey: 'srk', fetch });
      const link = admin.generateMagicLink('9607771234@phone.velko.invalid');
      if (expected === null) {
        await assert.rejects(link, /no hashed_token/);
        continue;
      }
      assert.equal((await link).hashedToken, expected);
      assert.equal(seen[0].url, 'http://project.test/auth/v1/admin/generate_link');
      assert.equal(seen[0].headers.get('apikey'), 'srk');
      assert.deepEqual(JSON.parse(seen[0].body), {
        type: 'magiclink',
        email: '9607771234@phone.velko.invalid',
      });
    }
  });

  it('knows a missing user, and reports other failures with their status', async () => {
    const { fetch } = recordingFetch((s) =>
      s.url.endsWith('/00000000-0000-4000-8000-00000000dead')
        ? jsonReply(404, { msg: 'User not found' })
        : jsonReply(500, { msg: 'boom' }),
    );
    const admin = new HttpAuthAdmin({ url: 'http://project.test', serviceRoleKey: 'srk', fetch });
    assert.equal(await admin.getUser('00000000-0000-4000-8000-00000000dead'), null);
    await assert.rejects(
      admin.getUser('00000000-0000-4000-8000-000000000001'),
      (err: BackendError) => err instanceof BackendError && err.status === 500,
    );
  });
});

describe('codes', () => {
  it('are 6 digits and not all alike', () => {
    const codes = Array.from({ length: 200 }, () => randomCode());
    assert.ok(codes.every((c) => /^\d{6}$/.test(c)));
    assert.ok(new Set(codes).size > 190);
  });

  it('compare equal only when equal, whatever the lengths', () => {
    assert.equal(constantTimeEqual('abc', 'abc'), true);
    assert.equal(constantTimeEqual('abc', 'abd'), false);
    assert.equal(constantTimeEqual('abc', 'abcd'), false);
    assert.equal(constantTimeEqual('', 'a'), false);
    assert.equal(constantTimeEqual('', ''), true);
  });
});

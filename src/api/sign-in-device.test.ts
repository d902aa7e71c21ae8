import { AuthApi } from '@/api/auth-api';
import { createBackend } from '@/api/supabase-client';
import { memorySessionStore, signInRoutes } from '@/test/auth-fixtures';
import { createFetchStub, type StubRoute } from '@/test/fetch-stub';

import { challengeKey, deviceProofKey, SignInDevice, type ProofStore } from './sign-in-device';

const PHONE = '+9607771234';
const CHALLENGE = 'c'.repeat(43);
const PROOF_1 = 'p'.repeat(43);
const PROOF_2 = 'q'.repeat(43);

/** The sign-in routes, send-otp and verify-otp answering as the backend does now. */
function routes(verifyReply: Record<string, unknown> = {}): StubRoute[] {
  return [
    { method: 'POST', path: '/functions/v1/send-otp', body: { sent: true, challenge: CHALLENGE } },
    {
      method: 'POST',
      path: '/functions/v1/verify-otp',
      body: { token_hash: 'hash-123', email: 'x@phone.velko.invalid', ...verifyReply },
    },
    ...signInRoutes().slice(2),
  ];
}

async function setUp(store: ProofStore | undefined, routeTable = routes()) {
  const stub = createFetchStub(routeTable);
  const backend = createBackend('http://stub.local', 'anon-key', {
    fetch: stub.fetch,
    storage: memorySessionStore(),
  });
  const api = new AuthApi(backend, new SignInDevice(() => store));
  await api.whenReady();
  return { stub, api };
}

const bodiesTo = (stub: ReturnType<typeof createFetchStub>, name: string) =>
  stub.callsTo('POST', `/functions/v1/${name}`).map((c) => c.body);

describe('the sign-in calls carry the challenge and the remembered-device proof', () => {
  it('sends the challenge of the send with the code, and keeps the new proof', async () => {
    const store = memorySessionStore();
    const { stub, api } = await setUp(store, routes({ device_proof: PROOF_1 }));
    expect((await api.sendOtp(PHONE)).ok).toBe(true);
    expect((await api.verifyOtp(PHONE, '123456')).ok).toBe(true);
    expect(bodiesTo(stub, 'send-otp')).toEqual([{ phone: PHONE }]);
    expect(bodiesTo(stub, 'verify-otp')).toEqual([
      { phone: PHONE, code: '123456', challenge: CHALLENGE },
    ]);
    expect(store.data.get(deviceProofKey(PHONE))).toBe(PROOF_1);
  });

  it('presents a kept proof with both calls and replaces it with the one the sign-in gives', async () => {
    const store = memorySessionStore({ [deviceProofKey(PHONE)]: PROOF_1 });
    const { stub, api } = await setUp(store, routes({ device_proof: PROOF_2 }));
    await api.sendOtp(PHONE);
    await api.verifyOtp(PHONE, '123456');
    expect(bodiesTo(stub, 'send-otp')).toEqual([{ phone: PHONE, device_proof: PROOF_1 }]);
    expect(bodiesTo(stub, 'verify-otp')).toEqual([
      { phone: PHONE, code: '123456', challenge: CHALLENGE, device_proof: PROOF_1 },
    ]);
    expect(store.data.get(deviceProofKey(PHONE))).toBe(PROOF_2);
  });

  it('still has the challenge after the app was closed between the send and the code', async () => {
    const store = memorySessionStore();
    const first = await setUp(store);
    await first.api.sendOtp(PHONE);
    expect(store.data.get(challengeKey(PHONE))).toBe(CHALLENGE);
    // A new start of the app: new objects over the same store.
    const second = await setUp(store, routes({ device_proof: PROOF_1 }));
    expect((await second.api.verifyOtp(PHONE, '123456')).ok).toBe(true);
    expect(bodiesTo(second.stub, 'verify-otp')).toEqual([
      { phone: PHONE, code: '123456', challenge: CHALLENGE },
    ]);
    expect(store.data.has(challengeKey(PHONE))).toBe(false);
  });

  it("presents one number's proof for that number only", async () => {
    const store = memorySessionStore({ [deviceProofKey('+9607770000')]: PROOF_1 });
    const { stub, api } = await setUp(store);
    await api.sendOtp(PHONE);
    expect(bodiesTo(stub, 'send-otp')).toEqual([{ phone: PHONE }]);
  });

  const broken: [string, () => ProofStore | undefined][] = [
    ['no store on this platform', () => undefined],
    [
      'a store that cannot be opened',
      () => {
        throw new Error('no secure store');
      },
    ],
    [
      'a store whose reads and writes fail',
      () => ({
        getItem: () => Promise.reject(new Error('read')),
        setItem: () => Promise.reject(new Error('write')),
        removeItem: () => Promise.reject(new Error('remove')),
      }),
    ],
  ];
  it.each(broken)('signs in without a proof with %s', async (_case, open) => {
    const stub = createFetchStub(routes({ device_proof: PROOF_1 }));
    const backend = createBackend('http://stub.local', 'anon-key', {
      fetch: stub.fetch,
      storage: memorySessionStore(),
    });
    const api = new AuthApi(backend, new SignInDevice(open));
    await api.whenReady();
    expect((await api.sendOtp(PHONE)).ok).toBe(true);
    expect((await api.verifyOtp(PHONE, '123456')).ok).toBe(true);
    expect(bodiesTo(stub, 'verify-otp')).toEqual([
      { phone: PHONE, code: '123456', challenge: CHALLENGE },
    ]);
  });

  it.each([
    ['no challenge', { sent: true }],
    ['a challenge of another shape', { sent: true, challenge: 'short' }],
    ['no JSON body', undefined],
  ])('verifies without a challenge when the send gave %s', async (_case, sendReply) => {
    const table = routes();
    table[0] = { method: 'POST', path: '/functions/v1/send-otp', body: sendReply };
    const { stub, api } = await setUp(memorySessionStore(), table);
    expect((await api.sendOtp(PHONE)).ok).toBe(true);
    await api.verifyOtp(PHONE, '123456');
    expect(bodiesTo(stub, 'verify-otp')).toEqual([{ phone: PHONE, code: '123456' }]);
  });

  it('keeps a stored text of another shape from being sent as a proof', async () => {
    const store = memorySessionStore({ [deviceProofKey(PHONE)]: 'not a proof' });
    const { stub, api } = await setUp(store);
    await api.sendOtp(PHONE);
    expect(bodiesTo(stub, 'send-otp')).toEqual([{ phone: PHONE }]);
  });
});

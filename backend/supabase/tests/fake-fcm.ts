// A small local stand-in for Google's OAuth token endpoint and FCM's HTTP v1 send endpoint, as
// far as the push sender uses them. It checks what the real ones check (a signed JWT assertion,
// a bearer token it issued, the message's shape) and records every request.
import { createPublicKey, generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ServiceAccount } from '../functions/_shared/fcm';

export interface RecordedRequest {
  path: string;
  authorization: string | undefined;
  body: string;
}

export interface ScriptedReply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface FakeFcm {
  url: string;
  account: ServiceAccount;
  /** Every request, token requests included, in order of arrival. */
  requests: RecordedRequest[];
  tokenRequests(): RecordedRequest[];
  sends(): { token: string; message: Record<string, unknown> }[];
  /** Replies for the next sends, in order; afterwards sends succeed. */
  script(...replies: ScriptedReply[]): void;
  /** Tokens for which FCM answers UNREGISTERED. */
  unregistered: Set<string>;
  /** Lifetime of issued access tokens. */
  tokenLifetimeSeconds: number;
  /** Makes issued access tokens invalid, as a revocation would. */
  revokeAccessTokens(): void;
  /** How long each send takes to be answered, as FCM's own latency would. */
  sendDelayMs: number;
  /** The most sends that were being answered at one moment since the last reset. */
  maxInFlight: number;
  /** Called as each send is answered (after its delay), with its message. */
  onSend: ((message: Record<string, unknown>) => void) | null;
  close(): Promise<void>;
}

export const PROJECT_ID = 'velko-test';

export function fcmError(status: number, errorStatus: string, errorCode?: string): ScriptedReply {
  return {
    status,
    body: {
      error: {
        code: status,
        message: errorStatus,
        status: errorStatus,
        details: errorCode
          ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
          : [],
      },
    },
  };
}

function b64urlJson(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

function checkAssertion(assertion: string, key: KeyObject, account: ServiceAccount): string | null {
  const parts = assertion.split('.');
  if (parts.length !== 3) return 'malformed assertion';
  const header = b64urlJson(parts[0]);
  const claims = b64urlJson(parts[1]);
  if (header.alg !== 'RS256') return 'alg must be RS256';
  const ok = verify(
    'sha256',
    Buffer.from(`${parts[0]}.${parts[1]}`),
    key,
    Buffer.from(parts[2], 'base64url'),
  );
  if (!ok) return 'bad signature';
  if (claims.iss !== account.clientEmail) return 'wrong iss';
  if (claims.aud !== account.tokenUri) return 'wrong aud';
  if (claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging') return 'wrong scope';
  if (typeof claims.iat !== 'number' || claims.exp !== claims.iat + 3600) return 'bad lifetime';
  return null;
}

export async function startFakeFcm(): Promise<FakeFcm> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const verifyKey = createPublicKey(publicKey.export({ type: 'spki', format: 'pem' }));
  const requests: RecordedRequest[] = [];
  const scripted: ScriptedReply[] = [];
  const issued = new Set<string>();
  let counter = 0;
  let inFlight = 0;

  const fake: FakeFcm = {
    url: '',
    account: {
      projectId: PROJECT_ID,
      clientEmail: 'push-sender@velko-test.iam.gserviceaccount.com',
      privateKeyPem: pem,
      privateKeyId: 'key-1',
      tokenUri: '',
    },
    requests,
    tokenRequests: () => requests.filter((r) => r.path === '/token'),
    sends: () =>
      requests
        .filter((r) => r.path.endsWith('/messages:send'))
        .map((r) => {
          const message = (JSON.parse(r.body) as { message: Record<string, unknown> }).message;
          return { token: String(message.token), message };
        }),
    script: (...replies) => scripted.push(...replies),
    unregistered: new Set(),
    tokenLifetimeSeconds: 3600,
    revokeAccessTokens: () => issued.clear(),
    sendDelayMs: 0,
    maxInFlight: 0,
    onSend: null,
    close: () => new Promise((done) => server.close(() => done())),
  };

  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const path = req.url ?? '/';
      requests.push({ path, authorization: req.headers.authorization, body });
      const reply = ({ status, body: out, headers }: ScriptedReply) => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers });
        res.end(out === undefined ? '' : JSON.stringify(out));
      };

      if (path === '/token' && req.method === 'POST') {
        const form = new URLSearchParams(body);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
          return reply({ status: 400, body: { error: 'unsupported_grant_type' } });
        }
        const why = checkAssertion(form.get('assertion') ?? '', verifyKey, fake.account);
        if (why) return reply({ status: 400, body: { error: 'invalid_grant', why } });
        const token = `access-${++counter}`;
        issued.add(token);
        return reply({
          status: 200,
          body: {
            access_token: token,
            expires_in: fake.tokenLifetimeSeconds,
            token_type: 'Bearer',
          },
        });
      }

      const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path);
      if (send && req.method === 'POST') {
        if (fake.sendDelayMs <= 0) return answerSend(send[1]);
        inFlight++;
        fake.maxInFlight = Math.max(fake.maxInFlight, inFlight);
        setTimeout(() => {
          inFlight--;
          answerSend(send[1]);
        }, fake.sendDelayMs);
        return;
      }
      reply({ status: 404, body: { error: 'not found' } });

      function answerSend(project: string) {
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
        if (!bearer || !issued.has(bearer)) return reply(fcmError(401, 'UNAUTHENTICATED'));
        if (project !== PROJECT_ID) return reply(fcmError(404, 'NOT_FOUND'));
        const next = scripted.shift();
        if (next) return reply(next);
        let message: Record<string, unknown>;
        try {
          message = (JSON.parse(body) as { message: Record<string, unknown> }).message;
        } catch {
          return reply(fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'));
        }
        if (message) fake.onSend?.(message);
        const data = (message?.data ?? {}) as Record<string, unknown>;
        // FCM refuses data values that are not strings.
        if (Object.values(data).some((v) => typeof v !== 'string')) {
          return reply(fcmError(400, 'INVALID_ARGUMENT'));
        }
        if (fake.unregistered.has(String(message.token))) {
          return reply(fcmError(404, 'NOT_FOUND', 'UNREGISTERED'));
        }
        return reply({
          status: 200,
          body: { name: `projects/${PROJECT_ID}/messages/${++counter}` },
        });
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.account.tokenUri = `${fake.url}/token`;
  return fake;
}

// A stand-in for a project's HTTP API as the sign-in functions use it: PostgREST's RPC
// endpoint, run against the test database as service_role, and the auth server's admin API,
// kept in the test database's auth.users.
import { randomBytes } from 'node:crypto';
import { as, serviceRole, type TestDb } from './db';

export const SERVICE_KEY = 'test-service-role-key';
export const PROJECT_URL = 'http://project.test';

export interface FakeProject {
  fetch: typeof fetch;
  /** hashed_token values handed out by generate_link, with their e-mail. */
  issuedTokens: { email: string; hashedToken: string }[];
  /** Request paths, in order. */
  calls: string[];
  /** Makes the next calls to paths matching `pattern` fail with HTTP `status`. */
  failWhen(pattern: RegExp, status: number): void;
}

function reply(status: number, body: unknown): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  created_at: Date | null;
}

function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    phone: u.phone ?? '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    created_at: u.created_at?.toISOString() ?? null,
  };
}

export function fakeProject(db: TestDb): FakeProject {
  const issuedTokens: FakeProject['issuedTokens'] = [];
  const calls: string[] = [];
  const failures: { pattern: RegExp; status: number }[] = [];

  const handle = async (url: URL, method: string, body: Record<string, unknown>) => {
    const path = url.pathname;
    const rpc = /^\/rest\/v1\/rpc\/([a-z_]+)$/.exec(path);
    if (rpc && method === 'POST') {
      const keys = Object.keys(body);
      if (!keys.every((k) => /^p_[a-z_]+$/.test(k))) return reply(400, { message: 'bad args' });
      const sql = `select public.${rpc[1]}(${keys.map((k, i) => `${k} => $${i + 1}`).join(', ')}) as result`;
      try {
        const r = await as(db, serviceRole, (c) =>
          c.query(
            sql,
            keys.map((k) => body[k]),
          ),
        );
        return reply(200, r.rows[0].result);
      } catch (err) {
        const e = err as { code?: string; message: string };
        return reply(e.code === '42501' ? 401 : 400, { code: e.code, message: e.message });
      }
    }

    const one = /^\/auth\/v1\/admin\/users\/([0-9a-f-]{36})$/.exec(path);
    if (one && method === 'GET') {
      const r = await db.admin.query<UserRow>('select * from auth.users where id = $1', [one[1]]);
      return r.rows[0]
        ? reply(200, userJson(r.rows[0]))
        : reply(404, { code: 404, msg: 'User not found' });
    }
    if (one && method === 'PUT') {
      const r = await db.admin.query<UserRow>(
        `update auth.users set email = coalesce($2, email), email_confirmed_at = coalesce(email_confirmed_at, now())
         where id = $1 returning *`,
        [one[1], typeof body.email === 'string' ? body.email : null],
      );
      return r.rows[0]
        ? reply(200, userJson(r.rows[0]))
        : reply(404, { code: 404, msg: 'User not found' });
    }
    if (path === '/auth/v1/admin/users' && method === 'POST') {
      const phone = typeof body.phone === 'string' ? body.phone.replace(/^\+/, '') : null;
      try {
        const r = await db.admin.query<UserRow>(
          `insert into auth.users (email, phone, email_confirmed_at, phone_confirmed_at,
             created_at, updated_at)
           values ($1, $2, now(), now(), now(), now()) returning *`,
          [body.email, phone],
        );
        return reply(200, userJson(r.rows[0]));
      } catch {
        return reply(422, {
          code: 422,
          error_code: 'email_exists',
          msg: 'A user with this email address has already been registered',
        });
      }
    }
    if (path === '/auth/v1/admin/generate_link' && method === 'POST') {
      const r = await db.admin.query<UserRow>('select * from auth.users where email = $1', [
        body.email,
      ]);
      if (body.type !== 'magiclink' || !r.rows[0])
        return reply(404, { code: 404, msg: 'User not found' });
      const hashedToken = randomBytes(28).toString('hex');
      issuedTokens.push({ email: String(body.email), hashedToken });
      return reply(200, {
        ...userJson(r.rows[0]),
        action_link: `${PROJECT_URL}/auth/v1/verify?token=${hashedToken}&type=magiclink`,
        email_otp: '123456',
        hashed_token: hashedToken,
        verification_type: 'magiclink',
        redirect_to: 'http://localhost:8081',
      });
    }
    return reply(404, { message: `no route ${method} ${path}` });
  };

  const fakeFetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const req = new Request(input, init);
    const url = new URL(req.url);
    calls.push(`${req.method} ${url.pathname}`);
    if (url.origin !== PROJECT_URL) return reply(502, { message: 'unknown host' });
    if (
      req.headers.get('authorization') !== `Bearer ${SERVICE_KEY}` ||
      req.headers.get('apikey') !== SERVICE_KEY
    ) {
      return reply(401, { message: 'Invalid API key' });
    }
    const failure = failures.find((f) => f.pattern.test(url.pathname));
    if (failure) return reply(failure.status, { message: 'simulated failure' });
    const text = await req.text();
    const body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    return handle(url, req.method, body);
  }) as typeof fetch;

  return {
    fetch: fakeFetch,
    issuedTokens,
    calls,
    failWhen(pattern, status) {
      failures.push({ pattern, status });
    },
  };
}

import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

const encoder = new TextEncoder();
const keyCache = new Map<string, Uint8Array>();

function keyOf(secret: string): Uint8Array {
  let key = keyCache.get(secret);
  if (!key) {
    key = encoder.encode(secret);
    keyCache.set(secret, key);
  }
  return key;
}

export type Claims = JWTPayload & {
  role?: string;
  session_id?: string;
  email?: string;
  phone?: string;
  [key: string]: unknown;
};

export async function signJwt(secret: string, claims: Claims): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(keyOf(secret));
}

/** Verifies an HS256 token signed with the stack's secret; throws on a bad signature, a bad shape or expiry. */
export async function verifyJwt(secret: string, token: string): Promise<Claims> {
  const { payload } = await jwtVerify(token, keyOf(secret), { algorithms: ['HS256'] });
  return payload as Claims;
}

/** The bearer token of an Authorization header, or null. */
export function bearerOf(header: string | null | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

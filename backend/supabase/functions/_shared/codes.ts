// Sign-in codes: random 6-digit codes, kept only as keyed hashes, compared in constant time.

const encoder = new TextEncoder();

/** A uniformly random code of 6 digits. */
export function randomCode(): string {
  const buf = new Uint32Array(1);
  // Values past the largest multiple of 10^6 would favour small codes; draw again.
  const limit = Math.floor(0x1_0000_0000 / 1_000_000) * 1_000_000;
  for (;;) {
    crypto.getRandomValues(buf);
    if (buf[0] < limit) return String(buf[0] % 1_000_000).padStart(6, '0');
  }
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** 32 random bytes in base64url (43 characters): a challenge or a remembered-device proof. */
export function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** SHA-256 of a token in lower-case hex: what the database keeps of it. */
export async function tokenHash(token: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', encoder.encode(token)));
}

/**
 * HMAC-SHA-256 of the number, the challenge the code was given with and the code, under the
 * secret key, in lower-case hex. Bound to the challenge, equal codes of two challenges never
 * share a hash.
 */
export async function hashCode(
  key: string,
  phone: string,
  challenge: string,
  code: string,
): Promise<string> {
  const cryptoKey = await crypto.subtle.importKey(
    'raw',
    encoder.encode(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = await crypto.subtle.sign(
    'HMAC',
    cryptoKey,
    encoder.encode(`${phone}:${challenge}:${code}`),
  );
  return hex(mac);
}

/** Equality of two texts in time that depends only on their lengths. */
export function constantTimeEqual(a: string, b: string): boolean {
  const x = encoder.encode(a);
  const y = encoder.encode(b);
  let diff = x.length ^ y.length;
  const n = Math.max(x.length, y.length);
  for (let i = 0; i < n; i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

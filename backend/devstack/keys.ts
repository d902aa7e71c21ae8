import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { signJwt } from './jwt';

/** Secrets of one stack, generated on first start and kept in its data dir (mode 0600). */
export interface StackSecrets {
  jwtSecret: string;
  otpHashKey: string;
  anonKey: string;
  serviceRoleKey: string;
}

const TEN_YEARS_S = 10 * 365 * 24 * 3600;

/** An API key as hosted projects issue them: a JWT with the role, signed with the project's secret. */
export async function signApiKey(secret: string, role: 'anon' | 'service_role'): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  return signJwt(secret, { iss: 'supabase', ref: 'devstack', role, iat, exp: iat + TEN_YEARS_S });
}

function isSecrets(value: unknown): value is StackSecrets {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.jwtSecret === 'string' &&
    v.jwtSecret.length >= 32 &&
    typeof v.otpHashKey === 'string' &&
    typeof v.anonKey === 'string' &&
    typeof v.serviceRoleKey === 'string'
  );
}

/** Reads the stack's secrets from `<dir>/secrets.json`, creating them on first start. */
export async function loadOrCreateSecrets(dir: string): Promise<StackSecrets> {
  await mkdir(dir, { recursive: true });
  const file = join(dir, 'secrets.json');
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isSecrets(parsed)) {
      await chmod(file, 0o600);
      return parsed;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const jwtSecret = randomBytes(32).toString('base64url');
  const secrets: StackSecrets = {
    jwtSecret,
    otpHashKey: randomBytes(32).toString('base64url'),
    anonKey: await signApiKey(jwtSecret, 'anon'),
    serviceRoleKey: await signApiKey(jwtSecret, 'service_role'),
  };
  await writeFile(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  await chmod(file, 0o600);
  return secrets;
}

// The hosted project's auth settings that the local stack follows, read from the project's own
// config.toml so that both run on the same numbers.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { parse } from 'smol-toml';

export const CONFIG_TOML = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'supabase',
  'config.toml',
);

export interface HostedAuthSettings {
  /** Seconds during which a rotated refresh token still gets its successor back. */
  refreshTokenReuseIntervalS: number;
}

export function readHostedAuthSettings(path = CONFIG_TOML): HostedAuthSettings {
  const auth = (parse(readFileSync(path, 'utf8')).auth ?? {}) as Record<string, unknown>;
  const interval = auth.refresh_token_reuse_interval;
  if (typeof interval !== 'number' || !Number.isInteger(interval) || interval < 0) {
    throw new Error(
      `${path}: [auth] refresh_token_reuse_interval is not a whole number of seconds`,
    );
  }
  return { refreshTokenReuseIntervalS: interval };
}

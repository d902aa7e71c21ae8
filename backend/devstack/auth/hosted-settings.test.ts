import assert from 'node:assert/strict';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { readHostedAuthSettings } from './hosted-settings';

async function configFile(text: string): Promise<string> {
  const path = join(await mkdtemp(join(tmpdir(), 'hosted-settings-')), 'config.toml');
  await writeFile(path, text);
  return path;
}

describe("the hosted project's auth settings", () => {
  test('come from the [auth] table', async () => {
    const path = await configFile('[api]\nport = 1\n[auth]\nrefresh_token_reuse_interval = 7\n');
    assert.deepEqual(readHostedAuthSettings(path), { refreshTokenReuseIntervalS: 7 });
  });

  for (const [name, text] of [
    ['missing', '[auth]\nenabled = true\n'],
    ['a text', '[auth]\nrefresh_token_reuse_interval = "10"\n'],
    ['negative', '[auth]\nrefresh_token_reuse_interval = -1\n'],
    ['a fraction', '[auth]\nrefresh_token_reuse_interval = 2.5\n'],
    ['outside [auth]', 'refresh_token_reuse_interval = 10\n'],
  ]) {
    test(`a reuse interval that is ${name} stops the stack`, async () => {
      const path = await configFile(text);
      assert.throws(() => readHostedAuthSettings(path), /\[auth\] refresh_token_reuse_interval/);
    });
  }
});

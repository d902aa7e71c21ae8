import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, test } from 'node:test';

const require = createRequire(import.meta.url);
const ROOT = join(import.meta.dirname, '..');

type Resolution = { type: string; filePath?: string };
type Resolve = (context: unknown, moduleName: string, platform: string | null) => Resolution;

const config = require(join(ROOT, 'metro.config.js')) as { resolver: { resolveRequest: Resolve } };

/** Metro's own resolution, standing in: every name becomes a file of that name. */
const context = {
  resolveRequest: (_context: unknown, moduleName: string): Resolution => ({
    type: 'sourceFile',
    filePath: join(ROOT, 'node_modules', moduleName, 'index.js'),
  }),
};

describe("metro.config.js's resolver", () => {
  for (const platform of ['web', 'android']) {
    test(`puts the realtime stand-in in place of supabase-js's realtime client (${platform})`, () => {
      assert.deepEqual(config.resolver.resolveRequest(context, '@supabase/realtime-js', platform), {
        type: 'sourceFile',
        filePath: join(ROOT, 'src', 'api', 'realtime-stand-in.ts'),
      });
    });

    test(`leaves every other package of the backend client and TanStack Query alone (${platform})`, () => {
      const packages = [
        '@supabase/supabase-js',
        '@supabase/auth-js',
        '@supabase/storage-js',
        '@supabase/functions-js',
        '@supabase/postgrest-js',
        '@supabase/phoenix',
        '@tanstack/react-query',
        '@tanstack/query-core',
        'eventsource-parser',
      ];
      for (const name of packages) {
        assert.deepEqual(
          config.resolver.resolveRequest(context, name, platform),
          context.resolveRequest(context, name),
          name,
        );
      }
    });
  }
});

import * as fc from 'fast-check';

import { anyText, property } from '@/test/fuzz';

import { createVkEnv, parseEnvText, StateError } from './vk-env';

/** `.env` texts: any text, and lines of keys, values, comments and stray quotes. */
const envLine = fc.oneof(
  anyText,
  fc
    .tuple(fc.constantFrom('SUPABASE_URL', 'SUPABASE_ANON_KEY', ' A ', '', '#X'), anyText)
    .map(([k, v]) => `${k}=${v}`),
  fc.constantFrom('', '#', '=', '==', '"', '\'"', 'SUPABASE_URL="', '\r'),
);
const envText = fc.oneof(
  anyText,
  fc.array(envLine, { maxLength: 8 }).map((lines) => lines.join('\n')),
  fc.array(envLine, { maxLength: 8 }).map((lines) => lines.join('\r\n')),
);

describe('the .env file', () => {
  property(
    'any text gives pairs of a trimmed key and a one-line value',
    fc.property(envText, (text) => {
      for (const [key, value] of parseEnvText(text)) {
        expect(key.length).toBeGreaterThan(0);
        expect(key).toBe(key.trim());
        expect(key).not.toMatch(/[=\n]/);
        expect(key.startsWith('#')).toBe(false);
        expect(value).not.toMatch(/\n/);
      }
    }),
  );

  const key = fc.stringMatching(/^[A-Z_][A-Z0-9_]{0,20}$/);
  const value = anyText.filter((v) => !/[\r\n]/.test(v));
  property(
    'quoted values written one per line read back as written',
    fc.property(
      fc.uniqueArray(fc.tuple(key, value), { selector: ([k]) => k, maxLength: 6 }),
      (pairs) => {
        const text = pairs.map(([k, v]) => `${k}="${v}"`).join('\n');
        expect(parseEnvText(text)).toEqual(pairs);
      },
    ),
  );

  property(
    'loading any file gives the setting or the named errors, nothing else',
    fc.asyncProperty(envText, async (text) => {
      const env = createVkEnv({ readAsset: async () => text });
      try {
        await env.load();
      } catch (error) {
        expect(text).toBe('');
        expect((error as Error).message).toBe('The .env asset is empty');
        return;
      }
      for (const read of [env.supabaseUrl, env.supabaseAnonKey]) {
        try {
          expect(read().length).toBeGreaterThan(0);
        } catch (error) {
          expect(error).toBeInstanceOf(StateError);
        }
      }
    }),
  );
});

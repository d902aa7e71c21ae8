import { createVkEnv, parseEnvText, StateError } from './vk-env';

const fileWith = (text: string) => async () => text;
const missingFile = () => Promise.reject(new Error('File not found: the .env asset is missing'));

describe('VkEnv lookup', () => {
  it.each([
    // [case, build-time URL, file text, expected supabaseUrl() or null for the state error]
    [
      'build-time value wins over the file',
      'https://built.example',
      'SUPABASE_URL=https://file.example',
      'https://built.example',
    ],
    [
      'empty build-time value falls back to the file',
      '',
      'SUPABASE_URL=https://file.example',
      'https://file.example',
    ],
    ['empty file value counts as missing', '', 'SUPABASE_URL=', null],
    ['a single blank is a value, kept as is', '', 'SUPABASE_URL= ', ' '],
    ['keys differ by case', '', 'supabase_url=https://file.example', null],
    [
      'quoted values lose their quotes',
      '',
      'SUPABASE_URL="https://q.example"',
      'https://q.example',
    ],
    [
      'CRLF line ends are not part of the value',
      '',
      'A=1\r\nSUPABASE_URL=https://crlf.example\r\n',
      'https://crlf.example',
    ],
    [
      'comments and blank lines are skipped',
      '',
      '# SUPABASE_URL=nope\n\nSUPABASE_URL=https://c.example',
      'https://c.example',
    ],
  ])('%s', async (_case, built, text, expected) => {
    const env = createVkEnv({ buildTime: { SUPABASE_URL: built }, readAsset: fileWith(text) });
    await env.load();
    if (expected === null) {
      expect(() => env.supabaseUrl()).toThrow('Required env var missing: SUPABASE_URL');
    } else {
      expect(env.supabaseUrl()).toBe(expected);
    }
  });

  it('ignores build-time values for keys outside the table', async () => {
    const env = createVkEnv({
      buildTime: { SUPABASE_ANON_KEY: '', EXTRA: 'built' },
      readAsset: fileWith('SUPABASE_ANON_KEY=from-file'),
    });
    await env.load();
    expect(env.supabaseAnonKey()).toBe('from-file');
  });

  it('uses build-time values only before load() and does not fail on that account', () => {
    const env = createVkEnv({
      buildTime: { SUPABASE_URL: 'https://built.example' },
      readAsset: fileWith('SUPABASE_ANON_KEY=file-key'),
    });
    expect(env.supabaseUrl()).toBe('https://built.example');
    expect(() => env.supabaseAnonKey()).toThrow('Required env var missing: SUPABASE_ANON_KEY');
  });

  it('keeps two lookups apart', async () => {
    const a = createVkEnv({ readAsset: fileWith('SUPABASE_URL=https://a.example') });
    const b = createVkEnv({ readAsset: fileWith('SUPABASE_URL=https://b.example') });
    await a.load();
    expect(a.supabaseUrl()).toBe('https://a.example');
    expect(b.isLoaded()).toBe(false);
  });
});

describe('VkEnv.load', () => {
  it.each([
    ['missing', missingFile, /File not found/],
    ['empty', fileWith(''), /empty/],
  ])('fails when the asset is %s and stays unloaded', async (_case, readAsset, message) => {
    const env = createVkEnv({ readAsset });
    await expect(env.load()).rejects.toThrow(message);
    expect(env.isLoaded()).toBe(false);
  });

  it('sets loaded after a successful read', async () => {
    const env = createVkEnv({ readAsset: fileWith('SUPABASE_URL=x') });
    await env.load();
    expect(env.isLoaded()).toBe(true);
  });
});

describe('VkEnv required values', () => {
  it('raises a state error naming the key when the file is missing and the build-time URL is empty', async () => {
    const env = createVkEnv({ readAsset: missingFile });
    await env.load().catch(() => undefined);
    expect(() => env.supabaseUrl()).toThrow(
      new StateError('Required env var missing: SUPABASE_URL'),
    );
    expect(() => env.supabaseUrl()).toThrow(StateError);
    expect(() => env.supabaseUrl()).toThrow(expect.objectContaining({ key: 'SUPABASE_URL' }));
    expect(() => env.supabaseAnonKey()).toThrow('Required env var missing: SUPABASE_ANON_KEY');
  });

  it('returns both values when present', async () => {
    const env = createVkEnv({
      buildTime: { SUPABASE_URL: 'https://built.example' },
      readAsset: fileWith('SUPABASE_ANON_KEY=anon'),
    });
    await env.load();
    expect([env.supabaseUrl(), env.supabaseAnonKey()]).toEqual(['https://built.example', 'anon']);
  });
});

describe('parseEnvText', () => {
  it('splits at the first equals sign, trims keys, keeps the rest of the value', () => {
    expect(parseEnvText(' KEY = a=b \nNOEQUALS\n=novalue\nK2=v2')).toEqual([
      ['KEY', ' a=b '],
      ['K2', 'v2'],
    ]);
  });
});

describe('VkEnv build-time table', () => {
  it('takes the values that app.config.ts put under extra.buildTime', () => {
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: {
          expoConfig: {
            extra: {
              buildTime: { SUPABASE_URL: 'https://built.example', SUPABASE_ANON_KEY: 7 },
            },
          },
        },
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { createAppVkEnv } = require('./vk-env') as typeof import('./vk-env');
      const env = createAppVkEnv();
      expect(env.supabaseUrl()).toBe('https://built.example');
      // A non-text value counts as empty.
      expect(() => env.supabaseAnonKey()).toThrow('Required env var missing: SUPABASE_ANON_KEY');
    });
  });

  it('is the list that app.config.ts fills', () => {
    const env = { SUPABASE_URL: 'https://built.example', APP_ENV: 'prod' };
    jest.isolateModules(() => {
      const saved = { ...process.env };
      Object.assign(process.env, env);
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const config = require('../../app.config').default as {
          extra: { buildTime: Record<string, string> };
        };
        expect(Object.keys(config.extra.buildTime)).toEqual([
          'SUPABASE_URL',
          'SUPABASE_ANON_KEY',
          'BML_ACCOUNT_NUMBER',
          'BML_ACCOUNT_NAME',
          'GOOGLE_MAPS_API_KEY_ANDROID',
          'GOOGLE_MAPS_API_KEY_IOS',
          'APP_ENV',
        ]);
        expect(config.extra.buildTime).toMatchObject(env);
      } finally {
        process.env = saved;
      }
    });
  });
});

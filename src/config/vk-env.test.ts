import { VkEnv, parseEnvText, StateError } from './vk-env';

const fileWith = (text: string) => async () => text;

describe('VkEnv lookup', () => {
  afterEach(() => VkEnv._resetForTesting({}));

  it.each([
    // [case, build-time URL, file text, expected _read('SUPABASE_URL')]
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
    ['empty file value counts as missing', '', 'SUPABASE_URL=', undefined],
    ['a single blank is a value, kept as is', '', 'SUPABASE_URL= ', ' '],
    ['keys differ by case', '', 'supabase_url=https://file.example', undefined],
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
    VkEnv._resetForTesting({ buildTime: { SUPABASE_URL: built }, readAsset: fileWith(text) });
    await VkEnv.load();
    expect(VkEnv._read('SUPABASE_URL')).toBe(expected);
  });

  it('reads a key outside the build-time table from the file only', async () => {
    VkEnv._resetForTesting({ readAsset: fileWith('EXTRA=from-file') });
    expect(VkEnv._defineFor('EXTRA')).toBeUndefined();
    expect(VkEnv._defineFor('APP_ENV')).toBe('');
    await VkEnv.load();
    expect(VkEnv._read('EXTRA')).toBe('from-file');
  });

  it('uses build-time values only before load() and does not fail on that account', () => {
    VkEnv._resetForTesting({
      buildTime: { SUPABASE_URL: 'https://built.example' },
      readAsset: fileWith('SUPABASE_ANON_KEY=file-key'),
    });
    expect(VkEnv.supabaseUrl).toBe('https://built.example');
    expect(VkEnv._read('SUPABASE_ANON_KEY')).toBeUndefined();
  });
});

describe('VkEnv.load', () => {
  afterEach(() => VkEnv._resetForTesting({}));

  it.each([
    [
      'missing',
      async () => Promise.reject(new Error('File not found: the .env asset is missing')),
      /File not found/,
    ],
    ['empty', fileWith(''), /empty/],
  ])('fails when the asset is %s and stays unloaded', async (_case, readAsset, message) => {
    VkEnv._resetForTesting({ readAsset });
    await expect(VkEnv.load()).rejects.toThrow(message);
    expect(VkEnv.loaded).toBe(false);
  });

  it('sets loaded after a successful read', async () => {
    VkEnv._resetForTesting({ readAsset: fileWith('SUPABASE_URL=x') });
    await VkEnv.load();
    expect(VkEnv.loaded).toBe(true);
  });
});

describe('VkEnv required values', () => {
  afterEach(() => VkEnv._resetForTesting({}));

  it('raises a state error naming the key when the file is missing and the build-time URL is empty', async () => {
    VkEnv._resetForTesting({ readAsset: () => Promise.reject(new Error('File not found')) });
    await VkEnv.load().catch(() => undefined);
    expect(() => VkEnv.supabaseUrl).toThrow(
      new StateError('Required env var missing: SUPABASE_URL'),
    );
    expect(() => VkEnv.supabaseUrl).toThrow(StateError);
    expect(() => VkEnv.supabaseUrl).toThrow(expect.objectContaining({ key: 'SUPABASE_URL' }));
    expect(() => VkEnv.supabaseAnonKey).toThrow('Required env var missing: SUPABASE_ANON_KEY');
  });

  it('returns both values when present', async () => {
    VkEnv._resetForTesting({
      buildTime: { SUPABASE_URL: 'https://built.example' },
      readAsset: fileWith('SUPABASE_ANON_KEY=anon'),
    });
    await VkEnv.load();
    expect([VkEnv.supabaseUrl, VkEnv.supabaseAnonKey]).toEqual(['https://built.example', 'anon']);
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
            extra: { buildTime: { SUPABASE_URL: 'https://built.example', APP_ENV: 7 } },
          },
        },
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { VkEnv: Fresh } = require('./vk-env') as typeof import('./vk-env');
      expect(Fresh._defineFor('SUPABASE_URL')).toBe('https://built.example');
      // Non-text values and keys the build left out count as empty.
      expect(Fresh._defineFor('APP_ENV')).toBe('');
      expect(Fresh._defineFor('SUPABASE_ANON_KEY')).toBe('');
    });
  });
});

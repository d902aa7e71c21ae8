import { envAssetModule } from './env-asset-module';
import { readBundledEnvAsset } from './env-asset.web';

jest.mock('./env-asset-module', () => ({ envAssetModule: jest.fn() }));

const bundled = jest.mocked(envAssetModule);

afterEach(() => jest.restoreAllMocks());

describe('the configuration file in the browser', () => {
  test.each([
    { what: 'the address as text', asset: '/assets/assets/config.fc7b.env' },
    {
      what: 'an object with the address',
      asset: { uri: '/assets/?unstable_path=./assets/config.env' },
    },
  ])('$what: fetched from the address the bundle gives', async ({ asset }) => {
    bundled.mockReturnValue(asset);
    const fetched = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('SUPABASE_URL=http://127.0.0.1:54321\n'));
    await expect(readBundledEnvAsset()).resolves.toBe('SUPABASE_URL=http://127.0.0.1:54321\n');
    expect(fetched).toHaveBeenCalledWith(typeof asset === 'string' ? asset : asset.uri);
  });

  test.each([
    {
      what: 'a server that does not have it',
      asset: '/assets/config.env',
      status: 404,
      error: /HTTP 404/,
    },
    { what: 'an asset with no address', asset: 7, status: null, error: /no web address/ },
  ])('$what: a missing file, not an empty one', async ({ asset, status, error }) => {
    bundled.mockReturnValue(asset);
    const fetched = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('', { status: status ?? 200 }));
    await expect(readBundledEnvAsset()).rejects.toThrow(error);
    expect(fetched).toHaveBeenCalledTimes(status === null ? 0 : 1);
  });
});

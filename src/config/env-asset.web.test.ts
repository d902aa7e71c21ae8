import { webAssetPath } from './env-asset.web';

describe('webAssetPath', () => {
  const config = { name: 'config', type: 'env', hash: '3f2a' };

  test.each([
    {
      what: 'an export, the file inside the project',
      httpServerLocation: '/assets/assets',
      dev: false,
      path: '/assets/assets/config.env?platform=web&hash=3f2a',
    },
    {
      what: 'an export, the file in a folder above the project',
      httpServerLocation: '/assets/../shared',
      dev: false,
      path: '/assets/_shared/config.env?platform=web&hash=3f2a',
    },
    {
      what: 'the development server, which names the folder in its query',
      httpServerLocation: '/assets/?unstable_path=./assets',
      dev: true,
      path: '/assets/?unstable_path=.%2Fassets%2Fconfig.env&platform=web&hash=3f2a',
    },
  ])('$what', ({ httpServerLocation, dev, path }) => {
    expect(webAssetPath({ ...config, httpServerLocation }, dev)).toBe(path);
  });
});

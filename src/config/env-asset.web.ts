import { envAssetModule } from './env-asset-module';

/** What Metro records of a bundled file in its asset registry. */
export type BundledAssetRecord = {
  httpServerLocation: string;
  name: string;
  type: string;
  hash: string;
};

/**
 * The path the web build serves a registered asset from, relative to the site's root: the same
 * one expo-asset works out in the browser, for a file with one scale.
 */
export function webAssetPath(asset: BundledAssetRecord, dev: boolean): string {
  // An export renames folders above the project ("../") so that they stay inside the site.
  const location = dev
    ? asset.httpServerLocation
    : asset.httpServerLocation.replace(/\.\.\//g, '_');
  const url = new URL(
    `${location}/${asset.name}${asset.type ? `.${asset.type}` : ''}`,
    'http://site',
  );
  url.searchParams.set('platform', 'web');
  url.searchParams.set('hash', asset.hash);
  return url.pathname + url.search;
}

function _assetUri(moduleRef: ReturnType<typeof envAssetModule>): string {
  if (typeof moduleRef === 'string') return moduleRef;
  if (typeof moduleRef === 'object') return moduleRef.uri;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const registry = require('@react-native/assets-registry/registry') as {
    getAssetByID(id: number): BundledAssetRecord | undefined;
  };
  const asset = registry.getAssetByID(moduleRef);
  if (!asset) throw new Error('File not found: the .env asset is not in the bundle');
  return webAssetPath(asset, __DEV__);
}

/** The `.env` asset's text in the browser: fetched from where the web build serves it. */
export async function readBundledEnvAsset(): Promise<string> {
  const response = await fetch(_assetUri(envAssetModule()));
  if (!response.ok) throw new Error(`File not found: the .env asset (HTTP ${response.status})`);
  return await response.text();
}

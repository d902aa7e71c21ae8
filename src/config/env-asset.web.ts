import { envAssetModule } from './env-asset-module';

/**
 * The `.env` asset's text in the browser. A web build (and the development server) bundles an
 * asset as the address it is served from, so this fetches that address.
 */
export async function readBundledEnvAsset(): Promise<string> {
  const moduleRef = envAssetModule();
  const uri =
    typeof moduleRef === 'string'
      ? moduleRef
      : typeof moduleRef === 'object'
        ? moduleRef.uri
        : null;
  if (uri === null) throw new Error('File not found: the .env asset has no web address');
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`File not found: the .env asset (HTTP ${response.status})`);
  return await response.text();
}

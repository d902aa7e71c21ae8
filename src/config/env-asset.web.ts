import { Asset } from 'expo-asset';

import { envAssetModule } from './env-asset-module';

/** The `.env` asset's text in the browser: fetched from where the web build serves it. */
export async function readBundledEnvAsset(): Promise<string> {
  const asset = Asset.fromModule(envAssetModule() as Parameters<typeof Asset.fromModule>[0]);
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`File not found: the .env asset (HTTP ${response.status})`);
  return await response.text();
}

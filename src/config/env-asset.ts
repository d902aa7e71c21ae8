import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { envAssetModule } from './env-asset-module';

/** The `.env` asset's text on the phone: copied out of the app package, then read. */
export async function readBundledEnvAsset(): Promise<string> {
  const asset = Asset.fromModule(envAssetModule() as Parameters<typeof Asset.fromModule>[0]);
  await asset.downloadAsync();
  return await new File(asset.localUri ?? asset.uri).text();
}

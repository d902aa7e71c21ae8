/**
 * The bundled `.env` asset's module: Metro bundles assets/config.env as an asset, or as an
 * empty module when the file is absent.
 */
export function envAssetModule(): number | string | { uri: string } {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const moduleRef: unknown = require('../../assets/config.env');
  if (!isAssetModule(moduleRef)) throw new Error('File not found: the .env asset is missing');
  return moduleRef;
}

function isAssetModule(value: unknown): value is number | string | { uri: string } {
  if (typeof value === 'number' || typeof value === 'string') return true;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { uri?: unknown }).uri === 'string'
  );
}

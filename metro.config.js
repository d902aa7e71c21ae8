// Metro configuration: Expo's defaults, plus the configuration file asset.
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The key-value configuration file ships as an asset ("assets/config.env").
config.resolver.assetExts = [...config.resolver.assetExts, 'env'];

// A checkout without the file still builds: the import becomes an empty module
// and VkEnv.load() reports the file as missing at run time.
const envAsset = path.join(__dirname, 'assets', 'config.env');
// The backend client builds its realtime client in every case, though the app polls and never
// opens a live channel; supabase-js has no option to leave it out. This one rule puts a small
// stand-in in its place (src/api/realtime-stand-in.ts), so no socket client or protocol library
// ships; scripts/metro-config.test.ts checks that no other package is put in another's place.
const REALTIME = '@supabase/realtime-js';
const realtimeStandIn = path.join(__dirname, 'src', 'api', 'realtime-stand-in.ts');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.endsWith('assets/config.env')) {
    return fs.existsSync(envAsset)
      ? { type: 'assetFiles', filePaths: [envAsset] }
      : { type: 'empty' };
  }
  if (moduleName === REALTIME) {
    return { type: 'sourceFile', filePath: realtimeStandIn };
  }
  const resolved = upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  // The web build draws icons as SVG (src/ui/VkIcon.web.tsx); the icon font package, which
  // Paper loads for its fallback icon (never drawn: the kit sets Paper's icon renderer), and
  // whatever name a resolver aliases to it, stays out.
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
  ) {
    return { type: 'empty' };
  }
  return resolved;
};

module.exports = config;

// Production builds drop unused exports where the build sets EXPO_UNSTABLE_TREE_SHAKING (with
// EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH): `npm run web:build`, the Android export step
// (scripts/android/tooling.ts) and every EAS profile in eas.json. Tree shaking needs ES module
// imports kept as such.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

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
// The backend client's parts the app uses little or not at all get small stand-ins of ours: it
// opens no live channels, only uploads photos to storage and only POSTs to edge functions, and
// sessions are kept by src/api/session-client.ts, so the client's own auth module stays out.
const standIns = {
  '@supabase/realtime-js': path.join(__dirname, 'src', 'api', 'realtime-stand-in.ts'),
  '@supabase/storage-js': path.join(__dirname, 'src', 'api', 'storage-stand-in.ts'),
  '@supabase/functions-js': path.join(__dirname, 'src', 'api', 'functions-stand-in.ts'),
  '@supabase/auth-js': path.join(__dirname, 'src', 'api', 'auth-stand-in.ts'),
};
// TanStack Query's two packages resolve to their index re-exported name by name (see
// scripts/shakeable-barrels.mjs), so tree shaking drops the hooks and observers the app never
// imports; those files reach the library's own modules by path.
const barrels = {
  '@tanstack/query-core': path.join(__dirname, 'metro', 'tanstack-query-core.js'),
  '@tanstack/react-query': path.join(__dirname, 'metro', 'tanstack-react-query.js'),
};
const barrelModule = /^@tanstack\/(query-core|react-query)\/build\/modern\/[\w.-]+\.js$/;
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.endsWith('assets/config.env')) {
    return fs.existsSync(envAsset)
      ? { type: 'assetFiles', filePaths: [envAsset] }
      : { type: 'empty' };
  }
  if (Object.hasOwn(standIns, moduleName)) {
    return { type: 'sourceFile', filePath: standIns[moduleName] };
  }
  if (Object.hasOwn(barrels, moduleName)) {
    return { type: 'sourceFile', filePath: barrels[moduleName] };
  }
  if (barrelModule.test(moduleName)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'node_modules', moduleName) };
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

// Production web and Android builds drop unused exports (tree shaking, enabled by
// EXPO_UNSTABLE_TREE_SHAKING in the build scripts); it needs ES module imports kept as such.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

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
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.endsWith('assets/config.env')) {
    return fs.existsSync(envAsset)
      ? { type: 'assetFiles', filePaths: [envAsset] }
      : { type: 'empty' };
  }
  return upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

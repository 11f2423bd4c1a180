const { createHash } = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// EXPO_PUBLIC_* settings are inlined into the code when it is transformed, but Metro's cache
// keys know nothing of them: a cached module from a build with other settings would keep its
// old values. Keyed on the settings, every build gets the ones it was given.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256')
  .update(JSON.stringify(publicSettings))
  .digest('hex')
  .slice(0, 16)}`;
// A phone has no page to take the service from: without the setting it would ship pointing
// at nothing, so such a build stops here.
const phonePlatforms = new Set(['android', 'ios']);
const hasServiceOrigin = Boolean(process.env.EXPO_PUBLIC_SERVICE_ORIGIN);
const previousResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (phonePlatforms.has(platform) && !hasServiceOrigin) {
    throw new Error(
      `The ${platform} build needs EXPO_PUBLIC_SERVICE_ORIGIN, the https origin of the ` +
        'back-office service (for example EXPO_PUBLIC_SERVICE_ORIGIN=https://field.example.net).',
    );
  }
  return previousResolveRequest
    ? previousResolveRequest(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};
// SVG pictures are imported as components.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];
// Node-only code (the local service, tests, tools) never reaches the app bundle.
const escape = (p) => p.replace(/[/\\^$.*+?()[\]{}|]/g, '\\$&');
config.resolver.blockList = [
  ...['server', 'e2e', 'bench', 'dist'].map(
    (dir) => new RegExp('^' + escape(path.join(__dirname, dir)) + '[/\\\\]'),
  ),
  /node_vault_files\.ts$/,
];
// Modules are evaluated when first used, not all at start: the first screen needs only
// the shell and the sign-in, so the wizard, the acts and the gallery wait until opened.
// The web export drops the exports nothing imports (scripts/build_web.ts turns Expo's tree
// shaking on), which works on Metro's own import/export transform only.
const treeShaking = process.env.EXPO_UNSTABLE_TREE_SHAKING === '1';
const previousTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = previousTransformOptions ? await previousTransformOptions(...args) : {};
  return {
    ...options,
    transform: {
      ...options.transform,
      experimentalImportSupport: treeShaking,
      inlineRequires: true,
    },
  };
};
module.exports = config;

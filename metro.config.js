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
const previousTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = previousTransformOptions ? await previousTransformOptions(...args) : {};
  return {
    ...options,
    transform: { ...options.transform, experimentalImportSupport: false, inlineRequires: true },
  };
};
// In the browser two library modules are the app's own (see their files): the navigation's
// frame-size provider, whose original forces a layout while the first screen mounts, and
// react-native-web's Animated namespace, whose original loads the virtualised lists with it.
const webReplacements = [
  {
    from: `${path.sep}@react-navigation${path.sep}elements${path.sep}`,
    name: /^\.\.?\/useFrameSize\.js$/,
    to: path.join(__dirname, 'src', 'platform', 'frame_size.web.tsx'),
  },
  {
    from: `${path.sep}react-native-web${path.sep}dist${path.sep}exports${path.sep}Animated${path.sep}`,
    name: /^\.\.\/\.\.\/vendor\/react-native\/Animated\/Animated$/,
    to: path.join(__dirname, 'src', 'platform', 'animated.web.ts'),
  },
];
const previousResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    const replacement = webReplacements.find(
      ({ from, name }) => name.test(moduleName) && context.originModulePath.includes(from),
    );
    if (replacement) return { type: 'sourceFile', filePath: replacement.to };
  }
  return (previousResolve ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;

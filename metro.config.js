const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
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
module.exports = config;

// In the browser `import { FlatList } from 'react-native'` becomes a default import of
// react-native-web's module for it. Babel then requires that module up front, through a
// helper that the bundler's inlining does not see through, so every component a file names
// loads with the file. Lazy imports load it when first used, as the bundler does elsewhere.
// The preset's own choice stays for everything else.
const presetDir = 'babel-preset-expo/build/configs/utils';
const { lazyImports: reactNativeLazy } = require(`${presetDir}/rn-lazy-imports`);
const { lazyImports: sideEffects } = require(`${presetDir}/expo-lazy-imports`);

const lazyImports = (source) =>
  !sideEffects.has(source) &&
  (reactNativeLazy.has(source) || source.startsWith('react-native-web/dist/'));

module.exports = function (api) {
  // The bundler cuts a screen loaded by `import()` into a script of its own; Jest runs plain
  // CommonJS, where it becomes a require. The config is cached per environment.
  const jest = api.env('test');
  return {
    presets: [['babel-preset-expo', { lazyImports }]],
    plugins: jest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};

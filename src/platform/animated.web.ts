// react-native-web's Animated namespace for the browser (metro.config.js puts it in place of
// the library's own). The library's builds one object that holds its animated list
// components, so the first screen that animates anything (the navigator's header height
// does) also loads FlatList, SectionList and the virtualised list beneath them. Here those
// two load when first read; everything else is the library's own.
/* eslint-disable @typescript-eslint/no-require-imports */

// The library declares no types for its internal modules.
type Module = { default: object };
const load = (module: Module) => module.default;

const Animated = {
  Image: load(
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage'),
  ),
  ScrollView: load(
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView'),
  ),
  Text: load(require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedText')),
  View: load(require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView')),
  ...load(
    (load(require('react-native-web/dist/exports/Platform')) as { isTesting: boolean }).isTesting
      ? require('react-native-web/dist/vendor/react-native/Animated/AnimatedMock')
      : require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
  ),
};
Object.defineProperties(Animated, {
  FlatList: {
    enumerable: true,
    get: () =>
      load(
        require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'),
      ),
  },
  SectionList: {
    enumerable: true,
    get: () =>
      load(
        require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList'),
      ),
  },
});

export default Animated;

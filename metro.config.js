const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's browser build loads its engine as a wasm asset.
config.resolver.assetExts.push('wasm');

// @expo/vector-icons' glyph maps, cut to the names the app uses (`npm run icons`): the full maps
// hold thousands of glyphs the app never draws.
const CUT_GLYPH_MAPS = path.join(__dirname, 'assets', 'glyphmaps');
const GLYPH_MAP = /[\\/]vendor[\\/]react-native-vector-icons[\\/]glyphmaps[\\/]([\w]+)\.json$/;
// expo-sqlite's engine worker, which the browser build's own client starts (it is not among the
// package's exports).
const SQLITE_WORKER = path.join(
  path.dirname(require.resolve('expo-sqlite/package.json')),
  'web',
  'worker.ts',
);
// react-native-paper and the navigation packages each bring their own major version of the
// `color` package; the navigation's few calls (alpha, fade, darken, isLight, string) read the same
// in paper's copy, so one copy ships.
const PAPER_COLOR = require.resolve('color', {
  paths: [path.dirname(require.resolve('react-native-paper/package.json'))],
});
const NAVIGATION = `${path.sep}@react-navigation${path.sep}`;
// The navigator's wrapper in the browser build (the navigation library's SafeAreaProviderCompat):
// the library's measures its container before the first paint (a layout of the whole page); ours
// starts from the frame it is given and follows a ResizeObserver
// (src/navigation/navigator_frame.web.tsx).
const NAVIGATOR_FRAME = path.join(__dirname, 'src', 'navigation', 'navigator_frame.web.tsx');
const NAVIGATION_ELEMENTS = path.join('@react-navigation', 'elements', 'lib', 'module', 'index.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'expo-sqlite/web/worker') return { type: 'sourceFile', filePath: SQLITE_WORKER };
  if (
    platform === 'web' &&
    moduleName === './SafeAreaProviderCompat.js' &&
    context.originModulePath.endsWith(NAVIGATION_ELEMENTS)
  ) {
    return { type: 'sourceFile', filePath: NAVIGATOR_FRAME };
  }
  if (moduleName === 'color' && context.originModulePath.includes(NAVIGATION)) {
    return { type: 'sourceFile', filePath: PAPER_COLOR };
  }
  const glyphMap = GLYPH_MAP.exec(moduleName);
  if (glyphMap && context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)) {
    const cut = path.join(CUT_GLYPH_MAPS, `${glyphMap[1]}.json`);
    if (fs.existsSync(cut)) return { type: 'sourceFile', filePath: cut };
  }
  return context.resolveRequest(context, moduleName, platform);
};
// The app's `import()`: Expo's, which also finds a module that sits in the browser build's shared
// chunk before that chunk has come (src/boot_shared_code.ts).
config.transformer.asyncRequireModulePath = path.join(__dirname, 'src', 'boot_async_require.js');
module.exports = config;

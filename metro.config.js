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
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const glyphMap = GLYPH_MAP.exec(moduleName);
  if (glyphMap && context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)) {
    const cut = path.join(CUT_GLYPH_MAPS, `${glyphMap[1]}.json`);
    if (fs.existsSync(cut)) return { type: 'sourceFile', filePath: cut };
  }
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;

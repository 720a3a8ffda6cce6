// On the web the typefaces come as WOFF2 (the text faces cut to Latin, the icon faces and their glyph
// maps to the icons the app names), made by scripts/web-fonts.mjs before the export; phones and a
// web build without them keep the TrueType files and the whole maps.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const webFontsDir = path.join(__dirname, 'build', 'web-fonts');

config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

function webFont(file) {
  if (!file.endsWith('.ttf')) return undefined;
  const twin = path.join(webFontsDir, `${path.basename(file, '.ttf')}.woff2`);
  return fs.existsSync(twin) ? twin : undefined;
}

// The icon families' glyph maps, cut to the icons the app names (scripts/web-fonts.mjs).
function webGlyphMap(file) {
  const match = /react-native-vector-icons[\\/]glyphmaps[\\/]([^\\/]+\.json)$/.exec(file);
  const twin = match && path.join(webFontsDir, 'glyphmaps', match[1]);
  return twin && fs.existsSync(twin) ? twin : undefined;
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web') return resolution;
  if (resolution.type === 'assetFiles' && resolution.filePaths.length) {
    const twin = webFont(resolution.filePaths[0]);
    if (twin) return { type: 'assetFiles', filePaths: [twin] };
  } else if (resolution.type === 'sourceFile') {
    const twin = webFont(resolution.filePath) ?? webGlyphMap(resolution.filePath);
    if (twin) return { type: 'sourceFile', filePath: twin };
  }
  return resolution;
};

module.exports = config;

const { createHash } = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('@expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle carries the app config (the build label's number and source revision) inlined at
// transform time, and transforms are cached by source file: without this a new revision would be
// served from a cache made under the old one.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const appConfigHash = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 12);
config.cacheVersion = `${config.cacheVersion ?? ''}:${appConfigHash}`;

// Paper falls back to an icon font's module (whichever of three it finds) for the few glyphs it draws
// itself: each is the app's own outlines here, so no font nor its glyph table is bundled.
const PAPER_FALLBACK_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICON = path.join(__dirname, 'src/ui/paperIcon.ts');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  PAPER_FALLBACK_ICONS.has(moduleName)
    ? { type: 'sourceFile', filePath: APP_ICON }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;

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
// Paper's index as the tree shaking can take apart (see the file).
const PAPER_BARREL = path.join(__dirname, 'src/ui/paperBarrel.js');
// Paper pins an older major of the colour library than the navigation's; the calls Paper makes
// (alpha, rgb, string, mix, fade, lighten, darken, isLight) are the same in both, so one copy serves.
const PAPER_DIR = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const APP_ORIGIN = path.join(__dirname, 'package.json');
// Paper's shadows take one colour of its old palette through a namespace import, which keeps the
// whole palette (some 250 colours) in the bundle; this module hands them that one colour alone.
const PAPER_SHADOW = `${PAPER_DIR}lib${path.sep}module${path.sep}styles${path.sep}shadow.js`;
const PAPER_SHADOW_COLOURS = path.join(__dirname, 'src/ui/paperShadowColours.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_FALLBACK_ICONS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICON };
  if (moduleName === 'react-native-paper') return { type: 'sourceFile', filePath: PAPER_BARREL };
  if (moduleName === './themes/v2/colors' && context.originModulePath.endsWith(PAPER_SHADOW)) {
    return { type: 'sourceFile', filePath: PAPER_SHADOW_COLOURS };
  }
  if (moduleName === 'color' && context.originModulePath.includes(PAPER_DIR)) {
    return context.resolveRequest({ ...context, originModulePath: APP_ORIGIN }, moduleName, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Each module runs when first used rather than all of them at start: the sign-in screen takes input
// before the home screen's modules (and everything only a signed-in session needs) have run.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;

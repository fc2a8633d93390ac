// Expo's defaults (which find the npm workspaces), plus:
// - on the web, the two icon families cut down to the glyphs the app names (written by
//   scripts/web_icons.mjs before the export), and react-native-web's StyleSheet compiling
//   each style at its first use;
// - a transform cache keyed on the EXPO_PUBLIC_* values: release bundles inline them when
//   a file is transformed, and Metro's cache is not keyed on them, so an export after
//   changing one (another backend address, say) could otherwise reuse the old value.
const path = require('node:path');
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

const subset = (family) => path.join(__dirname, 'web_icons', `${family}.js`);
// Paper asks for its icons under each of these names in turn.
const WEB_ICONS = {
  '@expo/vector-icons/MaterialCommunityIcons': subset('MaterialCommunityIcons'),
  'react-native-vector-icons/MaterialCommunityIcons': subset('MaterialCommunityIcons'),
  '@expo/vector-icons/MaterialIcons': subset('MaterialIcons'),
  'react-native-vector-icons/MaterialIcons': subset('MaterialIcons'),
};

// react-native-web's StyleSheet, as a copy that inserts each style's rules at its first use
// rather than as its module loads (src/ui/lazy_style_sheet.web.js).
const RNW_STYLE_SHEET = path.join('react-native-web', 'dist', 'exports', 'StyleSheet', 'index.js');
const LAZY_STYLE_SHEET = path.join(__dirname, 'src', 'ui', 'lazy_style_sheet.web.js');
// The copy follows that release's module; another release must not be bundled against it unseen.
const LAZY_STYLE_SHEET_OF = '0.21.2';
const rnwVersion = require('react-native-web/package.json').version;
if (rnwVersion !== LAZY_STYLE_SHEET_OF) {
  throw new Error(`src/ui/lazy_style_sheet.web.js copies react-native-web ${LAZY_STYLE_SHEET_OF}'s StyleSheet, but ${rnwVersion} is installed: bring the copy up to date with that release's module, then change LAZY_STYLE_SHEET_OF in metro.config.js.`);
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const file = platform === 'web' ? WEB_ICONS[moduleName] : undefined;
  if (file) return { type: 'sourceFile', filePath: file };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && resolved.filePath.endsWith(RNW_STYLE_SHEET)) {
    return { type: 'sourceFile', filePath: LAZY_STYLE_SHEET };
  }
  return resolved;
};

// ES module imports kept for the bundler, so the web export's tree shaking
// (EXPO_UNSTABLE_TREE_SHAKING in build:web) can drop the exports nothing imports.
config.transformer.getTransformOptions = async () => ({ transform: { experimentalImportSupport: true, inlineRequires: false } });
// Two compression passes, and text left in UTF-8 rather than escaped.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  ecma: 2020,
  output: { ...config.transformer.minifierConfig.output, ascii_only: false },
  compress: { ...config.transformer.minifierConfig.compress, passes: 2, ecma: 2020 },
};

module.exports = config;

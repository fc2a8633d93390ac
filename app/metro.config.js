// Expo's default Metro setup (it finds the npm workspaces by itself), plus one fix:
// release bundles get the EXPO_PUBLIC_* values inlined when a file is transformed,
// but Metro's transform cache is not keyed on them, so an export after changing one
// (another backend address, say) could reuse the old value. Keying the cache on
// them makes every set of build settings transform afresh.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

module.exports = config;

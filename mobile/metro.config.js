// The build settings (EXPO_PUBLIC_*) are inlined while files are transformed,
// and the transform cache does not see them change; keying the cache on them
// keeps a rebuild for another backend from serving the old address and key.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const buildSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);

config.cacheVersion = [config.cacheVersion ?? '', ...buildSettings].join('\n');

module.exports = config;

// Expo's defaults, with one cache per set of deployment settings.
// NOTE: a production build inlines every EXPO_PUBLIC_ value into the modules that read it, and Metro's cache
// key does not include those values: without this, a build made after one with other settings (npm start
// with the local cloud, npm test without it) reuses the other build's values.
const crypto = require('node:crypto');
const os = require('node:os');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const tag = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);
config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), `metro-cache-ledora-${tag}`) })];

module.exports = config;

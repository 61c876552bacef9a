const { createHash } = require('node:crypto');
const { getConfig } = require('@expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle carries the app config (the build label's number and source revision) inlined at
// transform time, and transforms are cached by source file: without this a new revision would be
// served from a cache made under the old one.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const appConfigHash = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 12);
config.cacheVersion = `${config.cacheVersion ?? ''}:${appConfigHash}`;

module.exports = config;

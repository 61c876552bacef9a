import { execSync } from 'node:child_process';
import type { ExpoConfig } from 'expo/config';

// The build label shows the build number and the source revision the bundle was made from.
const BUILD_NUMBER = '20';

function sourceRevision(): string {
  if (process.env.VENNOR_REVISION) return process.env.VENNOR_REVISION;
  try {
    return execSync('git rev-parse --short HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return 'unknown';
  }
}

const config: ExpoConfig = {
  name: 'VENNOR',
  slug: 'vennor',
  scheme: 'vennor',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#FAF6EF',
  ios: { buildNumber: BUILD_NUMBER, bundleIdentifier: 'app.vennor' },
  android: { versionCode: Number(BUILD_NUMBER), package: 'app.vennor' },
  web: {
    name: 'VENNOR',
    shortName: 'VENNOR',
    backgroundColor: '#FAF6EF',
    themeColor: '#FAF6EF',
    favicon: './assets/icon/icon_fg.png',
  },
  plugins: ['expo-secure-store', 'expo-image'],
  extra: { buildNumber: BUILD_NUMBER, revision: sourceRevision() },
};

export default config;

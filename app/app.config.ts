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

const CREAM = '#FAF6EF';

/**
 * The host whose invite links (…/invite/CODE) open the app: the service the build talks to, when it
 * is served over https (Android and iOS verify the link against files that host serves).
 */
function appLinkHost(): string | undefined {
  const url = process.env.EXPO_PUBLIC_VENNOR_URL?.trim();
  if (!url) return undefined;
  try {
    const { protocol, host } = new URL(url);
    return protocol === 'https:' ? host : undefined;
  } catch {
    return undefined;
  }
}

const linkHost = appLinkHost();

/** Which of Apple's push services the build's entitlement names: EAS sets the build's profile. */
function pushEnvironment(): 'development' | 'production' {
  const profile = process.env.EAS_BUILD_PROFILE?.trim();
  return profile && profile !== 'development' ? 'production' : 'development';
}

const config: ExpoConfig = {
  name: 'VENNOR',
  slug: 'vennor',
  scheme: 'vennor',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon/icon.png',
  // The app has only its light look; expo-system-ui keeps Android to it as well.
  userInterfaceStyle: 'light',
  backgroundColor: CREAM,
  ios: {
    buildNumber: BUILD_NUMBER,
    bundleIdentifier: 'app.vennor',
    ...(linkHost ? { associatedDomains: [`applinks:${linkHost}`] } : {}),
  },
  android: {
    versionCode: Number(BUILD_NUMBER),
    package: 'app.vennor',
    adaptiveIcon: { foregroundImage: './assets/icon/adaptive_fg.png', backgroundColor: CREAM },
    // Nothing the app does needs these; some libraries ask for them by default.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
    ...(linkHost
      ? {
          intentFilters: [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host: linkHost, pathPrefix: '/invite/' }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ],
        }
      : {}),
  },
  web: {
    name: 'VENNOR',
    shortName: 'VENNOR',
    backgroundColor: CREAM,
    themeColor: CREAM,
    favicon: './assets/icon/icon_fg.png',
  },
  plugins: [
    // The token is kept without Face ID, so the app asks for no Face ID use.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-image',
    // Photos of a home from the camera or the library; no video is taken, so no microphone is asked for.
    [
      'expo-image-picker',
      {
        cameraPermission: 'VENNOR uses the camera to take photos of the homes you tour.',
        photosPermission: 'VENNOR opens your photos so you can add them to a home.',
        microphonePermission: false,
      },
    ],
    'expo-system-ui',
    // Remote notifications of new advice: the iOS push entitlement and the Android notification colour.
    // Apple's sandbox for a development client; its production service for every build people install
    // from a link or a store (an EAS build profile other than "development").
    ['expo-notifications', { color: '#6947E8', mode: pushEnvironment() }],
    // Dark icons on the cream bars, status bar and Android's navigation bar alike.
    ['expo-status-bar', { style: 'dark' }],
    ['expo-navigation-bar', { style: 'dark' }],
    [
      'expo-splash-screen',
      { image: './assets/icon/icon_fg.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: CREAM },
    ],
  ],
  extra: { buildNumber: BUILD_NUMBER, revision: sourceRevision() },
};

export default config;

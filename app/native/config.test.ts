// The app's native configuration as Expo resolves it for the builds (the Android manifest and
// resources, the iOS Info.plist and entitlements), read offline with `expo config --type introspect`.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

const APP_DIR = path.resolve(__dirname, '..');
/**
 * Looked up from the app's own package.json, so the CLI is the one the app depends on, whatever
 * directory the tests are started from.
 */
const expoCli = createRequire(path.join(APP_DIR, 'package.json')).resolve('expo/bin/cli');

/**
 * Only the parts of the CLI's JSON that the tests read. Nothing checks this shape at run time:
 * resolved() merely casts to it, so a change in Expo's output shows as a failed assertion or a
 * TypeError.
 */
interface Resolved {
  scheme: string;
  userInterfaceStyle: string;
  android: { adaptiveIcon?: { foregroundImage: string; backgroundColor: string } };
  _internal: { modResults: { android: Record<string, unknown>; ios: Record<string, unknown> } };
}

/**
 * Runs the Expo CLI in a child process, so app.config.ts is evaluated afresh under the environment
 * built here; setting variables in this process after a call changes nothing in its result. The
 * call blocks until the CLI ends, and throws if it exits with an error.
 */
function resolved(extra: Record<string, string> = {}): Resolved {
  // Only what the test gives decides the service address, not the shell it runs in.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.EXPO_PUBLIC_VENNOR_URL;
  delete env.EAS_BUILD_PROFILE;
  // Applied after the deletions, so a profile or address passed by a test survives them.
  Object.assign(env, extra);
  // The whole configuration comes back on stdout; output beyond maxBuffer makes the call throw,
  // hence the 64 MB.
  const out = execFileSync(process.execPath, [expoCli, 'config', '--type', 'introspect', '--json'], {
    cwd: APP_DIR,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(out) as Resolved;
}

const json = (v: unknown) => JSON.stringify(v);

/** The Android manifest's permissions that stay in the build (a "tools:node=remove" one is taken out). */
function keptPermissions(manifest: unknown): string[] {
  const entries = (manifest as { manifest: { 'uses-permission'?: { $: Record<string, string> }[] } })
    .manifest['uses-permission'];
  // A manifest with no permission entries gives an empty list, which would satisfy any check that
  // a permission is absent.
  return (entries ?? []).filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
}

/** The values of the items of the app's Android theme. */
function themeItems(styles: unknown): Record<string, string> {
  // Parsed XML: an element's attributes are under "$" and its text under "_", so values are
  // strings, 'true' included.
  type Style = { $: { name: string }; item?: { $: { name: string }; _: string }[] };
  const all = (styles as { resources: { style: Style[] } }).resources.style;
  const theme = all.find((s) => s.$.name === 'AppTheme');
  // Without an AppTheme style this is an empty object, and the assertions on its items then fail
  // on undefined.
  return Object.fromEntries((theme?.item ?? []).map((i) => [i.$.name, i._]));
}

interface IntentFilter {
  $?: Record<string, string>;
  data?: { $: Record<string, string> }[];
}

/**
 * Reads the first activity of the first application only; a filter on another activity goes
 * unseen.
 */
function intentFilters(manifest: unknown): IntentFilter[] {
  const app = (
    manifest as { manifest: { application: { activity: { 'intent-filter': IntentFilter[] }[] }[] } }
  ).manifest.application[0];
  return app.activity[0]['intent-filter'];
}

describe('the resolved native configuration', () => {
  // Resolved once, while the suite is being set up, and shared by the tests below, which only read
  // it. It stands for a build with neither a service address nor a build profile.
  const plain = resolved();
  const android = plain._internal.modResults.android;
  const ios = plain._internal.modResults.ios as { infoPlist: Record<string, unknown> };

  test('links: the vennor scheme on both platforms', () => {
    assert.equal(plain.scheme, 'vennor');
    const schemes = intentFilters(android.manifest).flatMap((f) =>
      (f.data ?? []).map((d) => d.$['android:scheme']),
    );
    assert.ok(schemes.includes('vennor'), json(schemes));
    const urlTypes = ios.infoPlist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    assert.ok(
      urlTypes.some((t) => t.CFBundleURLSchemes.includes('vennor')),
      json(urlTypes),
    );
  });

  test('no permissions the app does not use, and no Face ID text', () => {
    const kept = keptPermissions(android.manifest);
    // The same four names as blockedPermissions in app.config.ts; one added there needs adding
    // here to be covered.
    for (const unused of [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ]) {
      assert.ok(!kept.includes(unused), `${unused} in ${json(kept)}`);
    }
    // Shows the list was really read: an empty one would pass the loop above but fails here.
    assert.ok(kept.includes('android.permission.INTERNET'));
    assert.equal(ios.infoPlist.NSFaceIDUsageDescription, undefined);
  });

  test('photos: the camera and the library are asked for in the app’s words, the microphone never', () => {
    const kept = keptPermissions(android.manifest);
    assert.ok(!kept.includes('android.permission.RECORD_AUDIO'), json(kept));
    assert.equal(ios.infoPlist.NSMicrophoneUsageDescription, undefined);
    // Compared word for word with the expo-image-picker options in app.config.ts, so a change of
    // wording must be made in both.
    assert.equal(
      ios.infoPlist.NSCameraUsageDescription,
      'VENNOR uses the camera to take photos of the homes you tour.',
    );
    assert.equal(
      ios.infoPlist.NSPhotoLibraryUsageDescription,
      'VENNOR opens your photos so you can add them to a home.',
    );
  });

  test('light look with dark bar icons; splash and adaptive icon in the app’s colours', () => {
    assert.equal(plain.userInterfaceStyle, 'light');
    assert.equal(ios.infoPlist.UIUserInterfaceStyle, 'Light');
    assert.equal(ios.infoPlist.UIStatusBarStyle, 'UIStatusBarStyleDarkContent');
    const theme = themeItems(android.styles);
    assert.equal(theme['android:windowLightStatusBar'], 'true');
    assert.equal(theme['android:windowLightNavigationBar'], 'true');
    const colors = (android.colors as { resources: { color: { $: { name: string }; _: string }[] } })
      .resources.color;
    // Upper-cased so that the case of the hex digits does not matter; a missing colour gives
    // undefined and fails the comparison.
    const color = (name: string) => colors.find((c) => c.$.name === name)?._.toUpperCase();
    assert.equal(color('splashscreen_background'), '#FAF6EF');
    assert.equal(color('iconBackground'), '#FAF6EF');
    assert.deepEqual(plain.android.adaptiveIcon, {
      foregroundImage: './assets/icon/adaptive_fg.png',
      backgroundColor: '#FAF6EF',
    });
  });

  test('remote notifications: the iOS push entitlement and the Android notification colour', () => {
    // Gives undefined when there are no entitlements at all, which equals neither expected value.
    const apsOf = (r: Resolved) =>
      (r._internal.modResults.ios as { entitlements?: Record<string, unknown> }).entitlements?.[
        'aps-environment'
      ];
    // Apple's sandbox for a development client and a local build; its production service for the
    // builds people install (an ad hoc preview and a store build alike).
    assert.equal(apsOf(plain), 'development');
    assert.equal(apsOf(resolved({ EAS_BUILD_PROFILE: 'development' })), 'development');
    // Each profile costs another CLI run, since the environment is read when the configuration is
    // evaluated.
    for (const profile of ['preview', 'production'])
      assert.equal(apsOf(resolved({ EAS_BUILD_PROFILE: profile })), 'production', profile);
    const colors = (android.colors as { resources: { color: { $: { name: string }; _: string }[] } })
      .resources.color;
    assert.equal(colors.find((c) => c.$.name === 'notification_icon_color')?._.toUpperCase(), '#6947E8');
  });

  test('without an https service address, no App Links or universal links are claimed', () => {
    // Looks for verified filters rather than for no filters, because the one for the vennor scheme
    // is present in this build too.
    assert.ok(!intentFilters(android.manifest).some((f) => f.$?.['android:autoVerify'] === 'true'));
    assert.equal(
      (plain._internal.modResults.ios as { entitlements?: Record<string, unknown> }).entitlements?.[
        'com.apple.developer.associated-domains'
      ],
      undefined,
    );
  });

  test('with an https service address, its invite links open the app on both platforms', () => {
    // An https address makes appLinkHost() return its host, which feeds both the Android filter
    // and the iOS domain; an http one would give undefined and leave both out.
    const linked = resolved({ EXPO_PUBLIC_VENNOR_URL: 'https://homes.example.com' });
    const verified = intentFilters(linked._internal.modResults.android.manifest).filter(
      (f) => f.$?.['android:autoVerify'] === 'true',
    );
    // Compares the flattened list whole, so a second host, a wider path or an extra attribute on a
    // verified filter fails as well.
    assert.deepEqual(
      verified.flatMap((f) => (f.data ?? []).map((d) => d.$)),
      [{ 'android:scheme': 'https', 'android:host': 'homes.example.com', 'android:pathPrefix': '/invite/' }],
    );
    const entitlements = (linked._internal.modResults.ios as { entitlements: Record<string, unknown> })
      .entitlements;
    assert.deepEqual(entitlements['com.apple.developer.associated-domains'], ['applinks:homes.example.com']);
  });
});

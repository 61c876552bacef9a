import React, { use, useEffect, useState } from 'react';
import { View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { InitialScreen } from './navigation/navigator';
import { useSignInLink } from './navigation/signInLink';
import { AuthScreen } from './screens/auth/AuthScreen';
import { Api } from './services/api';
import { onNotificationOpened } from './services/pushDevice';
import { registerServiceWorker } from './services/serviceWorker';
import { AppTheme } from './theme';
import { afterFrame } from './ui/afterFrame';
import { fetchedComponent } from './ui/fetchedComponent';
import { useSession } from './ui/useSession';

// The signed-in app comes in a file of its own on the web, fetched once (again after a failed fetch).
let signedInModule: Promise<typeof import('./SignedInApp')> | undefined;
function loadSignedIn(): Promise<typeof import('./SignedInApp')> {
  signedInModule ??= import('./SignedInApp').catch((e: unknown) => {
    signedInModule = undefined;
    throw e;
  });
  return signedInModule;
}
// Usually there within a frame or two: the plain background until then, no spinner.
const SignedInApp = fetchedComponent(
  async () => (await loadSignedIn()).SignedInApp,
  <View style={AppTheme.styles.screen} testID="app-loading" aria-busy />,
);

const FALLBACK_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface VennorAppProps {
  /** Opens a signed-in stack on this screen instead of the home screen (used to show one screen alone). */
  initial?: InitialScreen;
}

/** The sign-in screen, opened on the invite of the link that opened the app, if any. */
function SignedOut(): React.JSX.Element {
  const invite = useSignInLink();
  // Once the screen is up, the signed-in app is fetched, so that it is there when the person signs in.
  useEffect(() => {
    void afterFrame()
      .then(loadSignedIn)
      .catch(() => undefined);
  }, []);
  return <AuthScreen invite={invite} />;
}

/**
 * The app root: one base screen decided from `Api.token`, drawn again whenever the session changes
 * (signing in, starting or joining a journey, signing out): the sign-in screen, or the signed-in app.
 */
export function VennorApp({ initial }: VennorAppProps): React.JSX.Element {
  const signedIn = useSession().token !== undefined;
  // Whether the sign-in screen has been shown: a session begun there opens on the home screen.
  const [signInShown, setSignInShown] = useState(!signedIn);
  if (!signedIn && !signInShown) setSignInShown(true);
  useEffect(() => {
    // The web build's worker keeps the app's shell and shows notifications (and nothing exists to
    // register on a phone).
    void registerServiceWorker();
    return onNotificationOpened(
      (data) =>
        void loadSignedIn()
          .then((m) => m.openNotification(data))
          .catch(() => undefined),
    );
  }, []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
      {signedIn ? <SignedInApp initial={initial} openedBySignIn={signInShown} /> : <SignedOut />}
    </SafeAreaProvider>
  );
}

/**
 * The program entry: restores the stored sign-in, then shows the app. The root waits for it without
 * drawing anything in between, so the first screen committed is the real one (on the web, a sign-in
 * screen drawn into the page ahead of the scripts stays up until the live one replaces it).
 */
export function start(): React.ComponentType {
  // A store that cannot be read leaves the device signed out rather than stuck on a blank screen.
  const restored = Api.load().catch(() => undefined);
  // A stored session opens the signed-in app: its file is fetched before the first screen is drawn.
  const ready = restored
    .then(() => (Api.token !== undefined ? loadSignedIn() : undefined))
    .catch(() => undefined);
  return function Vennor() {
    use(ready);
    return <VennorApp />;
  };
}

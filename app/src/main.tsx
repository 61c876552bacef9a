import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { use, useEffect, useMemo, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { appLinking } from './navigation/linking';
import { appNavigation, type InitialScreen } from './navigation/navigator';
import { notificationRoutes } from './navigation/notificationRoute';
import { ROUTES, type RootStackParamList, type ScreenName } from './navigation/routes';
import { AuthScreen } from './screens/auth/AuthScreen';
import { HomeScreen } from './screens/home/HomeScreen';
import { Api } from './services/api';
import { DeviceNotifications } from './services/notifications';
import { Offline } from './services/offline';
import { onNotificationOpened } from './services/pushDevice';
import { registerServiceWorker } from './services/serviceWorker';
import { AppTheme } from './theme';
import { afterFrame } from './ui/afterFrame';
import { AppIcon } from './ui/AppIcon';
import { appBar, ScreenMain } from './ui/landmarks';
import { lazyScreen } from './ui/lazyScreen';
import { OverlayHost } from './ui/overlays';
import { SnackbarHost } from './ui/snackbar';
import { useSession } from './ui/useSession';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The first screens a person sees come with the app; the others are fetched when first opened.
const AddListingScreen = lazyScreen(
  async () => (await import('./screens/addListing/AddListingScreen')).AddListingScreen,
);
const EditListingScreen = lazyScreen(
  async () => (await import('./screens/addListing/AddListingScreen')).EditListingScreen,
);
const ListingDetailScreen = lazyScreen(
  async () => (await import('./screens/listingDetail/ListingDetailScreen')).ListingDetailScreen,
);
const AiResultScreen = lazyScreen(
  async () => (await import('./screens/aiResult/AiResultScreen')).AiResultScreen,
);
const SettingsScreen = lazyScreen(
  async () => (await import('./screens/settings/SettingsScreen')).SettingsScreen,
);
const ProjectsScreen = lazyScreen(
  async () => (await import('./screens/projects/ProjectsScreen')).ProjectsScreen,
);
const InvitesScreen = lazyScreen(async () => (await import('./screens/invites/InvitesScreen')).InvitesScreen);
const JoinScreen = lazyScreen(async () => (await import('./screens/join/JoinScreen')).JoinScreen);

// The screens of a signed-in session; their titles come from the route table (a screen may set its own).
const SIGNED_IN_SCREENS: Record<Exclude<ScreenName, 'Auth'>, React.ComponentType> = {
  Home: HomeScreen,
  AddListing: AddListingScreen,
  EditListing: EditListingScreen,
  ListingDetail: ListingDetailScreen,
  AiResult: AiResultScreen,
  Settings: SettingsScreen,
  Projects: ProjectsScreen,
  Invites: InvitesScreen,
  Join: JoinScreen,
};

// Every Paper glyph is drawn by the app's own icon, which screen readers pass over.
const PAPER_SETTINGS = { icon: AppIcon };

const FALLBACK_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface VennorAppProps {
  /** Opens a signed-in stack on this screen instead of the home screen (used to show one screen alone). */
  initial?: InitialScreen;
}

/** Opens what a tapped notification is about, once the current journey is known. */
async function openNotification(data: Record<string, unknown>): Promise<void> {
  if (Api.token === undefined) return;
  const current = (await Api.projects()).find((p) => p.current)?.id;
  const routes = notificationRoutes(data, current);
  // A tap that started the app comes before the navigation is ready: it waits for it, briefly.
  for (let waited = 0; !appNavigation.isReady() && waited < 10_000; waited += 50) {
    await new Promise((r) => setTimeout(r, 50));
  }
  if (!routes || !appNavigation.isReady()) return;
  appNavigation.dispatch({
    type: 'RESET',
    payload: { index: routes.length - 1, routes: routes.map((r) => ({ name: r.name, params: r.params })) },
  } as never);
}

/**
 * The app root: the theme, and one base screen decided from `Api.token`, drawn again whenever the
 * session changes (signing in, starting or joining a journey, signing out).
 */
export function VennorApp({ initial }: VennorAppProps): React.JSX.Element {
  const theme = AppTheme.theme();
  const signedIn = useSession().token !== undefined;
  const [first] = useState(initial);
  // A device that has notifications on is subscribed again for the session held now.
  useEffect(() => {
    if (signedIn) void DeviceNotifications.resume().catch(() => undefined);
  }, [signedIn]);
  useEffect(() => {
    // The web build's worker keeps the app's shell and shows notifications (and nothing exists to
    // register on a phone).
    void registerServiceWorker();
    return onNotificationOpened((data) => void openNotification(data).catch(() => undefined));
  }, []);
  // A stack opened on one screen (by a test) is not also opened from the address.
  const linking = useMemo(
    () => (initial ? undefined : appLinking(Api.baseUrl, () => Api.token !== undefined)),
    [initial],
  );
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
      <PaperProvider theme={theme.paper} settings={PAPER_SETTINGS}>
        <NavigationContainer
          ref={appNavigation}
          linking={linking}
          theme={theme.navigation}
          documentTitle={{ formatter: () => 'VENNOR' }}
        >
          <Stack.Navigator
            initialRouteName={signedIn ? first?.name : undefined}
            screenLayout={ScreenMain}
            screenOptions={{
              header: appBar,
              headerStyle: { backgroundColor: AppTheme.cream },
              headerTintColor: AppTheme.ink,
              headerShadowVisible: false,
              headerTitleAlign: 'left',
              contentStyle: { backgroundColor: AppTheme.cream },
            }}
          >
            {signedIn ? (
              (Object.keys(SIGNED_IN_SCREENS) as (keyof typeof SIGNED_IN_SCREENS)[]).map((name) => {
                const title = (ROUTES[name] as { title?: string }).title;
                return (
                  <Stack.Screen
                    key={name}
                    name={name}
                    component={SIGNED_IN_SCREENS[name]}
                    options={title === undefined ? undefined : { title }}
                    initialParams={first?.name === name ? (first.args as never) : undefined}
                  />
                );
              })
            ) : (
              <Stack.Screen name="Auth" component={AuthScreen} options={{ headerShown: false }} />
            )}
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
        <SnackbarHost />
      </PaperProvider>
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
  // Once the first screen is drawn, writes left waiting go out, and the network is followed for the
  // service coming back (the first screen waits for none of it).
  void restored.then(afterFrame).then(() => Offline.watch());
  return function Vennor() {
    use(restored);
    return <VennorApp />;
  };
}

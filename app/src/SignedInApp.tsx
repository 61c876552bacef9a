// The app of a signed-in session: the toolkit, the navigation stack and its screens. The sign-in
// screen is drawn without any of it (main.tsx), which loads this once a session begins, or as soon as
// the sign-in screen is up, so that it is there when it is needed.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { loadLaterScreens } from './navigation/laterScreens';
import { appLinking } from './navigation/linking';
import { appNavigation, type InitialScreen } from './navigation/navigator';
import { notificationRoutes } from './navigation/notificationRoute';
import { ROUTES, type RootStackParamList, type ScreenName } from './navigation/routes';
import { HomeScreen } from './screens/home/HomeScreen';
import { Api } from './services/api';
import { DeviceNotifications } from './services/notifications';
import { Offline } from './services/offline';
import { leaveSignInAddress } from './navigation/signInLink';
import { AppTheme } from './theme';
import { toolkitThemes } from './toolkitThemes';
import { afterFrame } from './ui/afterFrame';
import { AppIcon } from './ui/AppIcon';
import { appBar, ScreenMain } from './ui/landmarks';
import { lazyScreen } from './ui/lazyScreen';
import { OverlayHost } from './ui/overlays';
import { SnackbarHost } from './ui/snackbar';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The first screens a person sees come with the app; the others are fetched when first opened.
const AddListingScreen = lazyScreen(async () => (await loadLaterScreens()).AddListingScreen);
const EditListingScreen = lazyScreen(async () => (await loadLaterScreens()).EditListingScreen);
const ListingDetailScreen = lazyScreen(async () => (await loadLaterScreens()).ListingDetailScreen);
const AiResultScreen = lazyScreen(async () => (await loadLaterScreens()).AiResultScreen);
const SettingsScreen = lazyScreen(async () => (await loadLaterScreens()).SettingsScreen);
const ProjectsScreen = lazyScreen(async () => (await loadLaterScreens()).ProjectsScreen);
const InvitesScreen = lazyScreen(async () => (await loadLaterScreens()).InvitesScreen);
const JoinScreen = lazyScreen(async () => (await loadLaterScreens()).JoinScreen);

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

export interface SignedInAppProps {
  /** Opens the stack on this screen instead of the home screen (used to show one screen alone). */
  initial?: InitialScreen;
  /** The session began on the sign-in screen just now: the stack opens on the home screen. */
  openedBySignIn: boolean;
}

/** Opens what a tapped notification is about, once the current journey is known. */
export async function openNotification(data: Record<string, unknown>): Promise<void> {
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

// Once the first signed-in screen is drawn, writes left waiting go out, and the network is followed
// for the service coming back; from then on for as long as the app runs.
let watching = false;
function watchNetwork(): void {
  if (watching) return;
  watching = true;
  void afterFrame().then(() => Offline.watch());
}

export function SignedInApp({ initial, openedBySignIn }: SignedInAppProps): React.JSX.Element {
  const theme = toolkitThemes();
  const [first] = useState(initial);
  useEffect(() => {
    watchNetwork();
    // A device that has notifications on is subscribed again for the session held now.
    void DeviceNotifications.resume().catch(() => undefined);
  }, []);
  // Read before the container reads the address. A stack opened on one screen (by a test) is not also
  // opened from the address.
  const [linking] = useState(() => {
    if (initial) return undefined;
    if (openedBySignIn) leaveSignInAddress();
    return appLinking(Api.baseUrl, () => Api.token !== undefined, openedBySignIn);
  });
  return (
    <PaperProvider theme={theme.paper} settings={PAPER_SETTINGS}>
      <NavigationContainer
        ref={appNavigation}
        linking={linking}
        theme={theme.navigation}
        documentTitle={{ formatter: () => 'VENNOR' }}
      >
        <Stack.Navigator
          initialRouteName={first?.name}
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
          {(Object.keys(SIGNED_IN_SCREENS) as (keyof typeof SIGNED_IN_SCREENS)[]).map((name) => {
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
          })}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
      <SnackbarHost />
    </PaperProvider>
  );
}

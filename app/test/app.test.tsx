// The app root on its own: which base screen it shows, how it follows the session, the theme it
// applies. The screens are stand-ins here; each screen's own tests render the real ones.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { start } from '../src/main';
import type { ScreenName } from '../src/navigation/routes';
import { Api } from '../src/services/api';
import { keyValueStore } from '../src/services/storage';
import { startFakeService, useService, type FakeService } from './fakeService';
import { renderApp, renderScreen } from './renderApp';
import { markerActions } from './screenMarkers';

jest.mock('../src/screens/auth/AuthScreen', () => ({
  AuthScreen: jest.requireActual<typeof import('./screenMarkers')>('./screenMarkers').signInMarker(),
}));
jest.mock('../src/screens/home/HomeScreen', () => ({
  HomeScreen: mockScreen('Home'),
}));
jest.mock('../src/screens/addListing/AddListingScreen', () => ({
  AddListingScreen: mockScreen('AddListing'),
  EditListingScreen: mockScreen('EditListing'),
}));
jest.mock('../src/screens/listingDetail/ListingDetailScreen', () => ({
  ListingDetailScreen: mockScreen('ListingDetail'),
}));
jest.mock('../src/screens/aiResult/AiResultScreen', () => ({
  AiResultScreen: mockScreen('AiResult'),
}));
jest.mock('../src/screens/settings/SettingsScreen', () => ({
  SettingsScreen: mockScreen('Settings'),
}));
jest.mock('../src/screens/projects/ProjectsScreen', () => ({
  ProjectsScreen: mockScreen('Projects'),
}));
jest.mock('../src/screens/invites/InvitesScreen', () => ({
  InvitesScreen: mockScreen('Invites'),
}));

function mockScreen(name: Exclude<ScreenName, 'Auth'>): React.ComponentType {
  return jest.requireActual<typeof import('./screenMarkers')>('./screenMarkers').markerScreen(name);
}

const secureItems = (): Map<string, string> => jest.requireMock('expo-secure-store').__items;

const shown = (name: string) => screen.queryByTestId(`screen-${name}`) !== null;

let service: FakeService;

beforeEach(async () => {
  service = await startFakeService();
  useService(service);
  secureItems().clear();
  await AsyncStorage.clear();
  for (const k of Object.keys(markerActions)) delete markerActions[k as keyof typeof markerActions];
});

afterEach(async () => {
  jest.restoreAllMocks();
  await service.close();
});

/** Starts the program as the phone does: restore the stored sign-in, then show the root. */
async function launch(): Promise<void> {
  const Entry = start();
  await render(<Entry />);
  await screen.findByTestId(/^screen-/);
}

describe('start-up', () => {
  test('nothing stored: the sign-in screen, and no request', async () => {
    await launch();
    expect([shown('Auth'), shown('Home')]).toEqual([true, false]);
    expect(Api.token).toBeUndefined();
    expect(service.received).toHaveLength(0);
  });

  test('a stored token with the role "circle": the home screen directly, with the stored session', async () => {
    secureItems().set('vennor_token', 'tok-9');
    await AsyncStorage.multiSet([
      ['vennor_role', 'circle'],
      ['vennor_name', 'Dee'],
    ]);
    await launch();
    expect([shown('Auth'), shown('Home')]).toEqual([false, true]);
    expect([Api.token, Api.role, Api.name, Api.folder]).toEqual(['tok-9', 'circle', 'Dee', undefined]);
    expect(service.received).toHaveLength(0);
  });

  test('a stored token without a stored role: the home screen, the viewer without a role', async () => {
    await launch();
    secureItems().set('vennor_token', 'tok-9');
    await launch();
    expect([shown('Auth'), shown('Home')]).toEqual([false, true]);
    expect([Api.token, Api.role]).toEqual(['tok-9', undefined]);
  });

  test('a token the keychain kept across a reinstall (the key-value store wiped): signed out, the token deleted', async () => {
    await launch();
    await AsyncStorage.clear();
    secureItems().set('vennor_token', 'tok-9');
    await launch();
    expect([shown('Auth'), shown('Home')]).toEqual([true, false]);
    expect(Api.token).toBeUndefined();
    expect(secureItems().has('vennor_token')).toBe(false);
  });

  test('a role without a token is still signed out', async () => {
    await AsyncStorage.setItem('vennor_role', 'couple');
    await launch();
    expect(shown('Auth')).toBe(true);
  });

  test('a device store that cannot be read leaves the app signed out, not blank', async () => {
    secureItems().set('vennor_token', 'tok-9');
    jest.spyOn(keyValueStore, 'getString').mockRejectedValue(new Error('storage locked'));
    await launch();
    expect(shown('Auth')).toBe(true);
  });
});

describe('the root follows the session', () => {
  test('signing in shows the home screen; signing out from a screen above it leaves only sign-in', async () => {
    markerActions.Auth = async () => {
      await Api._persist({ token: 't1', role: 'couple', name: 'Ana' });
    };
    markerActions.Home = ({ nav }) => nav.navigate('Settings', undefined);
    markerActions.Settings = async () => {
      await Api.logout();
    };
    await renderApp();
    await fireEvent.press(screen.getByTestId('act-Auth'));
    await screen.findByTestId('screen-Home');
    expect(shown('Auth')).toBe(false);

    await fireEvent.press(screen.getByTestId('act-Home'));
    await screen.findByTestId('screen-Settings');
    await fireEvent.press(screen.getByTestId('act-Settings'));
    await screen.findByTestId('screen-Auth');
    expect([shown('Home'), shown('Settings')]).toEqual([false, false]);
    expect(Api.token).toBeUndefined();
  });

  test('a new session that holds a token keeps the screens shown', async () => {
    Api.token = 't1';
    markerActions.Home = ({ nav }) => nav.navigate('Settings', undefined);
    markerActions.Settings = async () => {
      await Api._persist({ token: 't2', role: 'team', name: 'Bo' });
    };
    await renderApp();
    await fireEvent.press(screen.getByTestId('act-Home'));
    await screen.findByTestId('screen-Settings');
    await fireEvent.press(screen.getByTestId('act-Settings'));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(Api.token).toBe('t2');
    expect(shown('Settings')).toBe(true);
  });

  test('a session the device could not store does not sign in', async () => {
    jest.spyOn(keyValueStore, 'setString').mockRejectedValue(new Error('disk full'));
    markerActions.Auth = async () => {
      await Api._persist({ token: 't1', role: 'couple', name: 'Ana' }).catch(() => undefined);
    };
    await renderApp();
    await fireEvent.press(screen.getByTestId('act-Auth'));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(shown('Auth')).toBe(true);
  });
});

describe('the root', () => {
  test('applies the app theme to the toolkit and to the navigation', async () => {
    Api.token = 't';
    await renderApp();
    expect(await screen.findByTestId('theme-Home')).toHaveTextContent('#6947E8 #FAF6EF');
  });

  test('a signed-in stack can start on one screen with its arguments', async () => {
    Api.token = 't';
    await renderScreen({ name: 'AiResult', args: { title: 'Compare', text: 'x' } });
    expect(shown('AiResult')).toBe(true);
    expect(shown('Home')).toBe(false);
    expect(screen.getByTestId('args-AiResult')).toHaveTextContent('{"title":"Compare","text":"x"}');
  });

  test.each(['ListingDetail', 'AddListing', 'Projects', 'Settings', 'Invites'] as const)(
    'the stack can start on %s and hands it its arguments',
    async (name) => {
      Api.token = 't';
      const args = { marker: name } as never;
      await renderScreen({ name, args } as never);
      expect(screen.getByTestId(`args-${name}`)).toHaveTextContent(JSON.stringify({ marker: name }));
    },
  );
});

describe('notifications at start and when tapped', () => {
  type Device = {
    permission: string;
    asked: number;
    calls: string[];
    tapListeners: Set<(r: unknown) => void>;
    reset(): void;
  };
  const device = (): Device => (jest.requireMock('expo-notifications') as { __device: Device }).__device;
  const pushRequests = () => service.received.filter((r) => r.path === '/vennor/push/subscriptions');

  beforeEach(() => device().reset());

  async function signedInAt(choice?: 'on' | 'off') {
    secureItems().set('vennor_token', 'tok-1');
    await AsyncStorage.multiSet([
      ['vennor_role', 'team'],
      ['vennor_name', 'Brisa'],
      ...(choice ? [['vennor.notifications', choice] as [string, string]] : []),
    ]);
    service.on('POST /vennor/push/subscriptions', { status: 204 });
    await launch();
  }

  test('the start never asks, and a device never asked sends nothing', async () => {
    await signedInAt();
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(device().asked).toBe(0);
    expect(device().calls).toEqual([]);
    expect(pushRequests()).toHaveLength(0);
  });

  test('a device that is on is subscribed again at start, for the session held, without asking', async () => {
    device().permission = 'granted';
    await signedInAt('on');
    await act(async () => {
      for (let i = 0; i < 100 && pushRequests().length === 0; i++)
        await new Promise((r) => setTimeout(r, 20));
    });
    expect(device().asked).toBe(0);
    expect(pushRequests().map((r) => [r.headers.authorization, r.json])).toEqual([
      ['Bearer tok-1', { kind: 'expo', token: 'ExponentPushToken[test-device-0001]' }],
    ]);
  });

  test.each([
    ['3', ['Home', 'ListingDetail'], { id: '12' }],
    ['4', ['Home', 'Projects'], { journey: '4' }],
  ])('a tap on a home of journey %s opens %j', async (journey, names, params) => {
    service.on('GET /vennor/projects', {
      body: [
        { journey_id: '3', journey_name: 'Oak', folder: 'Oak', role: 'team', current: true },
        { journey_id: '4', journey_name: 'Elm', folder: 'Elm', role: 'team', current: false },
      ],
    });
    await signedInAt('off');
    const tap = {
      notification: { request: { content: { data: { listing_id: '12', journey_id: journey } } } },
    };
    await act(async () => {
      for (const l of device().tapListeners) l(tap);
    });
    await screen.findByTestId(`screen-${names[1]}`);
    const { appNavigation } = jest.requireActual<typeof import('../src/navigation/navigator')>(
      '../src/navigation/navigator',
    );
    const routes = appNavigation.getRootState()?.routes ?? [];
    expect(routes.map((r) => r.name)).toEqual(names);
    expect(routes[1].params).toMatchObject(params);
  });
});

/*
 * Renders a small component that reads the session through the hook, changes the session through
 * `Api`, and checks the text it then shows. Each test starts from cleared storage and a fresh
 * render, and expects Ana's session first. Changes run inside `act`, so the redraw they cause is
 * finished before the text is read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { fakeServiceEachTest } from '../../test/fakeService';
import { Api } from '../services/api';
import { inOneChange } from '../services/sessionWatch';
import { useSession } from './useSession';

const service = fakeServiceEachTest({ token: 't1', role: 'couple', name: 'Ana', folder: 'Oak' });

let draws = 0;
function Shows(): React.JSX.Element {
  const { role, name, folder } = useSession();
  // Counts runs of the component body, which tells "drawn again with the same text" from "not
  // drawn at all".
  draws++;
  return <Text testID="session">{`${role} ${name} ${folder}`}</Text>;
}

const shown = () => screen.getByTestId('session').props.children as string;

beforeEach(async () => {
  draws = 0;
  await AsyncStorage.clear();
  await render(<Shows />);
});

describe('a screen that reads the session', () => {
  test.each<[string, () => Promise<unknown>, string]>([
    [
      'a sign-in',
      () => Api._persist({ token: 't2', role: 'team', name: 'Bo', folder: 'Elm' }),
      'team Bo Elm',
    ],
    ['a sign-out', () => Api.logout(), 'undefined undefined undefined'],
    [
      'a restored session',
      async () => {
        // No folder is stored, so Oak from the session before must give way to undefined.
        await AsyncStorage.multiSet([
          ['vennor_role', 'circle'],
          ['vennor_name', 'Cy'],
        ]);
        await Api.load();
      },
      'circle Cy undefined',
    ],
  ])('is drawn again after %s', async (_what, change, after) => {
    expect(shown()).toBe('couple Ana Oak');
    await act(change);
    expect(shown()).toBe(after);
  });

  test('follows a rename of the current project, and is not drawn again when nothing changed', async () => {
    service.on('PATCH /vennor/projects/j1/folder', { body: { folder: 'Lakeside' } });
    await act(() => Api.renameFolder('j1', 'Lakeside', true));
    expect(shown()).toBe('couple Ana Lakeside');
    const before = draws;
    // The same name again leaves every field equal, so the hook hands React the same object and no
    // draw follows.
    await act(() => Api.renameFolder('j1', 'Lakeside', true));
    expect(draws).toBe(before);
  });

  test('a change made in steps is shown once all are done, and not at all when one fails', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let steps!: Promise<void>;
    await act(async () => {
      // Kept, not awaited: `held` is released only in the next `act`, so waiting here would never
      // end.
      steps = inOneChange(async () => {
        await Api.logout();
        await held;
      });
    });
    expect(shown()).toBe('couple Ana Oak');
    await act(async () => {
      release();
      await steps;
    });
    expect(shown()).toBe('undefined undefined undefined');

    await act(() => Api._persist({ token: 't3', role: 'team', name: 'Bo' }));
    await act(() =>
      inOneChange(async () => {
        await Api.logout();
        // Thrown after the sign-out has run, yet Bo's session must still be the one shown.
        throw new Error('disk is gone');
      }).catch(() => undefined),
    );
    expect(shown()).toBe('team Bo undefined');
  });
});

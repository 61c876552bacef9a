/*
 * Checks three outcomes of a lazyScreen load: the code arrives, the fetch is rejected, or the
 * fetched screen throws while it is drawn. The loads are promises the tests settle themselves, so
 * the waiting state can be inspected before anything arrives. A rejected load is answered with
 * FETCH_FAILED and a retry button, whereas an error of the screen must travel on to ErrorShown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { ErrorShown } from '../../test/ErrorShown';
import { AppTheme } from '../theme';
import { FETCH_FAILED } from './fetchedComponent';
import { lazyScreen } from './lazyScreen';

describe('lazyScreen', () => {
  test('shows the plain screen background until the code has come, then the screen; loads it once', async () => {
    // Assigned inside the promise's executor, which runs when load is called, so it is usable only
    // once Later has been rendered.
    let arrive!: (c: React.ComponentType) => void;
    const load = jest.fn(() => new Promise<React.ComponentType>((r) => (arrive = r)));
    const Later = lazyScreen(load);
    const first = await render(<Later />);
    const waiting = screen.getByTestId('screen-loading');
    expect(StyleSheet.flatten(waiting.props.style)).toMatchObject({ backgroundColor: AppTheme.cream });
    // Quiet: nothing drawn on it to flash for the moment it lasts.
    expect(screen.queryAllByText(/./)).toEqual([]);
    await act(async () => arrive(() => <Text>The screen</Text>));
    expect(screen.getByText('The screen')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    await first.unmount();
    // A second mount of the same Later reuses the component already fetched, which is why load
    // stays at one call.
    await render(<Later />);
    expect(screen.getByText('The screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('a screen whose code could not be fetched', () => {
  // React tells the console of every error a boundary caught.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  /** A screen's loads, each settled by the test when it says. */
  function loads() {
    // One entry per call of load, in call order: pending[0] is the first attempt, pending[1] the
    // one after "Try again".
    const pending: { resolve: (c: React.ComponentType) => void; reject: (e: Error) => void }[] = [];
    const load = jest.fn(
      () => new Promise<React.ComponentType>((resolve, reject) => pending.push({ resolve, reject })),
    );
    return { load, pending };
  }

  test('says so with "Try again", which fetches it anew and shows the screen', async () => {
    const { load, pending } = loads();
    const Later = lazyScreen(load);
    await render(<Later />);
    await act(async () => pending[0].reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.getByText(FETCH_FAILED)).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => pending[1].resolve(() => <Text>The screen</Text>));
    expect(screen.getByText('The screen')).toBeTruthy();
    expect(screen.queryByText(FETCH_FAILED)).toBeNull();
  });

  test('a fault of the screen itself is not taken for a failed fetch', async () => {
    const { load, pending } = loads();
    const Later = lazyScreen(load);
    await render(
      <ErrorShown>
        <Later />
      </ErrorShown>,
    );
    // The load is fulfilled here, so the throw happens in rendering and not in fetching.
    await act(async () =>
      pending[0].resolve(() => {
        throw new Error('a bug in the screen');
      }),
    );
    expect(screen.getByText('Outer: a bug in the screen')).toBeTruthy();
    expect(screen.queryByText(FETCH_FAILED)).toBeNull();
  });
});

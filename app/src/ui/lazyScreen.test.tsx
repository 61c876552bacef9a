import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppTheme } from '../theme';
import { lazyScreen } from './lazyScreen';

describe('lazyScreen', () => {
  test('shows the plain screen background until the code has come, then the screen; loads it once', async () => {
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
    first.unmount();
    await render(<Later />);
    expect(screen.getByText('The screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

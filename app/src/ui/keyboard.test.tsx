// The keyboard handling of forms, on both phone platforms: run under the iOS and the Android preset.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Platform, TextInput } from 'react-native';

import { KeyboardAvoider, KeyboardScroll } from './keyboard';

const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};

/** The keyboard comes up, as the platform reports it: its top edge at `screenY` in window coordinates. */
function keyboardUp(screenY: number) {
  return keyboardEvent(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', screenY);
}

/** The keyboard goes: Android reports it as a frame at the window's foot. */
function keyboardDown() {
  return keyboardEvent(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', 844);
}

function keyboardEvent(event: string, screenY: number) {
  return act(async () => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { screenX: 0, screenY, width: 390, height: 844 - screenY },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

/** The view and the avoiding view inside it are laid out, `height` tall. */
async function laidOut(testID: string, height: number): Promise<void> {
  for (const id of [testID, `${testID}-avoider`]) {
    await fireEvent(screen.getByTestId(id), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
      persist: () => undefined,
    });
  }
}

/** The bottom padding of the view that gives way to the keyboard. */
function givenUp(testID: string): number {
  const style = [screen.getByTestId(`${testID}-avoider`).props.style].flat(Infinity);
  return Object.assign({}, ...style).paddingBottom ?? 0;
}

beforeEach(() => {
  // The view sits 100 down the window, under an app bar.
  nativeMethods.measureInWindow.mockImplementation((cb: (...a: number[]) => void) => cb(0, 100, 390, 744));
});

afterEach(() => nativeMethods.measureInWindow.mockReset());

const form = (
  <KeyboardScroll testID="form">
    <TextInput accessibilityLabel="Notes" />
  </KeyboardScroll>
);

if (Platform.OS === 'android') {
  describe('Android: the form gives its lower part to the keyboard', () => {
    test.each([
      // keyboard top → padding: the form spans 100..844 of the window
      ['a keyboard over the lower 300', 544, 300],
      ['a keyboard below the form (the window was resized for it)', 844, 0],
    ])('%s', async (_what, keyboardTop, padding) => {
      await render(form);
      await laidOut('form-keyboard', 744);
      expect(givenUp('form-keyboard')).toBe(0);
      await keyboardUp(keyboardTop);
      expect(givenUp('form-keyboard')).toBe(padding);
      await keyboardDown();
      expect(givenUp('form-keyboard')).toBe(0);
    });
  });
} else {
  describe('iOS: the scroll view takes the keyboard as an inset', () => {
    test('the scroll view adjusts its insets to the keyboard and keeps taps on the fields', async () => {
      await render(form);
      const scroll = screen.getByTestId('form');
      expect(scroll.props.automaticallyAdjustKeyboardInsets).toBe(true);
      expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
      // Nothing around it moves as well, which would lift the form twice.
      expect(screen.queryByTestId('form-keyboard-avoider')).toBeNull();
    });
  });
}

describe('a dialog over the screen', () => {
  test('is centred in the space left above the keyboard', async () => {
    await render(
      <KeyboardAvoider testID="dialog">
        <TextInput accessibilityLabel="Folder label" />
      </KeyboardAvoider>,
    );
    nativeMethods.measureInWindow.mockImplementation((cb: (...a: number[]) => void) => cb(0, 0, 390, 844));
    await laidOut('dialog', 844);
    await keyboardUp(508);
    expect(givenUp('dialog')).toBe(336);
    await keyboardDown();
    expect(givenUp('dialog')).toBe(0);
  });
});

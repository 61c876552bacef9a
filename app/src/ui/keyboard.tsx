// Keeping the focused field and the button under it above the phone's keyboard, with nothing but
// React Native's own keyboard handling (which Expo Go ships).
import React, { forwardRef, useCallback, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

interface AvoiderProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

/**
 * A view that gives up its lower part to the keyboard (as bottom padding). It measures where it sits
 * in the window, so it is right below an app bar, a status bar or nothing at all; on Android, where
 * the window may already have been resized for the keyboard, the overlap it measures is then zero.
 */
export function KeyboardAvoider({ style, testID, children }: AvoiderProps): React.JSX.Element {
  const ref = useRef<View>(null);
  const [offset, setOffset] = useState(0);
  // The keyboard's top is given in window coordinates; the avoiding view sits at the top of this one.
  const onLayout = useCallback(() => {
    ref.current?.measureInWindow((_x, y) => setOffset(y));
  }, []);
  if (Platform.OS === 'web') {
    return (
      <View style={style} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <View ref={ref} onLayout={onLayout} style={style} testID={testID}>
      <KeyboardAvoidingView
        behavior="padding"
        keyboardVerticalOffset={offset}
        style={styles.fill}
        testID={testID === undefined ? undefined : `${testID}-avoider`}
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * A screen's scrolling body whose focused field stays above the keyboard. On iOS the scroll view
 * itself takes the keyboard as a content inset and scrolls the focused field into view; elsewhere
 * the view shrinks to the space above the keyboard, and Android's scroll view keeps the focused
 * field in sight as it shrinks.
 */
export const KeyboardScroll = forwardRef<ScrollView, ScrollViewProps>(function KeyboardScroll(
  { style, testID, ...props },
  ref,
) {
  if (Platform.OS === 'ios') {
    return (
      <ScrollView
        ref={ref}
        style={style}
        testID={testID}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        {...props}
      />
    );
  }
  return (
    <KeyboardAvoider
      style={[styles.fill, style]}
      testID={testID === undefined ? undefined : `${testID}-keyboard`}
    >
      <ScrollView
        ref={ref}
        style={styles.fill}
        testID={testID}
        keyboardShouldPersistTaps="handled"
        {...props}
      />
    </KeyboardAvoider>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });

// The screen's one raised action drawn with React Native's own parts alone, for the sign-in screen,
// which takes input before the toolkit (Paper) has loaded; it looks as PrimaryButton does. While its
// action runs it is disabled and pale, with a violet spinner in place of its label.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { AppTheme } from '../theme';

interface Props {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function PlainPrimaryButton({ label, busy, onPress, testID, style }: Props): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        busy ? styles.busy : pressed ? styles.pressed : undefined,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size={16} color={AppTheme.violet} accessibilityLabel={`${label} in progress`} />
      ) : (
        <Text style={styles.label} testID={testID === undefined ? undefined : `${testID}-text`}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    ...AppTheme.styles.filledButton,
    ...AppTheme.styles.target,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.violet,
  },
  pressed: { opacity: 0.88 },
  busy: { backgroundColor: AppTheme.disabledFill },
  label: {
    ...AppTheme.styles.filledButtonLabel,
    color: AppTheme.white,
    letterSpacing: 0.1,
    lineHeight: 20,
    textAlign: 'center',
    fontFamily: AppTheme.fontFamily,
  },
});

import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { AppTheme } from '../theme';

/**
 * The red line under a form or panel that says what went wrong; nothing while nothing has. Drawn
 * without the toolkit, so the sign-in screen can show it before the toolkit has loaded.
 */
export function FormError({
  error,
  style,
  testID,
}: {
  error: string | undefined;
  style?: StyleProp<TextStyle>;
  testID?: string;
}): React.JSX.Element | null {
  if (error === undefined) return null;
  return (
    <Text style={[styles.error, style]} testID={testID}>
      {error}
    </Text>
  );
}

const styles = StyleSheet.create({ error: { ...AppTheme.text.formError, fontFamily: AppTheme.fontFamily } });

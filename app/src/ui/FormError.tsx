import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AppTheme } from '../theme';

/** The red line under a form or panel that says what went wrong; nothing while nothing has. */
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
    <Text style={[AppTheme.text.formError, style]} testID={testID}>
      {error}
    </Text>
  );
}

import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { AppTheme } from '../theme';
import { FormError } from './FormError';

/** A failed load's text in the form's error colour, with "Try again" under it. */
export function ErrorRetry({
  error,
  onRetry,
  style,
}: {
  error: string;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <View style={style}>
      <FormError error={error} />
      <Button
        mode="text"
        textColor={AppTheme.goldText}
        contentStyle={AppTheme.styles.target}
        onPress={onRetry}
      >
        Try again
      </Button>
    </View>
  );
}

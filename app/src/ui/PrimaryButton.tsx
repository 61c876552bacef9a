import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { AppTheme } from '../theme';
import { BusyButton } from './BusyButton';

type Props = Omit<React.ComponentProps<typeof BusyButton>, 'mode' | 'busy' | 'labelStyle' | 'style'> & {
  /** A button whose action is not its own to run is never busy. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * The screen's one raised action, in the app's shape. While busy it is drawn disabled and pale, so
 * its spinner is violet unless told otherwise (a white one would vanish on it).
 */
export function PrimaryButton({
  busy = false,
  spinnerColor = AppTheme.violet,
  style,
  ...rest
}: Props): React.JSX.Element {
  return (
    <BusyButton
      {...rest}
      mode="contained"
      busy={busy}
      spinnerColor={spinnerColor}
      style={[AppTheme.filledButton.style, style]}
      contentStyle={AppTheme.filledButton.contentStyle}
      labelStyle={AppTheme.filledButton.labelStyle}
    />
  );
}

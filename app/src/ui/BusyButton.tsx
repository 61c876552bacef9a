import React from 'react';
import { ActivityIndicator, Button, type ButtonProps } from 'react-native-paper';

import { AppTheme } from '../theme';

type Props = Omit<ButtonProps, 'loading' | 'children'> & {
  busy: boolean;
  label: string;
  /** Shown while busy instead of a spinner ("Running…"); a spinner replaces the label when absent. */
  busyLabel?: string;
  spinnerColor?: string;
};

/** A button that is disabled while its action runs and shows that it is working. */
export function BusyButton({
  busy,
  label,
  busyLabel,
  spinnerColor,
  disabled,
  contentStyle,
  ...rest
}: Props): React.JSX.Element {
  return (
    <Button
      {...rest}
      contentStyle={[AppTheme.styles.target, contentStyle]}
      disabled={busy || disabled}
      accessibilityLabel={busy ? (busyLabel ?? label) : label}
    >
      {busy
        ? (busyLabel ?? (
            <ActivityIndicator size={16} color={spinnerColor} accessibilityLabel={`${label} in progress`} />
          ))
        : label}
    </Button>
  );
}

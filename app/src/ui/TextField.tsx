// The app's outlined text field: the outline thickens while the field has the focus, and the label
// stays muted (Paper would paint it in the primary colour), so focus shows by the outline alone.
import React from 'react';
import { Text as PlainText } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppTheme } from '../theme';
import { useFocus } from './useFocus';

export type TextFieldProps = Omit<
  React.ComponentProps<typeof TextInput>,
  'mode' | 'outlineStyle' | 'label'
> & {
  /** Drawn muted; also the field's accessible name unless another is given. */
  label?: string;
};

const LABEL = { color: AppTheme.muted };

export function TextField({
  onFocus,
  onBlur,
  autoFocus,
  label,
  accessibilityLabel,
  ...rest
}: TextFieldProps): React.JSX.Element {
  const focus = useFocus(autoFocus, onFocus, onBlur);
  return (
    <TextInput
      {...rest}
      label={label === undefined ? undefined : <PlainText style={LABEL}>{label}</PlainText>}
      accessibilityLabel={accessibilityLabel ?? label}
      mode="outlined"
      autoFocus={autoFocus}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      outlineStyle={
        focus.focused ? AppTheme.styles.textFieldOutlineFocused : AppTheme.styles.textFieldOutline
      }
    />
  );
}

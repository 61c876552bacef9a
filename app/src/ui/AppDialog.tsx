import React, { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { KeyboardAvoider } from './keyboard';

interface Props {
  /** The dialog's accessible name: screen readers announce it when the dialog opens. */
  label: string;
  onDismiss?: () => void;
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Style of the content; Paper gives it a top margin of 24 unless this sets another. */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A Paper dialog that assistive technology knows to be a modal dialog. */
export function AppDialog({ label, contentStyle, children, ...dialog }: Props): React.JSX.Element {
  // The dialog is centred in the space above the keyboard, so a field in it and its buttons stay in sight.
  return (
    <KeyboardAvoider style={StyleSheet.absoluteFill}>
      <Dialog visible {...dialog}>
        <View role="dialog" aria-modal aria-label={label} style={contentStyle}>
          {children}
        </View>
      </Dialog>
    </KeyboardAvoider>
  );
}

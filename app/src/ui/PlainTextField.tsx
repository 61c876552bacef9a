// The app's outlined text field drawn with React Native's own parts alone, for the sign-in screen,
// which takes input before the toolkit (Paper) has loaded. It looks as the toolkit's outlined field
// dressed by TextField does: a muted label resting in the field that moves up onto the outline
// once the field has the focus or holds text, and an outline that turns violet and thickens on focus.
import React from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { AppTheme } from '../theme';
import { useFocus } from './useFocus';

export type PlainTextFieldProps = Omit<TextInputProps, 'style' | 'placeholder'> & {
  /** Drawn muted; also the field's accessible name. */
  label: string;
  /** Shown in the field while it has the focus and is empty. */
  placeholder?: string;
  style?: StyleProp<ViewStyle>;
};

export function PlainTextField({
  label,
  placeholder,
  style,
  value,
  onFocus,
  onBlur,
  autoFocus,
  ...rest
}: PlainTextFieldProps): React.JSX.Element {
  const focus = useFocus(autoFocus, onFocus, onBlur);
  const { focused } = focus;
  const raised = focused || (value !== undefined && value !== '');
  return (
    <View style={[styles.field, style]}>
      <View style={[styles.outline, focused ? styles.outlineFocused : undefined]}>
        <TextInput
          {...rest}
          value={value}
          autoFocus={autoFocus}
          accessibilityLabel={label}
          placeholder={placeholder}
          // Under the resting label it would be drawn through it.
          placeholderTextColor={focused ? AppTheme.muted : 'transparent'}
          selectionColor={AppTheme.violet}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          style={styles.input}
        />
        <View
          style={[styles.label, raised ? styles.labelRaised : styles.labelResting]}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          {/* Where the label sits on the outline, the outline gives way to it. */}
          {raised ? <View style={styles.gap} /> : null}
          <Text style={[styles.labelText, raised ? styles.labelTextRaised : undefined]} numberOfLines={1}>
            {label}
          </Text>
        </View>
      </View>
    </View>
  );
}

const INPUT_HEIGHT = 48;

const styles = StyleSheet.create({
  // Room above the outline for the raised label, as the toolkit's field leaves.
  field: { paddingTop: 6 },
  outline: {
    ...AppTheme.styles.textFieldOutline,
    borderWidth: 1,
    borderColor: AppTheme.outline,
    backgroundColor: AppTheme.white,
  },
  outlineFocused: { ...AppTheme.styles.textFieldOutlineFocused, borderColor: AppTheme.violet },
  input: {
    height: INPUT_HEIGHT,
    paddingHorizontal: 15,
    paddingVertical: 0,
    fontSize: 16,
    color: AppTheme.ink,
    fontFamily: AppTheme.fontFamily,
    // The outline shows the focus; the browser's own ring would be drawn inside it.
    ...(Platform.OS === 'web' ? { outlineStyle: 'none' } : null),
  } as object,
  label: { position: 'absolute', flexDirection: 'row', maxWidth: '90%' },
  labelResting: { left: 15, top: (INPUT_HEIGHT - 20) / 2 },
  labelRaised: { left: 11, top: -9, paddingHorizontal: 4 },
  gap: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 7,
    height: 3,
    backgroundColor: AppTheme.white,
  },
  labelText: {
    color: AppTheme.muted,
    fontSize: 16,
    lineHeight: 20,
    fontFamily: AppTheme.fontFamily,
  },
  labelTextRaised: { fontSize: 12, lineHeight: 16 },
});

// A short label on a coloured pill: role badges, the current project, a score's verdict.
import React from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AppTheme, textShade } from '../theme';

interface PillProps {
  text: string;
  color: string;
  /** Where a screen's pill differs from the shared shape: its size, least size or spacing. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

export function Pill({
  text,
  color,
  style,
  textStyle,
  accessibilityLabel,
  testID,
}: PillProps): React.JSX.Element {
  return (
    <View
      // The label is white: the fill takes the colour's shade that white text reads on.
      style={[styles.pill, { backgroundColor: textShade(color) }, style]}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <Text style={[styles.text, textStyle]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Centred, so the label sits in the middle of a pill's least height and an empty pill keeps its size.
  pill: {
    borderRadius: AppTheme.radius.pill,
    paddingHorizontal: AppTheme.space.sm,
    paddingVertical: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: AppTheme.white, fontSize: AppTheme.fontSize.caption, fontWeight: '800', letterSpacing: 0.5 },
});

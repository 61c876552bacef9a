import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Path, Svg } from './vector';

import { GLYPHS, isGlyphName } from './glyphs';

interface Props {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  /** Given, the glyph is an image with this name; without it, decoration screen readers pass over. */
  label?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

// Hidden from screen readers in the form each platform reads: `aria-hidden` for the web,
// `accessibilityElementsHidden` for iOS, `importantForAccessibility` for Android.
const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * Every glyph the app draws, Paper's included (its buttons, chips and list rows call it), drawn as a
 * vector outline, so that no icon font is ever fetched. It is decoration: the control that holds it
 * carries the name (a tooltip, a label), so the glyph itself is hidden from screen readers, where
 * Paper's own would be an unnamed image on the web.
 */
export function AppIcon({ name, color, size, direction, label, testID, style }: Props): React.JSX.Element {
  const a11y =
    label === undefined ? decorative : { accessible: true, role: 'img' as const, accessibilityLabel: label };
  return (
    <View
      {...a11y}
      testID={testID}
      pointerEvents="none"
      style={[{ width: size, height: size }, direction === 'rtl' && { transform: [{ scaleX: -1 }] }, style]}
    >
      {isGlyphName(name) && (
        <Svg width={size} height={size} viewBox="0 0 24 24" testID={`glyph-${name}`}>
          <Path d={GLYPHS[name]} fill={color ?? 'currentColor'} />
        </Svg>
      )}
    </View>
  );
}

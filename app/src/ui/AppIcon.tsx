import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import type { ComponentProps } from 'react';

interface Props {
  name: ComponentProps<typeof MaterialCommunityIcons>['name'];
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

// Hidden from screen readers in the form each platform reads: `aria-hidden` for the web,
// `accessibilityElementsHidden` for iOS, `importantForAccessibility` for Android.
const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * The glyph Paper draws in its buttons, chips and list rows. It is decoration: the control that holds
 * it carries the name (a tooltip, a label), so the glyph itself is hidden from screen readers, where
 * Paper's own would be an unnamed image on the web.
 */
export function AppIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: Props): React.JSX.Element {
  return (
    <MaterialCommunityIcons
      {...decorative}
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
    />
  );
}

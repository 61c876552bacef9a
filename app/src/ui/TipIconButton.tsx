import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { AppTheme } from '../theme';

// On the web Paper's tooltip wraps its button in a focusable box of its own, an unnamed stop just
// before the button in the keyboard order; the box is taken out of that order.
function outOfTabOrder(node: unknown): void {
  if (Platform.OS === 'web' && typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) {
    node.firstElementChild?.setAttribute('tabindex', '-1');
  }
}

type Props = { tip: string } & Omit<React.ComponentProps<typeof IconButton>, 'accessibilityLabel'>;

/**
 * An icon button whose tooltip is also its accessible name. The tooltip goes the moment the pointer
 * leaves or the finger lifts: Paper keeps it 1.5 s longer, over whatever the person turned to next.
 */
export function TipIconButton({ tip, ...button }: Props): React.JSX.Element {
  return (
    <View ref={outOfTabOrder}>
      <Tooltip title={tip} leaveTouchDelay={0}>
        <IconButton {...button} style={[styles.target, button.style]} accessibilityLabel={tip} />
      </Tooltip>
    </View>
  );
}

// Paper draws a 24-point icon in a 40 × 40 button; a finger needs 44 × 44.
const styles = StyleSheet.create({
  target: { ...AppTheme.styles.target, width: 44, height: 44, borderRadius: 22 },
});

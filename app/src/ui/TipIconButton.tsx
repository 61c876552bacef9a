import React from 'react';
import { Platform, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

// On the web Paper's tooltip wraps its button in a focusable box of its own, an unnamed stop just
// before the button in the keyboard order; the box is taken out of that order.
function outOfTabOrder(node: unknown): void {
  if (Platform.OS === 'web' && typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) {
    node.firstElementChild?.setAttribute('tabindex', '-1');
  }
}

type Props = { tip: string } & Omit<React.ComponentProps<typeof IconButton>, 'accessibilityLabel'>;

/** An icon button whose tooltip is also its accessible name. */
export function TipIconButton({ tip, ...button }: Props): React.JSX.Element {
  return (
    <View ref={outOfTabOrder}>
      <Tooltip title={tip}>
        <IconButton {...button} accessibilityLabel={tip} />
      </Tooltip>
    </View>
  );
}

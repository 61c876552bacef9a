import React, { useState } from 'react';
import { View } from 'react-native';
import { Menu, type MenuProps } from 'react-native-paper';

type Props = MenuProps & {
  /** What is chosen in the list ("Status"), for screen readers. */
  label?: string;
};

/**
 * Paper's menu, mounted when it is first opened. Mounted closed, Paper's menu runs its closing path
 * once, and on the web that ends by focusing its anchor: it would take the focus from a field the
 * person has started typing in. Until then only the anchor is drawn. Its entries are held in a menu,
 * which Paper's surface does not say it is.
 */
export function DropDownMenu({ label, children, ...props }: Props): React.JSX.Element | null {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (opened)
    return (
      <Menu {...props}>
        <View role="menu" aria-label={label}>
          {children}
        </View>
      </Menu>
    );
  return React.isValidElement(props.anchor) ? props.anchor : null;
}

DropDownMenu.Item = Menu.Item;

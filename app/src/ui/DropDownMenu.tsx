import React, { useState } from 'react';
import { Menu, type MenuProps } from 'react-native-paper';

/**
 * Paper's menu, mounted when it is first opened. Mounted closed, Paper's menu runs its closing path
 * once, and on the web that ends by focusing its anchor: it would take the focus from a field the
 * person has started typing in. Until then only the anchor is drawn.
 */
export function DropDownMenu(props: MenuProps): React.JSX.Element | null {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (opened) return <Menu {...props} />;
  return React.isValidElement(props.anchor) ? props.anchor : null;
}

DropDownMenu.Item = Menu.Item;

import React, { Suspense, useState } from 'react';
import { View } from 'react-native';
import type { MenuProps } from 'react-native-paper';

import { laterPart } from './laterPart';

// Paper's menu comes with the later screens' code, for a menu that may never open.
// Without it (its code could not be fetched), the anchor alone.
const Menu = laterPart(
  (m) => m.Menu,
  (p) => (React.isValidElement(p.anchor) ? p.anchor : null),
);
const MenuItem = laterPart((m) => m.Menu.Item);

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
  const anchor = React.isValidElement(props.anchor) ? props.anchor : null;
  if (opened)
    return (
      // The anchor alone until the menu's code has come.
      <Suspense fallback={anchor}>
        <Menu {...props}>
          <View role="menu" aria-label={label}>
            {children}
          </View>
        </Menu>
      </Suspense>
    );
  return anchor;
}

// Drawn only inside the open menu, whose code has come by then.
DropDownMenu.Item = MenuItem;

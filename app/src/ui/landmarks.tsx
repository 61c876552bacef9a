// The regions of a page, so a screen-reader user can move between them: the app bar is the page's
// banner and each screen's content its main region.
import { getHeaderTitle, Header, type HeaderOptions } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import React, { type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** Wraps every screen of the stack (the navigator's screen layout). */
export function ScreenMain({ children }: { children: ReactNode }): React.JSX.Element {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

/** The stack's own app bar, drawn inside a banner landmark. */
function BannerAppBar({ options, route, back }: NativeStackHeaderProps): React.JSX.Element {
  return (
    <View role="banner">
      <Header {...(options as HeaderOptions)} back={back} title={getHeaderTitle(options, route.name)} />
    </View>
  );
}

/**
 * The app bar as a stack option. Only on the web: phones keep the platform's native header, which
 * their screen readers already know as the top of the screen.
 */
export const appBar = Platform.OS === 'web' ? BannerAppBar : undefined;

const styles = StyleSheet.create({ fill: { flex: 1 } });

// The regions of a page, so a screen-reader user can move between them: the app bar is the page's
// banner and each screen's content its main region.
import { getHeaderTitle, Header, HeaderBackButton, type HeaderOptions } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import React, { type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Path, Svg } from './vector';

import { AppTheme } from '../theme';

/** Wraps every screen of the stack (the navigator's screen layout). */
export function ScreenMain({ children }: { children: ReactNode }): React.JSX.Element {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

/** The back arrow, drawn here: the navigation library's own is an image fetched from the server. */
function BackArrow({ tintColor }: { tintColor?: string }): React.JSX.Element {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" aria-hidden testID="app-bar-back-arrow">
      <Path
        d="M20 11v2H8l5.5 5.5-1.42 1.42L4.16 12l7.92-7.92L13.5 5.5 8 11h12Z"
        fill={tintColor ?? AppTheme.ink}
      />
    </Svg>
  );
}

const backButton: HeaderOptions['headerLeft'] = (props) => (
  <HeaderBackButton {...props} backImage={BackArrow} style={styles.back} />
);

/** The stack's own app bar, drawn inside a banner landmark. */
function BannerAppBar({ options, route, back }: NativeStackHeaderProps): React.JSX.Element {
  return (
    <View role="banner">
      <Header
        {...(options as HeaderOptions)}
        headerLeft={options.headerLeft ?? (back ? backButton : undefined)}
        back={back}
        title={getHeaderTitle(options, route.name)}
      />
    </View>
  );
}

/**
 * The app bar as a stack option. Only on the web: phones keep the platform's native header, which
 * their screen readers already know as the top of the screen.
 */
export const appBar = Platform.OS === 'web' ? BannerAppBar : undefined;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  back: { ...AppTheme.styles.target, justifyContent: 'center', alignItems: 'center', marginHorizontal: 4 },
});

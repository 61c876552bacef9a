import React from 'react';
import { View } from 'react-native';

import { AppTheme } from '../theme';
import { fetchedComponent } from './fetchedComponent';

/**
 * A screen whose code is fetched the first time it is opened (the web build splits it into a file of
 * its own). Until it has come, the screen's place shows its plain background: it is usually there
 * within a frame or two, and a spinner flashed for that long would only draw the eye.
 */
export function lazyScreen(load: () => Promise<React.ComponentType>): React.ComponentType {
  return fetchedComponent(load, <View style={AppTheme.styles.screen} testID="screen-loading" aria-busy />);
}

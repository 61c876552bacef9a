// Renders one widget alone with what the app root gives every screen: the theme, the safe area and
// the overlay and snack-bar hosts.
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { toolkitThemes } from '../src/toolkitThemes';
import { OverlayHost } from '../src/ui/overlays';
import { SnackbarHost } from '../src/ui/snackbar';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export async function renderPanel(
  element: React.ReactElement,
): Promise<typeof screen & { unmount: () => Promise<void> }> {
  const view = await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={toolkitThemes().paper}>
        {element}
        <OverlayHost />
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return Object.assign(screen, { unmount: view.unmount });
}

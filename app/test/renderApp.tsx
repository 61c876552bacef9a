// Renders the whole app as a person meets it: the real root, navigation, theme and overlay hosts.
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { VennorApp } from '../src/main';
// The app fetches its signed-in part on demand; here it comes with the test file, so that its first
// load (and transform, slow on a busy machine with a cold cache) is not counted in a test's time.
import '../src/SignedInApp';
import type { InitialScreen } from '../src/navigation/navigator';

/** The app on its base screen, as decided by the session in `Api`. */
export async function renderApp(): Promise<typeof screen> {
  await render(<VennorApp />);
  return screen;
}

/** A signed-in app whose stack starts on one screen (set `Api.token` first). */
export async function renderScreen(initial: InitialScreen): Promise<typeof screen> {
  await render(<VennorApp initial={initial} />);
  return screen;
}

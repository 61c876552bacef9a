/*
 * Drives laterPart through loads that fail and loads that arrive, each settled by hand. The mocked
 * loader pushes a resolve/reject pair into mockFetches on every call, so a test picks a load by
 * its place in that array. Rendering has to come first, since that is what makes the part ask for
 * its code.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { Suspense } from 'react';
import { Text } from 'react-native';

import { ErrorShown } from '../../test/ErrorShown';
import { laterPart } from './laterPart';

// The later screens' file, fetched as the test says: it fails, then comes.
const mockFetches: { resolve: (m: object) => void; reject: (e: Error) => void }[] = [];
// jest lifts this call above the imports, so laterPart gets the mock; the factory may name
// mockFetches because of its mock prefix, and touches it only when a load starts.
jest.mock('../navigation/laterScreens', () => ({
  laterScreensNow: () => undefined,
  loadLaterScreens: () => new Promise((resolve, reject) => mockFetches.push({ resolve, reject })),
}));

function Banner({ text }: { text: string }) {
  return <Text>Banner: {text}</Text>;
}
const later = { Banner };

describe('a later part whose code cannot be fetched', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  test('draws what stands for it, keeps the screen up, and asks again when its props change', async () => {
    const Part = laterPart(
      (m) => (m as unknown as typeof later).Banner,
      (p) => <Text>Missing: {p.text}</Text>,
    );
    const Screen = ({ text }: { text: string }) => (
      <>
        <Text>The screen</Text>
        <Suspense fallback={<Text>waiting</Text>}>
          <Part text={text} />
        </Suspense>
      </>
    );
    const view = await render(<Screen text="one" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => mockFetches[0].reject(new TypeError('Failed to fetch')));
    expect(screen.getByText('Missing: one')).toBeTruthy();
    expect(screen.getByText('The screen')).toBeTruthy();

    // The new props object is laterPart's resetKey, so the failed part starts a second load, found
    // at index 1.
    await view.rerender(<Screen text="two" />);
    expect(mockFetches).toHaveLength(2);
    await act(async () => mockFetches[1].resolve(later));
    expect(screen.getByText('Banner: two')).toBeTruthy();
    expect(screen.getByText('The screen')).toBeTruthy();
  });

  test('an error of the part itself is not taken for a missing file', async () => {
    // The load itself succeeds; the throw comes when the picked component is drawn, so it has to
    // reach ErrorShown.
    const Part = laterPart(() => () => {
      throw new Error('a bug in the part');
    });
    await render(
      <ErrorShown>
        <Suspense fallback={null}>
          <Part />
        </Suspense>
      </ErrorShown>,
    );
    // mockFetches is not emptied between tests, so the newest entry is the one this test started.
    await act(async () => mockFetches.at(-1)!.resolve(later));
    expect(screen.getByText('Outer: a bug in the part')).toBeTruthy();
  });
});

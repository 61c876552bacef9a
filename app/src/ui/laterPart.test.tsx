import { render, screen } from '@testing-library/react-native';
import React, { Suspense } from 'react';
import { Text } from 'react-native';

import { laterScreensNow } from '../navigation/laterScreens';
import { laterPart } from './laterPart';

describe('laterPart', () => {
  const standIns: string[] = [];
  function StandIn({ name }: { name: string }) {
    standIns.push(name);
    return <Text>waiting</Text>;
  }
  const drawn = (Part: React.ComponentType<{ progress?: number; testID?: string }>, name: string) => (
    <Suspense fallback={<StandIn name={name} />}>
      <Part progress={0.5} testID={name} />
    </Suspense>
  );

  test('stands in until the later code has come; once it has, a part is drawn at once', async () => {
    expect(laterScreensNow()).toBeUndefined();
    const first = laterPart((m) => m.ProgressBar);
    // Rendering waits for what it suspended on: the code, fetched by the part itself.
    const view = await render(drawn(first, 'first'));
    expect(screen.getByTestId('first')).toBeTruthy();
    expect(standIns).toContain('first');
    view.unmount();

    // Come by another road (fetched ahead), a part never drawn before needs no stand-in.
    expect(laterScreensNow()).toBeDefined();
    const second = laterPart((m) => m.ProgressBar);
    await render(drawn(second, 'second'));
    expect(screen.getByTestId('second')).toBeTruthy();
    expect(standIns).not.toContain('second');
  });
});

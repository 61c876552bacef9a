import { act, type fireEvent } from '@testing-library/react-native';

type Element = Parameters<typeof fireEvent.press>[0];
interface Fiber {
  memoizedProps?: { onPress?: unknown } | null;
  return: Fiber | null;
}

/** The press handler a tap on `element` reaches: the nearest one on it or its ancestors. */
function pressHandler(element: Element): (event: unknown) => void {
  for (let f = (element as unknown as { unstable_fiber: Fiber | null }).unstable_fiber; f; f = f.return) {
    const onPress = f.memoizedProps?.onPress;
    if (typeof onPress === 'function') return onPress as (event: unknown) => void;
  }
  throw new Error('Nothing handles a press here');
}

/** Two taps on one control that both land before the app has drawn what the first one started. */
export async function doubleTap(element: Element): Promise<void> {
  const press = pressHandler(element);
  const tap = { nativeEvent: {}, persist: () => undefined };
  await act(() => {
    press(tap);
    press(tap);
  });
}

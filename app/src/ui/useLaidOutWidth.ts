import { useCallback, useRef, useState } from 'react';
import { Platform, type LayoutChangeEvent } from 'react-native';

// On the web one observer serves every view: the browser hands it the sizes it has just laid out,
// where the view's own layout event would read each view's place back (a forced layout per view, a
// long task when a list draws a batch of them while it scrolls).
const widthListeners = new WeakMap<Element, (width: number) => void>();
let observer: ResizeObserver | undefined;
function observe(node: Element, listener: (width: number) => void): void {
  observer ??= new ResizeObserver((entries) => {
    for (const e of entries) widthListeners.get(e.target)?.(e.contentRect.width);
  });
  widthListeners.set(node, listener);
  observer.observe(node);
}

function unobserve(node: Element): void {
  observer?.unobserve(node);
  widthListeners.delete(node);
}

const onWeb = Platform.OS === 'web' && typeof ResizeObserver !== 'undefined';

/**
 * The width a view is laid out at (0 until known), and the props to give that view so it tells it.
 */
export function useLaidOutWidth(): [
  number,
  { ref?: (node: unknown) => void; onLayout?: (e: LayoutChangeEvent) => void },
] {
  const [width, setWidth] = useState(0);
  const observed = useRef<Element | null>(null);
  // Called with the view's element when it is drawn, and with null when it goes.
  const ref = useCallback((node: unknown) => {
    if (observed.current) unobserve(observed.current);
    observed.current = node instanceof Element ? node : null;
    if (observed.current) observe(observed.current, setWidth);
  }, []);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  return [width, onWeb ? { ref } : { onLayout }];
}

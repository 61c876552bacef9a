// One photo of the viewer: pinched with two fingers it zooms (up to 4 ×), moved with one while
// zoomed, and a double tap returns it to its size.
import React, { useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { clampedOffset, distance, pinchedZoom, type Point } from './pinchZoom';
import { Picture } from '../ui/Picture';

const touches = (e: GestureResponderEvent): Point[] =>
  e.nativeEvent.touches.map((t) => ({ x: t.pageX, y: t.pageY }));

export function ZoomableImage({
  uri,
  label,
  width,
  height,
  onZoomed,
}: {
  uri: string;
  label: string;
  width: number;
  height: number;
  /** Whether the photo is zoomed, so that the pages do not move under a moving finger. */
  onZoomed: (zoomed: boolean) => void;
}): React.JSX.Element {
  const [view, setView] = useState({ zoom: 1, x: 0, y: 0 });
  const start = useRef({ zoom: 1, x: 0, y: 0, gap: 0, lastTap: 0 });
  const current = useRef(view);
  current.current = view;

  const responder = useMemo(() => {
    const set = (next: { zoom: number; x: number; y: number }) => {
      const zoom = next.zoom;
      const v = { zoom, x: clampedOffset(next.x, zoom, width), y: clampedOffset(next.y, zoom, height) };
      setView(v);
      onZoomed(zoom > 1.01);
    };
    return PanResponder.create({
      // A one-finger swipe of a photo at its size belongs to the pages.
      onStartShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2 || current.current.zoom > 1,
      onMoveShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2 || current.current.zoom > 1,
      onPanResponderGrant: (e) => {
        const t = touches(e);
        const now = Date.now();
        if (t.length === 1 && now - start.current.lastTap < 300) set({ zoom: 1, x: 0, y: 0 });
        start.current = { ...current.current, gap: t.length >= 2 ? distance(t[0], t[1]) : 0, lastTap: now };
      },
      onPanResponderMove: (e, g) => {
        const t = touches(e);
        if (t.length >= 2) {
          if (start.current.gap === 0)
            start.current = { ...start.current, ...current.current, gap: distance(t[0], t[1]) };
          set({
            ...current.current,
            zoom: pinchedZoom(start.current.zoom, start.current.gap, distance(t[0], t[1])),
          });
        } else if (current.current.zoom > 1) {
          set({ zoom: current.current.zoom, x: start.current.x + g.dx, y: start.current.y + g.dy });
        }
      },
      onPanResponderTerminationRequest: () => current.current.zoom <= 1,
    });
  }, [width, height, onZoomed]);

  return (
    <View style={{ width, height }} {...responder.panHandlers}>
      <Picture
        source={{ uri }}
        contentFit="contain"
        style={[
          StyleSheet.absoluteFill,
          { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.zoom }] },
        ]}
        accessible
        accessibilityLabel={label}
        testID="viewer-photo"
      />
    </View>
  );
}

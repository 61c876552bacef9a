// The few SVG parts the app draws (glyphs, the back arrow, the lot drawing) as the page's own SVG
// elements: a browser draws SVG itself, so the drawing library (a renderer for phones) does not come
// with the page. The props are the library's that the app uses, with the same meaning.
import React from 'react';

interface Common {
  testID?: string;
  fill?: string;
  fillOpacity?: number;
  children?: React.ReactNode;
}

function dom<P extends Common>(tag: string, { testID, ...props }: P): React.JSX.Element {
  return React.createElement(tag, { ...props, 'data-testid': testID });
}

export function Svg(
  props: Common & { width: number; height: number; viewBox?: string; 'aria-hidden'?: boolean },
): React.JSX.Element {
  return dom('svg', props);
}

export function Path(props: Common & { d: string }): React.JSX.Element {
  return dom('path', props);
}

export function Rect(
  props: Common & {
    x: number;
    y: number;
    width: number;
    height: number;
    stroke?: string;
    strokeWidth?: number;
  },
): React.JSX.Element {
  return dom('rect', props);
}

export function Text(
  props: Common & {
    x: number;
    y: number;
    fontSize?: number;
    fontFamily?: string;
    fontWeight?: string;
    letterSpacing?: number;
    textAnchor?: 'start' | 'middle' | 'end';
  },
): React.JSX.Element {
  return dom('text', props);
}

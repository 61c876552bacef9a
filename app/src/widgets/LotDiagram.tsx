import React, { useMemo } from 'react';
import { View } from 'react-native';
import { Rect, Svg, Text as SvgText } from '../ui/vector';

import type { Listing } from '../models/listing';
import { AppTheme } from '../theme';
import { useLaidOutWidth } from '../ui/useLaidOutWidth';
import { CAPTION_STYLE, lotGeometry, UNKNOWN_STYLE, type LotDrawing } from './lotGeometry';

export interface LotDiagramProps {
  listing: Listing;
  /** Height in logical pixels; the drawing takes the full width its parent offers. */
  height: number;
}

function LotPicture({ drawing, width, height }: { drawing: LotDrawing; width: number; height: number }) {
  if (drawing.kind === 'unknown') {
    const m = drawing.message;
    return (
      <Svg width={width} height={height}>
        <SvgText
          x={m.x}
          y={m.baseline}
          fill={AppTheme.muted}
          fontSize={UNKNOWN_STYLE.fontSize}
          fontFamily={AppTheme.fontFamily}
        >
          {m.text}
        </SvgText>
      </Svg>
    );
  }
  const { lot, footprint, caption } = drawing;
  return (
    <Svg width={width} height={height}>
      <Rect
        testID="lot-outline"
        x={lot.x}
        y={lot.y}
        width={lot.width}
        height={lot.height}
        fill={AppTheme.sand}
        fillOpacity={0.9}
        stroke={AppTheme.gold}
        strokeWidth={1.6}
      />
      {footprint && (
        <Rect
          testID="lot-footprint"
          x={footprint.x}
          y={footprint.y}
          width={footprint.width}
          height={footprint.height}
          fill={AppTheme.ink}
          fillOpacity={0.85}
        />
      )}
      <SvgText
        x={caption.x}
        y={caption.baseline}
        fill={AppTheme.gold}
        fontSize={CAPTION_STYLE.fontSize}
        fontFamily={AppTheme.fontFamily}
        fontWeight="700"
        letterSpacing={CAPTION_STYLE.letterSpacing}
      >
        {caption.text}
      </SvgText>
    </Svg>
  );
}

function LotDiagramView({ listing, height }: LotDiagramProps): React.JSX.Element {
  const [width, measured] = useLaidOutWidth();
  const drawing = useMemo(
    () => (width > 0 ? lotGeometry(listing, width, height) : undefined),
    [listing, width, height],
  );
  const label =
    drawing === undefined ? undefined : drawing.kind === 'lot' ? drawing.caption.text : drawing.message.text;
  return (
    <View
      style={{ height }}
      {...measured}
      testID={`lot-diagram-${listing.id}`}
      // An image only once it is drawn and named; before its first measure it is an empty box.
      accessibilityRole={label === undefined ? undefined : 'image'}
      accessibilityLabel={label === undefined ? undefined : `Lot plan, ${label}`}
    >
      {drawing && <LotPicture drawing={drawing} width={width} height={height} />}
    </View>
  );
}

/**
 * A home's lot to scale with the house footprint and a size caption. A new picture is drawn only
 * when the size changes or the listing id does: a new record of the same home keeps the picture.
 */
export const LotDiagram = React.memo(
  LotDiagramView,
  (prev, next) => prev.listing.id === next.listing.id && prev.height === next.height,
);

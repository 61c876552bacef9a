// A picture (a photo by its address, or one of the app's own images): on a phone, expo-image's,
// which decodes off the main thread and keeps its own caches; on the web, the page's own image
// element (Picture.web.tsx). The props are expo-image's that the app uses, with the same meaning.
import { Image } from 'expo-image';
import React from 'react';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface PictureProps {
  source: ImageSourcePropType;
  contentFit?: 'cover' | 'contain' | 'scale-down';
  contentPosition?: 'center';
  style?: StyleProp<ImageStyle>;
  /** Shows nothing of the previous picture while the next one comes, in a view used again. */
  recyclingKey?: string;
  /** The fade-in, in ms (the web shows a picture as it comes). */
  transition?: number;
  accessible?: boolean;
  accessibilityLabel?: string;
  alt?: string;
  testID?: string;
  onLoad?: () => void;
  onError?: () => void;
}

export function Picture(props: PictureProps): React.JSX.Element {
  return <Image {...props} />;
}

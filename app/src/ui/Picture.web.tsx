// On the web, a picture is the page's own image element inside a box laid out as a view, as
// expo-image draws it there (loaded when it nears the screen, fitted by the browser), without the
// library's placeholders, transitions and tints, which the app does not use.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { PictureProps } from './Picture';

const FILL = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' } as const;

/** The address of a source: a photo's, or the one the web build gives each of the app's images. */
function addressOf(source: PictureProps['source']): string | undefined {
  return typeof source === 'object' && !Array.isArray(source) ? source.uri : undefined;
}

export function Picture({
  source,
  contentFit = 'cover',
  style,
  recyclingKey,
  accessibilityLabel,
  alt,
  onLoad,
  onError,
  contentPosition: _centred,
  transition: _none,
  ...box
}: PictureProps): React.JSX.Element {
  const uri = addressOf(source);
  return (
    <View style={[styles.box, style]} {...box}>
      {uri !== undefined &&
        React.createElement('img', {
          // A new address is a new element: the last picture is not shown while the next one comes.
          key: `${recyclingKey ?? ''}-${uri}`,
          src: uri,
          alt: accessibilityLabel ?? alt,
          loading: 'lazy',
          onLoad,
          onError,
          style: { ...FILL, objectFit: contentFit, objectPosition: '50% 50%' },
        })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });

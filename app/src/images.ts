// The app's own pictures. Metro bundles an image only when it is required by a literal path.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ImageSourcePropType } from 'react-native';

export const images = {
  /** The app icon's mark: a gold lot outline with the house footprint. */
  icon: require('../assets/icon/icon_fg.png') as ImageSourcePropType,
  /** Mirel, the walkthrough's guide. */
  mirel: require('../assets/mirel.png') as ImageSourcePropType,
};

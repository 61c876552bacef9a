// A screen's body: the full width on a phone; on a wide window a readable column in the middle
// instead of lines running edge to edge.
import type { ViewStyle } from 'react-native';

const READABLE_WIDTH = 640;

export function centredBody(maxWidth: number = READABLE_WIDTH): ViewStyle {
  return { width: '100%', maxWidth, alignSelf: 'center' };
}

// The few SVG parts the app draws (glyphs, the back arrow, the lot drawing): on a phone, the drawing
// library's; on the web, the page's own SVG elements (vector.web.tsx).
export { default as Svg, Path, Rect, Text } from 'react-native-svg';

// The one colour of Paper's old palette that its shadows use, put in place of the palette for them
// by the bundler (metro.config.js).
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';

// Paper's own fallback icon module, put in place of the icon font's by the bundler (metro.config.js)
// and by jest: the few glyphs Paper draws without asking its settings (a snack bar's close mark) come
// out as the app's outlines, and the font and its table of several thousand names stay out of the bundle.
export { AppIcon as default } from './AppIcon';

// The settings every web export is made with, the app's and the benchmark's empty screen alike:
// Metro's tree shaking (which needs its graph optimisation), so the parts of Paper, React Navigation
// and the rest that nothing imports stay out of the bundle.
export const WEB_EXPORT_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

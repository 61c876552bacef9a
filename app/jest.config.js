const common = {
  testEnvironment: '<rootDir>/test/env.js',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // As in the bundle (metro.config.js): Paper's fallback icon is the app's own.
  moduleNameMapper: {
    '^(@react-native-vector-icons/material-design-icons|(@expo/|react-native-)vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/ui/paperIcon.ts',
    // As in the bundle: Paper draws with the one copy of the colour library the navigation uses.
    '^color$': require.resolve('color'),
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|react-native-vector-icons))',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  // Whole-app tests render the real navigation and talk to real sockets; a busy machine needs headroom.
  testTimeout: 30000,
  projects: [
    {
      ...common,
      displayName: 'ios',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
    },
    {
      // The suites of what differs between the platforms: links, the keyboard, insets, the device store.
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/src/ui/keyboard.test.tsx',
        '<rootDir>/test/links.test.tsx',
        '<rootDir>/test/insets.test.tsx',
        '<rootDir>/src/services/session.test.ts',
        '<rootDir>/src/services/notifications.test.ts',
      ],
    },
  ],
};

// Module mocks for native pieces that crash at import under Jest. Behaviour that tests need comes
// from the app's own platform seams (in-memory stores, simulators), not from these mocks.
/* global jest */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-constants', () => {
  const constants = {
    expoConfig: require('../app.json').expo,
    manifest: null,
    executionEnvironment: 'standalone',
  };
  return { __esModule: true, default: constants, ...constants };
});

jest.mock('expo-audio', () => ({}));
jest.mock('expo-video', () => ({}));

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = (props) =>
    React.createElement(View, { ...props, testID: props.testID ?? 'webview' });
  return { __esModule: true, default: WebView, WebView };
});

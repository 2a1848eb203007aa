/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest/setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/server/'],
  clearMocks: true,
  // Packaged audio (metro.config.js adds Ogg to the asset types) loads as an asset in tests too.
  transform: { '\\.ogg$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
};

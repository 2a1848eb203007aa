/* global __dirname */
// Preloaded with `--require` so the BLE code can run under plain Node: react-native and the
// modules built on it cannot load outside a React Native runtime, so their imports resolve to
// small stand-ins instead.
const Module = require('node:module');
const path = require('node:path');

const standIns = {
  'react-native': path.join(__dirname, 'reactNative.ts'),
  expo: path.join(__dirname, 'expo.ts'),
  '@react-native-async-storage/async-storage': path.join(__dirname, 'asyncStorage.ts'),
};
const resolve = Module._resolveFilename;
Module._resolveFilename = function resolveWithStandIns(request, ...rest) {
  return standIns[request] ?? resolve.call(this, request, ...rest);
};

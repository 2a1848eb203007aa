// Node stand-in for the two pieces of react-native the BLE code reaches at import time. Node is
// not a phone: it reports no Android version, so no runtime permission is asked.
export const Platform = { OS: 'node', Version: 'node' };
export const PermissionsAndroid = {
  requestMultiple: async (): Promise<Record<string, string>> => ({}),
};

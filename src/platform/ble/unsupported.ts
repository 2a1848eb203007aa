import type { BleCentralStack } from './types';

const NOT_IN_BUILD = 'Bluetooth is not part of this build of the app';

/** The stack of a build that carries no BLE module: the adapter reports Bluetooth unsupported. */
export function unsupportedBleStack(): BleCentralStack {
  return {
    state: async () => 'Unsupported',
    startDeviceScan: (_uuids, _options, listener) => listener({ message: NOT_IN_BUILD }, null),
    stopDeviceScan: () => undefined,
    connectToDevice: async () => {
      throw new Error(NOT_IN_BUILD);
    },
  };
}

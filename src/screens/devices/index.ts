/** The Devices screen over the direct-BLE source, and the settings card that opens it. */
export { DevicesScreen } from './DevicesScreen';
export { DevicesLinkRow, DEVICES_LINK_TEXTS } from './DevicesLinkRow';
export { DEVICES_TEXTS, STATUS_TEXTS } from './devicesText';
export { __setDevicesServices } from './devicesServices';
export type { DevicesServices } from './devicesServices';

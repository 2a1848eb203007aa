/**
 * Direct BLE wearables: the bridge and registry the app drives, and the lower layers (transport,
 * heart-rate reader, QRing codec and ring sync) for direct use.
 */
export {
  bleBridge,
  makeBleBridgeForTransport,
  DEFAULT_SCAN_MS,
  DEFAULT_STRAP_SESSION_MS,
} from './bleBridge';
export type { BleBridge, BleBridgeStatus, BleDeviceSyncOptions } from './bleBridge';
export {
  BLE_DEVICES_KEY,
  configureBleRegistryStore,
  forgetBleDevice,
  listBleDevices,
  rememberBleDevice,
} from './bleDeviceRegistry';
export { configureBleSync, runBleSyncOnce } from './runBleSyncOnce';
export type {
  BleBatchOutbox,
  BleDrainResult,
  BleSyncMemberSource,
  BleSyncOnceOptions,
  BleSyncResult,
  BleSyncStep,
} from './runBleSyncOnce';
export { BLE_DIRECT_SOURCE } from './types';
export type {
  BleBatchDevice,
  BleReader,
  BleSample,
  BleSampleBatch,
  HrvSummary,
  RingHeartRateSample,
  Spo2Sample,
  StepDay,
  StrapHeartRateSample,
} from './types';

// Transport
export {
  BLE_MANIFEST_PERMISSIONS,
  BLE_PERMISSIONS_RATIONALE,
  __setBlePermissionPlatform,
  androidApiLevel,
  bleRuntimePermissionsForApiLevel,
  requestBlePermissions,
} from './blePermissions';
export { base64ToBytes, bytesToBase64 } from '../lib/base64';
export { classifyAdvertisement } from './classifyAdvertisement';
export { bleStackTransport, configureBleStack } from './bleStackTransport';
export {
  HRS_SERVICE_UUID,
  QRING_BIGDATA_SERVICE_UUID,
  QRING_UART_SERVICE_UUID,
  normalizeUuid,
  uuidEquals,
} from './uuids';
export type {
  BleAdvertisement,
  BleConnection,
  BleDeviceFamily,
  BleTransport,
} from './transportTypes';

// Heart Rate Service
export {
  BODY_SENSOR_LOCATION_UUID,
  HR_MEASUREMENT_UUID,
  computeRmssdMs,
  parseHeartRateMeasurement,
} from './heartRateMeasurement';
export type { HeartRateMeasurement } from './heartRateMeasurement';
export { collectHrsSession } from './collectHrsSession';
export type { HrsSessionResult } from './collectHrsSession';

// QRing
export * from './qringCodec';
export { QringSession, QRING_QUIET_GAP_MS, QRING_REQUEST_TIMEOUT_MS } from './QringSession';
export type { CompletionTest } from './QringSession';
export {
  QRING_DEFAULT_DAYS_BACK,
  QRING_HRV_LOG_TIMEOUT_MS,
  QRING_LOGGING_INTERVAL_MINUTES,
  QRING_SHORT_COMMAND_TIMEOUT_MS,
  syncQringDevice,
} from './syncQringDevice';
export type { QringSyncOptions, QringSyncResult } from './syncQringDevice';

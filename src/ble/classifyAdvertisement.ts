import type { BleAdvertisement, BleDeviceFamily } from './transportTypes';
import {
  HRS_SERVICE_UUID,
  QRING_BIGDATA_SERVICE_UUID,
  QRING_UART_SERVICE_UUID,
  normalizeUuid,
} from './uuids';

/** Ring models of the family that advertise no service; the name is all there is to go on. */
const QRING_NAME = /^(?:colmi\s*)?r(?:02|03|06|09|10|11|12)$/i;

/** The family a device belongs to, or null when it is neither a strap nor a ring we can read. */
export function classifyAdvertisement(advertisement: BleAdvertisement): BleDeviceFamily | null {
  const services = advertisement.serviceUuids.map(normalizeUuid);
  if (services.includes(HRS_SERVICE_UUID)) return 'hrs';
  if (services.includes(QRING_UART_SERVICE_UUID) || services.includes(QRING_BIGDATA_SERVICE_UUID)) {
    return 'qring';
  }
  const name = (advertisement.name ?? '').trim();
  return name !== '' && QRING_NAME.test(name) ? 'qring' : null;
}

export const HRS_SERVICE_UUID = '0000180d-0000-1000-8000-00805f9b34fb';
export const QRING_UART_SERVICE_UUID = '6e40fff0-b5a3-f393-e0a9-e50e24dcca9e';
export const QRING_BIGDATA_SERVICE_UUID = 'de5bf728-d711-4e47-af26-65e3012a5dc7';

const SHORT_UUID = /^[0-9a-f]{4}$/;

/** Lower-case and trimmed; a 16-bit short form is placed on the Bluetooth base UUID. */
export function normalizeUuid(uuid: string): string {
  const lower = uuid.trim().toLowerCase();
  return SHORT_UUID.test(lower) ? `0000${lower}-0000-1000-8000-00805f9b34fb` : lower;
}

export function uuidEquals(a: string, b: string): boolean {
  return normalizeUuid(a) === normalizeUuid(b);
}

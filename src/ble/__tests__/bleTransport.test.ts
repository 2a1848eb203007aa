/*
 * Checks the pieces the Bluetooth transport is built from, then the transport itself. UUID
 * handling, advertisement classification, base64 and permission choice are mostly tested through
 * tables of inputs and results, with generated inputs for base64. The transport tests install a
 * stack and a permission platform in module-level slots, then scan or connect through the one
 * shared transport object. Most use the simulated stack; where a test has to push raw
 * notifications or make discovery fail, it builds the stack by hand. The teardown clears both
 * slots and restores real timers after each test.
 */
import * as fc from 'fast-check';

import {
  createBystanderDevice,
  createEmulatedHrsStrap,
  createSimulatedBleStack,
  createSimulatedPermissionPlatform,
} from '../../platform/ble/simulatorExports';
import type { BleCentralStack, BleNotificationListener, BleScanListener } from '../../platform/ble';
import type { EmulatedPeripheral } from '../../platform/ble/simulatorExports';
import { base64ToBytes, bytesToBase64 } from '../../lib/base64';
import {
  BLE_MANIFEST_PERMISSIONS,
  __setBlePermissionPlatform,
  androidApiLevel,
  bleRuntimePermissionsForApiLevel,
  requestBlePermissions,
} from '../blePermissions';
import { bleStackTransport, configureBleStack } from '../bleStackTransport';
import { classifyAdvertisement } from '../classifyAdvertisement';
import { HRS_SERVICE_UUID, QRING_UART_SERVICE_UUID, normalizeUuid, uuidEquals } from '../uuids';
import type { BleAdvertisement } from '../transportTypes';

afterEach(() => {
  __setBlePermissionPlatform(null);
  configureBleStack(null);
  jest.useRealTimers();
});

describe('UUIDs', () => {
  // Blanks are trimmed, letters lowered, and a four-digit short form is expanded to the full
  // 128-bit UUID. Other lengths, such as the eight-digit and three-digit rows, are not expanded.
  it.each([
    ['  180D ', '0000180d-0000-1000-8000-00805f9b34fb'],
    ['6E40FFF0-B5A3-F393-E0A9-E50E24DCCA9E', QRING_UART_SERVICE_UUID],
    ['0000180d', '0000180d'],
    ['fff', 'fff'],
  ])('normalizes %j', (given, expected) => {
    expect(normalizeUuid(given)).toBe(expected);
  });

  it('compares after normalizing', () => {
    expect(uuidEquals('2A37', '00002A37-0000-1000-8000-00805F9B34FB')).toBe(true);
    expect(uuidEquals('2A37', '2A38')).toBe(false);
  });
});

describe('classifyAdvertisement', () => {
  const advert = (name: string | null, serviceUuids: string[] = []): BleAdvertisement => ({
    id: 'x',
    name,
    serviceUuids,
    rssi: -60,
  });

  // A service decides before a name does, and the heart rate service wins over the ring service
  // when both are present. A name must match as a whole after trimming, in either letter case,
  // with an optional brand prefix: R02X and R02_1A2B fail for their extra characters, and R05
  // fails although it has the right shape, so the model numbers form a fixed set.
  it.each<[string, BleAdvertisement, 'hrs' | 'qring' | null]>([
    ['heart rate and ring services', advert('R02', ['180D', QRING_UART_SERVICE_UUID]), 'hrs'],
    ['the bulk service', advert(null, ['DE5BF728-D711-4E47-AF26-65E3012A5DC7']), 'qring'],
    ['R02 with blanks', advert('  R02  '), 'qring'],
    ['r10', advert('r10'), 'qring'],
    ['Colmi R06', advert('Colmi R06'), 'qring'],
    ['COLMI  R12', advert('COLMI  R12'), 'qring'],
    ['colmiR09', advert('colmiR09'), 'qring'],
    ['R05', advert('R05'), null],
    ['R02X', advert('R02X'), null],
    ['R02_1A2B', advert('R02_1A2B'), null],
    ['no name, no services', advert(null), null],
    ['a speaker', advert('JBL Flip 5', ['110b']), null],
  ])('%s', (_name, advertisement, family) => {
    expect(classifyAdvertisement(advertisement)).toBe(family);
  });
});

describe('base64', () => {
  // Four characters carry three bytes, and padding shortens the last group: AAE= holds 18 bits,
  // which give the bytes 0 and 1 with two bits left over. Blanks and line breaks are skipped, so
  // the last two rows decode alike.
  it.each<[string, number[]]>([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['AAEC', [0, 1, 2]],
    ['FkAABA==', [0x16, 0x40, 0x00, 0x04]],
    ['Fk\r\nAA BA==\n', [0x16, 0x40, 0x00, 0x04]],
  ])('decodes %j', (text, expected) => {
    expect([...base64ToBytes(text)]).toEqual(expected);
  });

  // Padding is accepted only at the end of a group, and a lone last character is refused because
  // its 6 bits cannot fill a byte. AAAAB fails that way after one complete group.
  it.each(['A=AA', 'A', '=AAA', 'AAAAB'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('[NUV] invalid base64 payload');
  });

  it('round-trips any bytes, matching the standard encoder', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = bytesToBase64(bytes);
        // Buffer serves as an independent reference. A round trip alone would also pass if the
        // encoder and decoder shared the same mistake.
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect([...base64ToBytes(text)]).toEqual([...bytes]);
      }),
    );
  });

  it('fails on any text only with its own message', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 80 }), (text) => {
        // Text that happens to decode passes without an assertion; what matters is that no other
        // error, such as a range or type error, gets out.
        try {
          base64ToBytes(text);
        } catch (error) {
          expect((error as Error).message).toBe('[NUV] invalid base64 payload');
        }
      }),
    );
  });
});

describe('permissions', () => {
  it('declares the manifest permissions in order', () => {
    expect(BLE_MANIFEST_PERMISSIONS).toEqual([
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_ADMIN',
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ]);
  });

  // The rows sit on both sides of the change at API level 31: location is asked for at 30, the two
  // Bluetooth permissions from 31.
  it.each<[number, string[]]>([
    [30, ['android.permission.ACCESS_FINE_LOCATION']],
    [31, ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']],
    [34, ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']],
  ])('asks for the permissions of API level %i in one request', async (apiLevel, expected) => {
    expect(bleRuntimePermissionsForApiLevel(apiLevel)).toEqual(expected);
    const platform = createSimulatedPermissionPlatform({ apiLevel });
    __setBlePermissionPlatform(platform);
    await expect(requestBlePermissions()).resolves.toBe(true);
    // The outer list holds one entry per request, so this equality also proves that both Bluetooth
    // permissions were asked for together.
    expect(platform.requests).toEqual([expected]);
  });

  // Off Android there is nothing to ask, so the answer is yes even without a permission facility.
  // On Android a missing facility means no, and a partial grant counts as a refusal.
  it.each<[string, Parameters<typeof createSimulatedPermissionPlatform>[0], boolean]>([
    ['not Android', { apiLevel: null, hasFacility: false }, true],
    ['no facility', { apiLevel: 33, hasFacility: false }, false],
    ['one of two refused', { apiLevel: 33, grant: ['android.permission.BLUETOOTH_SCAN'] }, false],
    ['all refused', { apiLevel: 29, grant: false }, false],
  ])('answers for %s', async (_name, options, expected) => {
    __setBlePermissionPlatform(createSimulatedPermissionPlatform(options));
    await expect(requestBlePermissions()).resolves.toBe(expected);
  });

  it('reads a text platform version as not Android', () => {
    // The type of the version decides. Parsing the text to 17 would pass it off as an API level.
    __setBlePermissionPlatform({ platformVersion: () => '17.4', permissions: null });
    expect(androidApiLevel()).toBeNull();
  });
});

describe('bleStackTransport', () => {
  // Grants permission by default, so a test that wants a refusal has to replace the permission
  // platform after calling this.
  const useStack = (stack: BleCentralStack, apiLevel: number | null = 34) => {
    configureBleStack(() => stack);
    __setBlePermissionPlatform(createSimulatedPermissionPlatform({ apiLevel }));
  };

  // The setups are functions because the table is built before any test runs; configuring the
  // slots at that point would let one row overwrite another.
  it.each<[string, () => void, string | null]>([
    ['everything ready', () => useStack(createSimulatedBleStack({ peripherals: [] })), null],
    [
      'permission refused',
      () => {
        useStack(createSimulatedBleStack({ peripherals: [] }));
        __setBlePermissionPlatform(
          createSimulatedPermissionPlatform({ apiLevel: 34, grant: false }),
        );
      },
      '[NUV] Bluetooth permission was not granted — NUV cannot reach your strap or ring without it',
    ],
    [
      'adapter off',
      () => useStack(createSimulatedBleStack({ peripherals: [], adapterState: 'PoweredOff' })),
      '[NUV] Bluetooth is not on (state: PoweredOff) — turn Bluetooth on to sync your strap or ring',
    ],
  ])('ensureReady: %s', async (_name, arrange, message) => {
    arrange();
    if (message === null) await expect(bleStackTransport.ensureReady()).resolves.toBeUndefined();
    else await expect(bleStackTransport.ensureReady()).rejects.toThrow(message);
  });

  it('creates one manager for concurrent first callers', async () => {
    // The factory is asynchronous, so the second caller arrives while the first creation is still
    // pending. Remembering just the finished stack would create two; the third call covers a
    // caller that comes later.
    const factory = jest.fn(async () => createSimulatedBleStack({ peripherals: [] }));
    configureBleStack(factory);
    __setBlePermissionPlatform(createSimulatedPermissionPlatform({ apiLevel: null }));
    await Promise.all([bleStackTransport.ensureReady(), bleStackTransport.ensureReady()]);
    await bleStackTransport.ensureReady();
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('reports a device once per scan however often it advertises', async () => {
    jest.useFakeTimers();
    let reports = 0;
    // Advertises every 200 ms, about 50 times in the 10-second scan, and changes its name and
    // signal strength after the first time.
    const chatty: EmulatedPeripheral = {
      ...createBystanderDevice('RING', 'R02'),
      advertIntervalMs: 10000 / 50,
      advertise: (i) => {
        reports += 1;
        return { name: i === 0 ? 'R02' : 'R03', serviceUuids: null, rssi: -50 - i };
      },
    };
    const stack = createSimulatedBleStack({
      peripherals: [chatty, createEmulatedHrsStrap({ id: 'STRAP' })],
    });
    useStack(stack);
    const seen: BleAdvertisement[] = [];
    // Not awaited yet: the scan ends when the fake clock reaches its duration, so awaiting it here
    // would hang.
    const scan = bleStackTransport.scan([], 10000, (a) => seen.push(a));
    await jest.advanceTimersByTimeAsync(10000);
    await scan;
    // Proves the repeats really took place; without them, the single report below would show
    // nothing about duplicates.
    expect(reports).toBeGreaterThanOrEqual(50);
    expect(seen.map((a) => [a.id, a.name])).toEqual([
      ['RING', 'R02'],
      ['STRAP', 'NUV HR Strap'],
    ]);
    // The stack gave null for the services, and the transport turns that into an empty list, so
    // code reading an advertisement can loop over it directly.
    expect(seen[0]?.serviceUuids).toEqual([]);
    expect(stack.isScanning()).toBe(false);
  });

  it('passes the service filter to the stack', async () => {
    jest.useFakeTimers();
    useStack(
      createSimulatedBleStack({
        peripherals: [
          createBystanderDevice('R', 'R02'),
          createEmulatedHrsStrap({ id: 'S', advertisedServiceUuids: ['180D'] }),
        ],
      }),
    );
    const seen: string[] = [];
    const scan = bleStackTransport.scan([HRS_SERVICE_UUID], 1000, (a) => seen.push(a.id));
    await jest.advanceTimersByTimeAsync(1000);
    await scan;
    expect(seen).toEqual(['S']);
  });

  it('stops at once on a scan error and fails with the stack message', async () => {
    jest.useFakeTimers();
    const stack = createSimulatedBleStack({
      peripherals: [createBystanderDevice('R', 'R02')],
      scanError: 'Scan throttled',
      scanErrorAfterMs: 300,
    });
    useStack(stack);
    const scan = bleStackTransport.scan([], 10000, () => {});
    // The expectation is attached before the clock moves, because the scan rejects during the
    // advance and would otherwise have no handler at that moment.
    const outcome = expect(scan).rejects.toThrow('[NUV] Bluetooth scan failed: Scan throttled');
    await jest.advanceTimersByTimeAsync(300);
    await outcome;
    expect(stack.isScanning()).toBe(false);
    // The timer for the 10-second scan length must be cleared on the error path too, not left to
    // fire after the scan has failed.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('hands notification bytes to the action and drops broken values and errors', async () => {
    // Filled in when the transport calls monitor, which lets the test deliver raw values as the
    // stack would.
    let listener: BleNotificationListener = () => {};
    const removed = jest.fn();
    const stack: BleCentralStack = {
      state: async () => 'PoweredOn',
      startDeviceScan: (_u: string[] | null, _o: unknown, _l: BleScanListener) => {},
      stopDeviceScan: () => {},
      connectToDevice: async (id) => ({
        id,
        discoverAllServicesAndCharacteristics: async () => {},
        characteristicsForService: async () => [
          { uuid: '00002A37-0000-1000-8000-00805F9B34FB', serviceUuid: HRS_SERVICE_UUID },
        ],
        writeWithResponse: async () => {},
        monitor: (_s, _c, l) => {
          listener = l;
          return { remove: removed };
        },
        cancelConnection: async () => {
          throw new Error('already disconnected');
        },
      }),
    };
    useStack(stack);
    const connection = await bleStackTransport.connect('D');
    // The short lower-case form has to match the full upper-case UUID the stack reports, so the
    // lookup compares normalized values.
    await expect(connection.hasCharacteristic(HRS_SERVICE_UUID, '2a37')).resolves.toBe(true);
    const got: number[][] = [];
    const unsubscribe = await connection.subscribe(HRS_SERVICE_UUID, '2a37', (b) => {
      // Stands for a reader that throws on its data. The error must stay inside the transport,
      // since the listener is called directly below and a leak would fail the test there.
      if (b[0] === 9) throw new Error('reader failed');
      got.push([...b]);
    });
    // Only the first delivery reaches the list: AEg= decodes to 0x00 0x48. The next three carry an
    // error, no value and malformed base64, and CQ== decodes to 9, which makes the action throw.
    listener(null, 'AEg=');
    listener({ message: 'link lost' }, null);
    listener(null, null);
    listener(null, 'A===');
    listener(null, 'CQ==');
    expect(got).toEqual([[0x00, 0x48]]);
    unsubscribe();
    expect(removed).toHaveBeenCalledTimes(1);
    // The stack rejects the cancellation, yet disconnect resolves, so cleanup code does not fail
    // over a link that is already gone.
    await expect(connection.disconnect()).resolves.toBeUndefined();
  });

  it('ends the link and passes the stack error on when discovery fails', async () => {
    const cancelled = jest.fn(async () => {});
    const discoveryError = new Error('GATT discovery failed');
    useStack({
      state: async () => 'PoweredOn',
      startDeviceScan: () => {},
      stopDeviceScan: () => {},
      connectToDevice: async (id) => ({
        id,
        discoverAllServicesAndCharacteristics: async () => {
          throw discoveryError;
        },
        characteristicsForService: async () => [],
        writeWithResponse: async () => {},
        monitor: () => ({ remove: () => {} }),
        cancelConnection: cancelled,
      }),
    });
    // toBe requires the very same error object, so the transport may not wrap it. The link must be
    // cancelled there as well, because the caller gets no connection to close.
    await expect(bleStackTransport.connect('D')).rejects.toBe(discoveryError);
    expect(cancelled).toHaveBeenCalledTimes(1);
  });
});

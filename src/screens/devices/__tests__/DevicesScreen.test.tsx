/*
 * Drives the Devices screen through its visible text and buttons, with Bluetooth, the device
 * registry and the sync replaced by in-memory fakes. Each test calls arrange before it renders,
 * since arrange installs the fakes through __setDevicesServices. The object it returns is shared:
 * calls from the screen change it, and the test reads it or settles a pending scan through it.
 * Afterwards the real timers and the default services come back, so no fake leaks into the next
 * test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { BleBridgeStatus, BleReader, BleSyncOnceOptions, BleSyncResult } from '../../../ble';
import { DevicesScreen } from '../DevicesScreen';
import { __setDevicesServices } from '../devicesServices';
import type { DevicesServices } from '../devicesServices';
import { DEVICES_TEXTS, STATUS_TEXTS } from '../devicesText';

const ring: BleReader = { id: 'RING-1', name: 'R02', family: 'qring', model: 'R02' };
const strap: BleReader = {
  id: 'STRAP-1',
  name: 'NUV HR Strap',
  family: 'hrs',
  model: 'NUV HR Strap',
};
/**
 * The null name makes the screen fall back to "Unnamed device", which the scan and sync tests look
 * for.
 */
const unnamedRing: BleReader = { id: 'RING-2', name: null, family: 'qring', model: null };

/**
 * Live state rather than a snapshot. The fakes reassign registry, so a test must read
 * state.registry afresh after an action instead of holding on to the array.
 */
type Arranged = {
  registry: BleReader[];
  statuses: BleBridgeStatus[];
  /**
   * Stays null until the screen calls scanForReaders, so a test may use scan! only after pressing
   * the scan button.
   */
  scan: { resolve(readers: BleReader[]): void; reject(error: Error): void } | null;
  syncs: BleSyncOnceOptions[];
};

function arrange(over: {
  status?: BleBridgeStatus[];
  granted?: boolean;
  registry?: BleReader[];
  permissions?: { permission: string; text: string }[];
  sync?: (options: BleSyncOnceOptions) => Promise<BleSyncResult>;
}): Arranged {
  // The arrays are copied because the status fake shifts entries off its list, which would
  // otherwise empty the caller's array.
  const state: Arranged = {
    registry: [...(over.registry ?? [])],
    statuses: [...(over.status ?? ['available'])],
    scan: null,
    syncs: [],
  };
  // The seam merges only at the top level, so bridge replaces the real bridge as a whole and has
  // to carry the three methods the screen may use.
  const services: Partial<DevicesServices> = {
    scanMs: 10_000,
    bridge: {
      // Statuses are used up in order and the last one repeats for good. With ['permissionDenied',
      // 'available'] the first read gives permissionDenied and the later reads give available,
      // however many there are.
      getStatus: async () =>
        state.statuses.length > 1 ? state.statuses.shift()! : state.statuses[0]!,
      requestPermissions: async () => over.granted ?? true,
      // The promise stays pending until the test settles it, which keeps the screen in its
      // scanning state for as long as the test needs. A second scan would overwrite the handles of
      // the first.
      scanForReaders: () =>
        new Promise((resolve, reject) => {
          state.scan = { resolve, reject };
        }),
    },
    listDevices: async () => [...state.registry],
    remember: async (device) => {
      // Dropping the same id first keeps one entry per device, so remembering RING-1 twice leaves
      // it once, at the end of the list.
      state.registry = [...state.registry.filter((d) => d.id !== device.id), device];
    },
    forget: async (id) => {
      state.registry = state.registry.filter((d) => d.id !== id);
    },
    permissionTexts: () => over.permissions ?? [],
    syncOnce: async (options) => {
      // Recorded before anything can throw, so failed attempts count in syncs too.
      state.syncs.push(options);
      if (!over.sync) throw new Error('no sync arranged');
      return over.sync(options);
    },
  };
  __setDevicesServices(services);
  return state;
}

afterEach(() => {
  // Needed even when a test fails halfway, as the fake clock would otherwise stay in place for the
  // tests after it.
  jest.useRealTimers();
  __setDevicesServices(null);
});

/** The screen has read the phone's Bluetooth status. */
const loaded = async () => {
  expect(await screen.findByText(STATUS_TEXTS.available)).toBeOnTheScreen();
};

/** The screen has read the remembered devices and found a ring to sync. */
const syncReady = () =>
  waitFor(() => expect(screen.getByRole('button', { name: DEVICES_TEXTS.sync })).toBeEnabled());

describe('DevicesScreen', () => {
  it.each<[BleBridgeStatus]>([
    ['available'],
    ['permissionDenied'],
    ['bluetoothOff'],
    ['notAvailable'],
  ])('says what Bluetooth is doing: %s', async (status) => {
    arrange({ status: [status] });
    render(<DevicesScreen />);
    expect(await screen.findByText(STATUS_TEXTS[status])).toBeOnTheScreen();
  });

  it('asks for the permissions with the texts the app declares, and says so when they are refused', async () => {
    const permissions = [
      { permission: 'android.permission.BLUETOOTH_SCAN', text: 'So NUV can find your strap.' },
    ];
    // A refusal leaves the one arranged status in force, so the screen has to report it from the
    // answer to the request, not from a changed status.
    arrange({ status: ['permissionDenied'], granted: false, permissions });
    render(<DevicesScreen />);
    expect(await screen.findByText('• So NUV can find your strap.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: DEVICES_TEXTS.allow }));
    expect(await screen.findByText(DEVICES_TEXTS.stillRefused)).toBeOnTheScreen();
  });

  it('checks again once the permissions are granted', async () => {
    // The first status serves the read on load, the second the read after the grant. Without that
    // second read the screen would stay on permissionDenied and the test would fail.
    arrange({
      status: ['permissionDenied', 'available'],
      granted: true,
      permissions: [{ permission: 'p', text: 'Because.' }],
    });
    render(<DevicesScreen />);
    fireEvent.press(await screen.findByRole('button', { name: DEVICES_TEXTS.allow }));
    expect(await screen.findByText(STATUS_TEXTS.available)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: DEVICES_TEXTS.allow })).toBeNull();
  });

  it('counts the scan down, lists rings and straps apart, and remembers and forgets them', async () => {
    // Installed before the render so that the countdown runs on the test's clock.
    jest.useFakeTimers();
    const state = arrange({});
    render(<DevicesScreen />);
    expect(await screen.findByText(DEVICES_TEXTS.noneRemembered)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: DEVICES_TEXTS.sync })).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: DEVICES_TEXTS.scan }));
    expect(screen.getByText('Scanning — 10 s left')).toBeOnTheScreen();
    // The fake scanMs is 10 000, so 3 000 ms later 7 s are left. The async act also lets pending
    // promises and state updates finish before the next check.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Scanning — 7 s left')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: DEVICES_TEXTS.scanningButton })).toBeDisabled();

    await act(async () => state.scan!.resolve([ring, strap, unnamedRing]));
    expect(screen.getByText('Found 3 devices.')).toBeOnTheScreen();
    const rings = screen.getByLabelText(DEVICES_TEXTS.rings);
    expect(within(rings).getByText('R02')).toBeOnTheScreen();
    expect(within(rings).getByText('Unnamed device')).toBeOnTheScreen();
    expect(
      within(screen.getByLabelText(DEVICES_TEXTS.straps)).getByText('Heart-rate strap · STRAP-1'),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Remember R02' }));
    expect(await screen.findByText(DEVICES_TEXTS.remembered)).toBeOnTheScreen();
    expect(state.registry.map((d) => d.id)).toEqual(['RING-1']);
    expect(screen.getByRole('button', { name: DEVICES_TEXTS.sync })).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Forget R02' }));
    expect(await screen.findByRole('button', { name: 'Remember R02' })).toBeOnTheScreen();
    expect(state.registry).toEqual([]);
  });

  // Both rows reject with the same error, so the expected text can differ only through the status
  // read after the failure: Bluetooth off explains it, while available leaves the general message.
  it.each<[BleBridgeStatus, string]>([
    ['bluetoothOff', STATUS_TEXTS.bluetoothOff],
    ['available', 'The scan stopped early. Scan again.'],
  ])('says why a scan failed (%s afterwards)', async (after, text) => {
    const state = arrange({ status: ['available', after] });
    render(<DevicesScreen />);
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: DEVICES_TEXTS.scan }));
    await act(async () => state.scan!.reject(new Error('[NUV] Bluetooth is not on')));
    // Accepts more than one match, because a status text may stand both in the status line and as
    // the reason for the failure.
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: DEVICES_TEXTS.scan })).toBeEnabled();
  });

  it('shows each step of a sync on its own line, then the result per device and the upload', async () => {
    // A no-op until the fake sync reaches its await. The promise executor runs at once, so by the
    // time "Reading R02…" is on screen this holds the real resolver.
    let release: () => void = () => undefined;
    const state = arrange({
      registry: [strap, ring, unnamedRing],
      sync: async ({ onStep }) => {
        onStep?.({ step: 'skipped', device: strap });
        onStep?.({ step: 'reading', device: ring });
        // Holds the sync halfway, so the test can check the disabled buttons and the reading line
        // before it lets the rest run.
        await new Promise<void>((resolve) => (release = resolve));
        onStep?.({ step: 'queued', device: ring });
        onStep?.({ step: 'reading', device: unnamedRing });
        onStep?.({ step: 'failed', device: unnamedRing, message: '[NUV] gone' });
        onStep?.({ step: 'uploading' });
        return {
          synced: ['RING-1'],
          failed: { 'RING-2': '[NUV] gone' },
          drain: { uploaded: 1, remaining: 0, paused: false },
        };
      },
    });
    render(<DevicesScreen />);
    await syncReady();
    fireEvent.press(screen.getByRole('button', { name: DEVICES_TEXTS.sync }));
    expect(await screen.findByText('Reading R02…')).toBeOnTheScreen();
    expect(
      screen.getByText('NUV HR Strap — a strap keeps no log to sync; skipped'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: DEVICES_TEXTS.syncing })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Forget R02' })).toBeDisabled();

    await act(async () => release());
    // The queued step takes the place of the reading line for the same device instead of adding
    // another.
    expect(screen.queryByText('Reading R02…')).toBeNull();
    expect(screen.getByText('R02 — read, queued for upload')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Unnamed device — couldn’t be read. Keep it close to the phone and try again.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Uploaded 1 batch to NUV.')).toBeOnTheScreen();
    // Three devices are registered, but the skipped strap is not counted: one synced ring and one
    // failed ring give 1 of 2.
    expect(screen.getByText('Synced 1 of 2 rings.')).toBeOnTheScreen();
    expect(state.syncs).toHaveLength(1);
  });

  it.each<[string, BleSyncResult['drain'], string]>([
    [
      'paused by a rate limit',
      { uploaded: 0, remaining: 1, paused: true },
      'NUV’s servers asked to wait — the upload goes with the next sync.',
    ],
    [
      'left waiting',
      { uploaded: 1, remaining: 2, paused: false },
      'Uploaded 1 batch; 2 waiting — they go with the next sync.',
    ],
  ])('says when the upload was %s', async (_name, drain, text) => {
    arrange({ registry: [ring], sync: async () => ({ synced: ['RING-1'], failed: {}, drain }) });
    render(<DevicesScreen />);
    await syncReady();
    fireEvent.press(screen.getByRole('button', { name: DEVICES_TEXTS.sync }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('asks the member to sign in when nobody is', async () => {
    arrange({
      registry: [ring],
      // The rejection has to end as the sign-in text and also free the sync button again, so the
      // member can retry after signing in.
      sync: async () => {
        throw new Error('[NUV] BLE sync requires a signed-in member');
      },
    });
    render(<DevicesScreen />);
    await syncReady();
    fireEvent.press(screen.getByRole('button', { name: DEVICES_TEXTS.sync }));
    expect(await screen.findByText(DEVICES_TEXTS.signIn)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: DEVICES_TEXTS.sync })).toBeEnabled();
  });
});

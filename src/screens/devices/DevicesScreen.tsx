/*
 * Lets the member check Bluetooth access, scan for devices, remember or forget them, and sync the
 * rings. Opening the screen loads the Bluetooth status and the remembered devices side by side;
 * after that each button runs one async flow that turns its failures into state to be shown. Scan
 * and sync keep out of each other's way by disabling their buttons, and both hand their outcome to
 * the announcer as well as to the screen.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { BleBridgeStatus, BleReader, BleSyncStep } from '../../ble';
import { Button, Card, colors, spacing, typography } from '../../ui';
import { announcer } from '../../platform/announce';
import { devicesServices } from './devicesServices';
import {
  DEVICES_TEXTS,
  STATUS_TEXTS,
  deviceName,
  drainText,
  foundText,
  kindLabel,
  scanFailureText,
  scanningText,
  syncSummary,
} from './devicesText';

type Status = BleBridgeStatus | 'checking';
/**
 * Each phase carries only the data it needs, so the readers exist only once a scan has finished.
 */
type ScanState =
  | { phase: 'idle' }
  | { phase: 'scanning'; secondsLeft: number }
  | { phase: 'done'; readers: BleReader[] }
  | { phase: 'failed'; text: string };
type Tone = 'progress' | 'ok' | 'error' | 'muted';
/**
 * The key decides which line a later step replaces, and it is also the React key, so it must be
 * unique within the list.
 */
type Line = { key: string; text: string; tone: Tone };
type SyncState = { phase: 'idle' | 'running' | 'done'; lines: Line[]; summary: string | null };

/**
 * A thrown value that is not an Error gives an empty string, which leads runSync to its general
 * failure text.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** One line per device, rewritten as its step moves on; the upload's line comes last. */
function lineFor(step: BleSyncStep): Line {
  // Taken out first because the upload has one fixed key and names no device, while the steps
  // below all read step.device.
  if (step.step === 'uploading')
    return { key: 'upload', text: DEVICES_TEXTS.uploading, tone: 'progress' };
  const name = deviceName(step.device);
  // The prefix keeps a device id from clashing with the 'start' and 'upload' keys.
  const key = `device:${step.device.id}`;
  switch (step.step) {
    case 'reading':
      return { key, text: `Reading ${name}…`, tone: 'progress' };
    case 'queued':
      return { key, text: `${name} — read, queued for upload`, tone: 'ok' };
    case 'failed':
      return {
        key,
        text: `${name} — couldn’t be read. Keep it close to the phone and try again.`,
        tone: 'error',
      };
    case 'skipped':
      return { key, text: `${name} — a strap keeps no log to sync; skipped`, tone: 'muted' };
  }
}

/** Ticks once a second with the whole seconds left; answers the function that stops it. */
function countdown(seconds: number, onTick: (secondsLeft: number) => void): () => void {
  // Works from elapsed time, not from a count of ticks, so a late tick corrects itself: 3.4 s into
  // a 10 s scan it shows 7. The floor of 0 covers a scan that overruns.
  const startedAt = Date.now();
  const timer = setInterval(() => {
    onTick(Math.max(0, seconds - Math.floor((Date.now() - startedAt) / 1000)));
  }, 1000);
  return () => clearInterval(timer);
}

function withLine(lines: Line[], line: Line): Line[] {
  // A known key is replaced in its place and a new one goes to the end, so a device keeps its row
  // from "Reading" to "queued". The result is a new array, which leaves the one already in state
  // untouched.
  const at = lines.findIndex((l) => l.key === line.key);
  if (at < 0) return [...lines, line];
  return lines.map((l, i) => (i === at ? line : l));
}

/** Finds, remembers and forgets the member's ring or strap, and syncs the rings on demand. */
export function DevicesScreen() {
  const [status, setStatus] = useState<Status>('checking');
  const [asking, setAsking] = useState(false);
  const [refused, setRefused] = useState(false);
  const [devices, setDevices] = useState<BleReader[]>([]);
  const [storeError, setStoreError] = useState(false);
  const [scan, setScan] = useState<ScanState>({ phase: 'idle' });
  const [sync, setSync] = useState<SyncState>({ phase: 'idle', lines: [], summary: null });
  const services = devicesServices();

  // Both answer after an await, so neither sets state while the effect below runs.
  const checkStatus = async (): Promise<BleBridgeStatus> => {
    // A bridge that fails to answer counts as 'notAvailable', so this never rejects. The catch
    // branch in startScan relies on that.
    const next = await devicesServices()
      .bridge.getStatus()
      .catch((): BleBridgeStatus => 'notAvailable');
    setStatus(next);
    return next;
  };
  // A failed read keeps the list already on screen and only raises the error flag; it never lowers
  // it.
  const reloadDevices = async (): Promise<void> => {
    try {
      const list = await devicesServices().listDevices();
      setDevices(list);
    } catch {
      setStoreError(true);
    }
  };

  // Runs once on mount. The two requests do not wait for each other, so a slow or failing status
  // does not hold back the device list.
  useEffect(() => {
    const { bridge, listDevices } = devicesServices();
    bridge
      .getStatus()
      .catch((): BleBridgeStatus => 'notAvailable')
      .then((next) => {
        setStatus(next);
      });
    listDevices().then(
      (list) => {
        setDevices(list);
      },
      () => {
        setStoreError(true);
      },
    );
  }, []);

  const askPermission = async () => {
    setAsking(true);
    // A request that fails is treated like a refusal.
    const granted = await services.bridge.requestPermissions().catch(() => false);
    setAsking(false);
    setRefused(!granted);
    // Permission alone does not change the status on screen; it has to be read again before the
    // allow button can go away.
    if (granted) await checkStatus();
    else announcer.announce(DEVICES_TEXTS.stillRefused);
  };

  const startScan = async () => {
    // Rounds up so that the countdown does not start short: 4500 ms begins at 5.
    const seconds = Math.ceil(services.scanMs / 1000);
    setScan({ phase: 'scanning', secondsLeft: seconds });
    const stopCountdown = countdown(seconds, (left) =>
      setScan((s) => (s.phase === 'scanning' ? { phase: 'scanning', secondsLeft: left } : s)),
    );
    try {
      const readers = await services.bridge.scanForReaders(services.scanMs);
      setScan({ phase: 'done', readers });
      announcer.announce(
        readers.length === 0 ? DEVICES_TEXTS.nothingFound : foundText(readers.length),
      );
    } catch {
      // The status is read again first, so the failure text matches the present state of
      // Bluetooth. The countdown goes on during this wait and stops in the finally block.
      const now = await checkStatus();
      const text = scanFailureText(now);
      setScan({ phase: 'failed', text });
      announcer.announce(text);
    } finally {
      stopCountdown();
    }
  };

  // Shared by remember and forget. The flag is cleared before the reload, so a failing reload can
  // still raise it, and the list is read again even after a failed action to show what the store
  // really holds.
  const change = async (action: () => Promise<void>) => {
    try {
      await action();
      setStoreError(false);
    } catch {
      setStoreError(true);
    }
    await reloadDevices();
  };

  const runSync = async () => {
    // Kept in a local variable because the step callback would see only the sync state of the
    // render that started it. Each call to show() copies the current lines into state.
    let lines: Line[] = [{ key: 'start', text: DEVICES_TEXTS.starting, tone: 'progress' }];
    const show = (summary: string | null, phase: SyncState['phase']) => {
      setSync({ phase, lines, summary });
    };
    show(null, 'running');
    try {
      const result = await services.syncOnce({
        onStep: (step) => {
          // The first step removes the starting line. For one ring the list then goes from
          // "Reading" to "queued" in the same row, with the upload line added below.
          lines = withLine(
            lines.filter((l) => l.key !== 'start'),
            lineFor(step),
          );
          show(null, 'running');
        },
      });
      // Uses the same key as the uploading step, so the result takes over that line, or is added
      // if no such step came. A paused drain is shown in the error tone although the sync itself
      // did not throw.
      lines = withLine(lines, {
        key: 'upload',
        text: drainText(result.drain),
        tone: result.drain.paused ? 'error' : 'ok',
      });
      const summary = syncSummary(result);
      show(summary, 'done');
      announcer.announce(summary);
    } catch (error) {
      // The case is told apart by the wording of the message, so this phrase must stay equal to
      // the one in the thrown error.
      const text = messageOf(error).includes('requires a signed-in member')
        ? DEVICES_TEXTS.signIn
        : DEVICES_TEXTS.syncFailed;
      // Drops any device lines shown so far and leaves the failure as the only line.
      lines = [{ key: 'start', text, tone: 'error' }];
      show(null, 'done');
      announcer.announce(text);
    }
  };

  const scanning = scan.phase === 'scanning';
  const syncing = sync.phase === 'running';
  // Built from the remembered list, so a scan result swaps its button for the "remembered" label
  // once the reload has come back.
  const rememberedIds = new Set(devices.map((d) => d.id));
  // Only a remembered ring enables the sync button; a strap alone does not, as it has no log to
  // read.
  const hasRing = devices.some((d) => d.family === 'qring');
  // An empty list hides the allow button whatever the status, since there is nothing to ask for.
  const permissions = services.permissionTexts();
  const statusText = status === 'checking' ? DEVICES_TEXTS.checking : STATUS_TEXTS[status];

  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.page}>
      {/* The stack header carries the screen's one top-level heading, "Devices". */}
      <Text style={typography.body}>{DEVICES_TEXTS.intro}</Text>

      <Card title={DEVICES_TEXTS.bluetoothTitle}>
        <View {...announcer.liveRegion('polite')}>
          <Text
            style={[
              typography.body,
              status !== 'available' && status !== 'checking' && styles.warning,
            ]}
          >
            {statusText}
          </Text>
        </View>
        {permissions.length === 0 ? (
          <Text style={typography.bodyMuted}>{DEVICES_TEXTS.noPermissions}</Text>
        ) : (
          <View style={styles.list}>
            <Text style={typography.bodyMuted}>{DEVICES_TEXTS.permissionsIntro}</Text>
            {permissions.map(({ permission, text }) => (
              <Text key={permission} style={typography.bodyMuted}>
                {`• ${text}`}
              </Text>
            ))}
          </View>
        )}
        {status !== 'available' && status !== 'checking' && permissions.length > 0 ? (
          <Button
            label={asking ? DEVICES_TEXTS.asking : DEVICES_TEXTS.allow}
            busy={asking}
            onPress={() => void askPermission()}
          />
        ) : null}
        {refused ? (
          <View {...announcer.liveRegion('polite')}>
            <Text style={[typography.body, styles.warning]}>{DEVICES_TEXTS.stillRefused}</Text>
          </View>
        ) : null}
      </Card>

      <Card title={DEVICES_TEXTS.scanTitle}>
        <Button
          label={scanning ? DEVICES_TEXTS.scanningButton : DEVICES_TEXTS.scan}
          disabled={scanning || syncing}
          busy={scanning}
          onPress={() => void startScan()}
        />
        <View {...announcer.liveRegion('polite')} style={styles.list}>
          {scan.phase === 'scanning' ? (
            <Text style={typography.bodyMuted}>{scanningText(scan.secondsLeft)}</Text>
          ) : null}
          {scan.phase === 'failed' ? (
            <Text style={[typography.body, styles.warning]}>{scan.text}</Text>
          ) : null}
          {scan.phase === 'done' && scan.readers.length === 0 ? (
            <Text style={typography.body}>{DEVICES_TEXTS.nothingFound}</Text>
          ) : null}
          {scan.phase === 'done' && scan.readers.length > 0 ? (
            <Text style={typography.bodyMuted}>{foundText(scan.readers.length)}</Text>
          ) : null}
        </View>
        {scan.phase === 'done'
          ? (
              [
                ['qring', DEVICES_TEXTS.rings],
                ['hrs', DEVICES_TEXTS.straps],
              ] as const
            ).map(([family, heading]) => {
              // Rings are listed before straps, and a family without finds gets no heading. When
              // both are empty, the message above has already said that nothing was found.
              const found = scan.readers.filter((r) => r.family === family);
              if (found.length === 0) return null;
              return (
                <View key={family} style={styles.list} accessibilityLabel={heading}>
                  <Text style={typography.subheading}>{heading}</Text>
                  {found.map((reader) => (
                    <DeviceRow key={reader.id} device={reader}>
                      {rememberedIds.has(reader.id) ? (
                        <Text style={[typography.label, styles.ok]}>
                          {DEVICES_TEXTS.remembered}
                        </Text>
                      ) : (
                        <Button
                          size="small"
                          label={DEVICES_TEXTS.remember}
                          accessibilityLabel={`${DEVICES_TEXTS.remember} ${deviceName(reader)}`}
                          onPress={() => void change(() => services.remember(reader))}
                        />
                      )}
                    </DeviceRow>
                  ))}
                </View>
              );
            })
          : null}
      </Card>

      <Card title={DEVICES_TEXTS.yoursTitle}>
        {devices.length === 0 ? (
          <Text style={typography.bodyMuted}>{DEVICES_TEXTS.noneRemembered}</Text>
        ) : null}
        {devices.map((device) => (
          <DeviceRow key={device.id} device={device}>
            <Button
              size="small"
              variant="outlined"
              label={DEVICES_TEXTS.forget}
              accessibilityLabel={`${DEVICES_TEXTS.forget} ${deviceName(device)}`}
              disabled={syncing}
              onPress={() => void change(() => services.forget(device.id))}
            />
          </DeviceRow>
        ))}
        {storeError ? (
          <Text style={[typography.body, styles.error]}>{DEVICES_TEXTS.storeFailed}</Text>
        ) : null}
        {hasRing ? null : <Text style={typography.bodyMuted}>{DEVICES_TEXTS.noRing}</Text>}
        <Button
          label={syncing ? DEVICES_TEXTS.syncing : DEVICES_TEXTS.sync}
          disabled={!hasRing || syncing || scanning}
          busy={syncing}
          onPress={() => void runSync()}
        />
        <View {...announcer.liveRegion('polite')} style={styles.list}>
          {sync.lines.map((line) => (
            <Text key={line.key} style={[typography.body, toneStyle[line.tone]]}>
              {line.text}
            </Text>
          ))}
          {sync.summary === null ? null : <Text style={typography.subheading}>{sync.summary}</Text>}
        </View>
      </Card>
    </ScrollView>
  );
}

/**
 * Used for scan results and remembered devices alike; the caller supplies the button or label at
 * the end of the row as children.
 */
function DeviceRow({ device, children }: { device: BleReader; children: React.ReactNode }) {
  return (
    <View style={styles.deviceRow}>
      <View style={styles.deviceText}>
        <Text style={typography.subheading}>{deviceName(device)}</Text>
        <Text style={typography.label}>{`${kindLabel(device)} · ${device.id}`}</Text>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  page: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
  list: { gap: spacing.xs },
  deviceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  deviceText: { flex: 1, gap: spacing.xs },
  warning: { color: colors.warning },
  error: { color: colors.error },
  ok: { color: colors.success },
  muted: { color: colors.textMuted },
});

/**
 * Null adds no style, so progress lines keep the body colour. The Record type demands an entry for
 * each tone, which makes a newly added one a type error until it is styled here.
 */
const toneStyle: Record<Tone, object | null> = {
  progress: null,
  ok: styles.ok,
  error: styles.error,
  muted: styles.muted,
};

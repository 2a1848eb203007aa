/*
 * Runs the export from a button press and shows its progress, result or failure in one status
 * area. start() loads the export code, passes it a callback that stores each progress report, then
 * turns the outcome or the thrown error into text that is both shown and announced. RowState holds
 * what the status area draws, while the `running` ref decides whether a new run may begin.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HttpError } from '../../backend';
import { Button, Card, colors, radius, spacing, typography } from '../../ui';
import { announcer } from '../../platform/announce';
// The export's own code loads when the member first asks for it (on the web, a chunk of its own).
import { exportSaverKind } from '../../export/exportServices';
import type { ExportProgress } from '../../export/runExport';

export const EXPORT_TEXTS = {
  title: 'Your data',
  button: 'Export my data',
  busy: 'Exporting…',
  intro:
    'A copy of everything NUV holds about you — day entries, check-ins and your Vector log — as one JSON file and a CSV for each. Every value says whether it was measured, reported or calculated, and where it came from.',
  downloadHint: 'The files download to this computer.',
  shareHint: 'Your phone’s share sheet opens for each file.',
  starting: 'Reading your history…',
  dismissed: 'Export stopped — not every file was shared.',
  signIn: 'Sign in again to export your data.',
  memberChanged: 'Another member signed in while the export ran — nothing was saved.',
  failed: 'Couldn’t export your data just now. Check your connection and try again.',
} as const;

/**
 * The phase decides which fields exist: progress belongs to a running export alone and stays null
 * until the first report, and both end phases carry their finished text.
 */
type RowState =
  | { phase: 'idle' }
  | { phase: 'running'; progress: ExportProgress | null }
  | { phase: 'done'; text: string }
  | { phase: 'failed'; text: string };

/**
 * Null progress and a total of zero days both give the starting text, so the member never reads '0
 * of 0 days'. Otherwise 31 of 1200 becomes '31 of 1,200 days', grouped the en-US way whatever the
 * device locale.
 */
export function progressText(progress: ExportProgress | null): string {
  if (progress === null || progress.totalDays === 0) return EXPORT_TEXTS.starting;
  return `Reading your history — ${progress.daysDone.toLocaleString('en-US')} of ${progress.totalDays.toLocaleString('en-US')} days`;
}

function failureText(error: unknown): string {
  // The status is checked first, so a 401 asks for a new sign-in whatever its message says.
  if (error instanceof HttpError && error.status === 401) return EXPORT_TEXTS.signIn;
  const message = error instanceof Error ? error.message : '';
  // This case and the next are recognised by words inside the error's message, so rewording the
  // message where it is thrown would drop them to the general failure text.
  if (message.includes('requires a signed-in member')) return EXPORT_TEXTS.signIn;
  if (message.includes('member changed')) return EXPORT_TEXTS.memberChanged;
  return EXPORT_TEXTS.failed;
}

/** The settings card that saves the member's own copy of their record. */
export function ExportMyDataRow() {
  const [state, setState] = useState<RowState>({ phase: 'idle' });
  // A second tap while the first export runs must not start another.
  const running = useRef(false);

  async function start() {
    if (running.current) return;
    // Set before the first await: the ref changes at once, while `state` keeps its old value until
    // the next render.
    running.current = true;
    setState({ phase: 'running', progress: null });
    try {
      const { exportMyData } = await import('../../export/runExport');
      const { outcome, fileNames } = await exportMyData((progress) =>
        setState({ phase: 'running', progress }),
      );
      const text =
        outcome === 'dismissed'
          ? EXPORT_TEXTS.dismissed
          : `Saved ${fileNames.length} files: ${fileNames.join(', ')}.`;
      setState({ phase: 'done', text });
      announcer.announce(text);
    } catch (error) {
      const text = failureText(error);
      setState({ phase: 'failed', text });
      announcer.announce(text);
    } finally {
      // Runs after success, dismissal and failure alike; without it one failed export would block
      // later taps.
      running.current = false;
    }
  }

  const busy = state.phase === 'running';
  const progress = state.phase === 'running' ? state.progress : null;
  // Zero total days would divide by zero, and the cap keeps the bar inside its track if more days
  // are done than the total. 31 of 100 gives 0.31, drawn as a 31% wide fill and read out as 31.
  const fraction =
    progress && progress.totalDays > 0 ? Math.min(1, progress.daysDone / progress.totalDays) : 0;
  return (
    <Card title={EXPORT_TEXTS.title}>
      <Text style={typography.body}>{EXPORT_TEXTS.intro}</Text>
      <Text style={typography.bodyMuted}>
        {exportSaverKind() === 'download' ? EXPORT_TEXTS.downloadHint : EXPORT_TEXTS.shareHint}
      </Text>
      <Button
        label={busy ? EXPORT_TEXTS.busy : EXPORT_TEXTS.button}
        busy={busy}
        onPress={() => void start()}
      />
      <View {...announcer.liveRegion('polite')} style={styles.status}>
        {busy ? (
          <>
            <Text style={typography.bodyMuted}>{progressText(progress)}</Text>
            <View
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel="Export progress"
              accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
              style={styles.track}
            >
              <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
            </View>
          </>
        ) : null}
        {state.phase === 'done' ? <Text style={typography.body}>{state.text}</Text> : null}
        {state.phase === 'failed' ? (
          <Text style={[typography.body, styles.error]}>{state.text}</Text>
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  status: { gap: spacing.xs },
  track: {
    height: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.border,
    overflow: 'hidden',
  },
  fill: { height: spacing.sm, backgroundColor: colors.primaryDark },
  error: { color: colors.error },
});

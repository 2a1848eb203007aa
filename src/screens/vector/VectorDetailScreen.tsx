/*
 * Draws the detail page of a daily score from two sources: a log loaded on focus and on
 * pull-to-refresh, and an estimate computed from the health data in the store. The loaded entries
 * are filtered down to the days that count, and the latest of those decides which cards appear.
 * With such a day the movement, signal and history cards show; without one, either the estimate's
 * breakdown or the "No Vector yet" card does. While the score is calibrating, a different gauge is
 * drawn and the estimate is withheld. A failed load keeps the log already on screen and adds a
 * message above it.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { computeProvisionalVector, useNuvStore } from '../../state';
import type { ProvisionalVector } from '../../state';
import { loadVectorLog } from './vectorLogSource';
import {
  Card,
  LineChart,
  OmegaGauge,
  colors,
  radius,
  spacing,
  typography,
  vectorBandColor,
} from '../../ui';
import { localDateDaysAgo } from '../../lib/dates';
import {
  baselineReady,
  storedDayStandsOn,
  thinStoredCount,
  vectorCalibrating,
} from '../../metrics';
import type { SeriesPoint } from '../../metrics';
import { CalibratingGauge } from '../shared/CalibratingGauge';
import type { ScoredEntry, SignalRow } from './vectorDetail';
import {
  calculatedExplainer,
  chartPoints,
  componentName,
  historyCaption,
  historyPoints,
  movementText,
  oneDayText,
  provisionalExplainer,
  scoredLog,
  shownResult,
  signalRows,
  weekLine,
} from './vectorDetail';

/**
 * Sets how far back the first requested date lies; the last one is today.
 */
export const VECTOR_LOG_DAYS = 90;
export const VECTOR_LOAD_ERROR =
  "Couldn't reach NUV just now — showing the last data this phone has.";
/**
 * One shared empty list, so the gauge gets the same `history` reference for as long as there is no
 * baseline, even when the log changes.
 */
const NO_HISTORY: readonly SeriesPoint[] = [];
const NO_VECTOR_EXPLAINER =
  'Your Vector appears here once NUV has enough of your real data to score honestly.';

/** A pill track with a fill as wide as the score; `fill` none leaves it empty. */
function ScoreBar({ score, fill }: { score: number | null; fill?: string }) {
  // Clamped so the width stays between 0% and 100%: a score of 104 fills the track exactly. The
  // colour is still chosen from the unclamped score. For null the 0 goes unused, because no fill
  // is drawn at all.
  const pct = score === null ? 0 : Math.min(100, Math.max(0, score));
  return (
    <View style={styles.track}>
      {score === null ? null : (
        <View
          style={[
            styles.fill,
            { width: `${pct}%`, backgroundColor: fill ?? vectorBandColor(score) },
          ]}
          testID="score-bar-fill"
        />
      )}
    </View>
  );
}

function ProvisionalCard({ provisional }: { provisional: ProvisionalVector }) {
  // Keeps only components with a numeric score. This is what makes the card's promise hold that a
  // component without data is left out rather than shown as zero.
  const rows = Object.entries(provisional.componentScores).filter(
    (pair): pair is [string, number] => typeof pair[1] === 'number',
  );
  return (
    <Card>
      <Text style={typography.subheading} accessibilityRole="header">
        What built this provisional score
      </Text>
      <Text style={[typography.bodyMuted, styles.gapXs]}>
        Until your first stored Vector lands, this phone averages the components it can measure from
        your synced data. Components without data are left out — never zeroed, never invented.
      </Text>
      {rows.map(([key, score]) => (
        <View key={key} style={styles.gapSm}>
          <View style={styles.rowBetween}>
            <Text style={typography.label}>{componentName(key)}</Text>
            <Text style={styles.strong}>{String(Math.round(score))}</Text>
          </View>
          <ScoreBar score={score} />
        </View>
      ))}
      <Text style={[typography.caption, styles.gapSm]}>
        Provisional — illustrative only, not the stored NUV Vector.
      </Text>
    </Card>
  );
}

function NoVectorCard() {
  return (
    <Card>
      <Text style={typography.heading} accessibilityRole="header">
        No Vector yet
      </Text>
      <Text style={[typography.bodyMuted, styles.gapXs]}>
        The Vector is scored from your measured sleep, steps, heart-rate variability, and resting
        heart rate. Connect your watch in Settings and keep it syncing — the first scored day
        appears here with the full breakdown of what built it.
      </Text>
    </Card>
  );
}

function MovementCard({ log }: { log: ScoredEntry[] }) {
  // The `!` relies on the screen rendering this card only when a latest day exists. The log runs
  // oldest to newest, so the entry before the last is the previous scored day; with a single day
  // it is undefined, and movementText words that case itself.
  const latest = log[log.length - 1]!;
  // Splits the last fourteen dates into two weeks: from six days ago onward is the current one,
  // seven to thirteen days ago the prior one. With today at 30 March these start on the 24th and
  // the 17th. A null result leaves the line out.
  const week = weekLine(log, {
    sixAgo: localDateDaysAgo(6),
    sevenAgo: localDateDaysAgo(7),
    thirteenAgo: localDateDaysAgo(13),
  });
  return (
    <Card style={styles.gapMd}>
      <Text style={typography.subheading} accessibilityRole="header">
        How it moved
      </Text>
      <Text style={[typography.body, styles.gapXs]}>
        {movementText(latest, log[log.length - 2])}
      </Text>
      {week ? <Text style={[typography.bodyMuted, styles.gapSm]}>{week}</Text> : null}
      <Text style={[typography.caption, styles.gapSm]}>
        Averages use scored days only — a day with no score is a gap, never a zero.
      </Text>
    </Card>
  );
}

/**
 * A neutral row gets the disabled colour, and its note replaces both measurement and band, so a
 * filled-in score can't be mistaken for a measured one. For other rows `fill` is undefined and
 * ScoreBar falls back to the band colour.
 */
function Signal({ row }: { row: SignalRow }) {
  return (
    <View style={styles.gapMd} testID={`signal-${row.key}`}>
      <View style={styles.rowBetween}>
        <Text style={typography.label}>{row.head}</Text>
        <Text style={[typography.label, styles.strong]}>{row.scoreText}</Text>
      </View>
      <ScoreBar score={row.score} fill={row.neutral ? colors.disabled : undefined} />
      {row.neutralNote ? (
        <Text style={[typography.caption, styles.warning]}>{row.neutralNote}</Text>
      ) : (
        <>
          {row.measurement ? <Text style={typography.caption}>{row.measurement}</Text> : null}
          <Text style={typography.caption}>{row.band}</Text>
        </>
      )}
    </View>
  );
}

function SignalsCard({ entry }: { entry: ScoredEntry }) {
  return (
    <Card style={styles.gapMd}>
      <Text style={typography.subheading} accessibilityRole="header">
        What built this score
      </Text>
      <Text style={[typography.bodyMuted, styles.gapXs]}>
        Five daily signals, weighted. Each row shows the score that signal earned and the
        measurement behind it.
      </Text>
      {signalRows(entry).map((row) => (
        <Signal key={row.key} row={row} />
      ))}
      <Text style={[typography.caption, styles.gapMd]}>
        Calculated · the score grades the day, not you. Illustrative — not medical advice.
      </Text>
    </Card>
  );
}

function History({ log }: { log: ScoredEntry[] }) {
  // A line needs two points, so a single day gets a sentence instead. `log[0]!` below depends on
  // the caller never passing an empty log.
  if (log.length >= 2) {
    return (
      <View style={styles.gapMd}>
        <LineChart
          title="Vector history"
          points={chartPoints(log)}
          caption={historyCaption(log.length)}
        />
      </View>
    );
  }
  return (
    <Card style={styles.gapMd}>
      <Text style={typography.subheading} accessibilityRole="header">
        Vector history
      </Text>
      <Text style={[typography.bodyMuted, styles.gapXs]}>{oneDayText(log[0]!)}</Text>
    </Card>
  );
}

/** What the member's NUV Vector is made of, how it moved, and its history. */
export function VectorDetailScreen() {
  const metrics = useNuvStore((s) => s.metrics);
  const sleep = useNuvStore((s) => s.sleep);
  const workouts = useNuvStore((s) => s.workouts);
  // Recomputed only when one of the three store slices changes its reference. The result can be
  // absent, hence the optional chaining further down.
  const provisional = useMemo(
    () => computeProvisionalVector(metrics, sleep, workouts),
    [metrics, sleep, workouts],
  );

  // Every scored day the backend holds; only those that stand on enough components are scores.
  const [stored, setStored] = useState<ScoredEntry[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, so a load that finishes late reads the current value and not the one
  // from the render that started it. The effect sets it to true again because React may run
  // cleanup and setup a second time in development.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Loads are not cancelled: whichever finishes last sets the log.
  const load = useCallback(async () => {
    try {
      // The dates are worked out on each call, so a screen left open past midnight asks for the
      // new range at its next load.
      const entries = await loadVectorLog(localDateDaysAgo(VECTOR_LOG_DAYS), localDateDaysAgo(0));
      if (!mounted.current) return;
      setStored(scoredLog(entries));
      // Cleared only once data has arrived, so the message stays up while a retry is still
      // running.
      setError(null);
    } catch {
      // `stored` is left alone, which keeps the last log visible. The error ends here, so `load`
      // resolves either way and its callers need no catch.
      if (mounted.current) setError(VECTOR_LOAD_ERROR);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      // The braces and `void` keep the promise from being returned, since a focus effect may
      // return only a cleanup function. `load` never changes identity, so this runs on focus and
      // not on every render.
      void load();
    }, [load]),
  );

  // Only a pull shows the spinner; the load on focus runs without one. `finally` takes it down
  // after success and failure alike.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [load]);

  // `stored` keeps the thin days too, because the calibration below has to count them. Scores,
  // averages and the chart use only this filtered list.
  const log = useMemo(() => stored.filter(storedDayStandsOn), [stored]);
  const latest = log[log.length - 1];
  // Decided from three facts: whether a day stands, how many stored days are thin, and how many
  // components the phone's estimate has. Null means the score is not calibrating.
  const calibrating = vectorCalibrating(
    latest !== undefined,
    thinStoredCount(stored),
    provisional?.componentsScored ?? null,
  );
  // A calibrating Vector has no estimate to explain either: the gauge says what it waits for.
  const estimate = calibrating === null ? provisional : null;
  // The timestamp is taken inside the memo, so it changes only with the log or the estimate and
  // not on each render.
  const result = useMemo(
    () => shownResult(log, estimate, new Date().toISOString()),
    [log, estimate],
  );
  // No direction against a baseline until there is one: the dial waits for a week of scores.
  const history = useMemo(() => {
    const points = historyPoints(log);
    return baselineReady(points) ? points : NO_HISTORY;
  }, [log]);
  // A stored day takes precedence over the estimate. While calibrating without a stored day,
  // `estimate` is null and the general text is used.
  const explainer = latest
    ? calculatedExplainer(latest, localDateDaysAgo(0))
    : estimate
      ? provisionalExplainer(estimate)
      : NO_VECTOR_EXPLAINER;

  // Exactly one of the three blocks below the gauge card renders, because their conditions exclude
  // each other: a latest day, no day but an estimate, or neither. Calibrating without a stored day
  // falls under neither.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      focusable
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={colors.teal}
          colors={[colors.teal]}
        />
      }
    >
      {error ? (
        <Text style={[typography.caption, styles.error]} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      <Card style={styles.centred}>
        {calibrating !== null ? (
          <CalibratingGauge {...calibrating} />
        ) : (
          <OmegaGauge result={result} provisional={!latest && !!estimate} history={history} />
        )}
        <Text style={[typography.bodyMuted, styles.explainer]}>{explainer}</Text>
      </Card>
      {!latest && estimate ? (
        <View style={styles.gapMd}>
          <ProvisionalCard provisional={estimate} />
        </View>
      ) : null}
      {!latest && !estimate ? (
        <View style={styles.gapMd}>
          <NoVectorCard />
        </View>
      ) : null}
      {latest ? (
        <>
          <MovementCard log={log} />
          <SignalsCard entry={latest} />
          <History log={log} />
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * The track is 10 high with a border of 1 on each side, which leaves 8 for the fill; change these
 * heights together. `overflow: 'hidden'` keeps a narrow fill inside the rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg },
  centred: { alignItems: 'center' },
  explainer: { textAlign: 'center', marginTop: spacing.sm },
  error: { color: colors.warning, textAlign: 'center', marginBottom: spacing.sm },
  gapXs: { marginTop: spacing.xs },
  gapSm: { marginTop: spacing.sm },
  gapMd: { marginTop: spacing.md },
  rowBetween: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  strong: { color: colors.text, fontWeight: '700' },
  warning: { color: colors.warning },
  track: {
    height: 10,
    width: '100%',
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    marginVertical: spacing.xs,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  fill: { height: 8, borderRadius: radius.pill },
});

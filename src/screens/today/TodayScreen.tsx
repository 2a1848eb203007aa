import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isOnboarded, useNuvStore } from '../../state';
import { computeProvisionalVector } from '../../state/storeServices';
import type { ProvisionalVector } from '../../state/storeServices';
import type { VectorResult, SolDecision, HubEntry } from '../../backend';
import {
  BrandMark,
  Button,
  cardStyle,
  colors,
  minTarget,
  radius,
  spacing,
  typography,
} from '../../ui';
import { MIN_VECTOR_COMPONENTS, baselineReady, isMonday, vectorCalibrating } from '../../metrics';
import { memberDate } from '../../lib/dates';
import type { SeriesPoint } from '../../metrics';
import { TodayActions } from './TodayActions';
import {
  CHECKIN_ITEMS,
  dayEntryOf,
  entriesToWorkouts,
  entryToMetrics,
  entryToSleep,
  prefillRatings,
  sleepEntryOf,
  sortEntries,
  storedVectorOf,
  thinStoredOf,
} from './todayEntries';
import type { CheckinKey, Ratings, ScoredLogEntry } from './todayEntries';
import { screenServices } from '../shared/screenServices';
import { FIRST_SCREEN_DAYS } from '../../state/recordDays';
import { TODAY_TEXTS, todaySyncLine } from './todayText';
import { TodayValueCards } from './TodayValueCards';
import { DayTagsCard } from '../shared/DayTagsCard';
import { readTodayPlan, saveTodayPlan } from '../shared/todayPlan';
import { VectorGauge } from './VectorGauge';

const CHECKIN_DAYS = FIRST_SCREEN_DAYS;
// A first day with no workouts yet would read "0 / 100" from workout frequency alone: the
// estimate, like a stored day, is a score only from three components on.
export const MIN_PROVISIONAL_COMPONENTS = MIN_VECTOR_COMPONENTS;
const VECTOR_LOG_DAYS = 90;
const NO_HISTORY: readonly SeriesPoint[] = [];
/** A focus this soon after the last sync shows what is held and starts no sync of its own. */
export const FOCUS_SYNC_GAP_MS = 15 * 60_000;

/** Whether a sync that ended at `lastSyncAt` is recent enough to start none on a focus. */
export function syncIsRecent(lastSyncAt: string | null, now: number = Date.now()): boolean {
  const at = lastSyncAt === null ? NaN : Date.parse(lastSyncAt);
  // A last sync "in the future" means the clock moved back since: not to be trusted as recent.
  return Number.isFinite(at) && at <= now && now - at < FOCUS_SYNC_GAP_MS;
}

/** The daily loop: the Vector, the day's measured numbers, the check-in and Rir's decision. */
export function TodayScreen() {
  const navigation = useNavigation();
  // What this phone already holds shows at once; the backend's answer replaces it when it lands.
  const [entries, setEntries] = useState<HubEntry[]>(
    () => screenServices().recordDays.peek(CHECKIN_DAYS) ?? [],
  );
  const [latest, setLatest] = useState<ScoredLogEntry | null>(null);
  // The newest stored day's component count while no stored day has enough to be a score.
  const [thinStored, setThinStored] = useState<number | null>(null);
  const [history, setHistory] = useState<SeriesPoint[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [ratings, setRatings] = useState<Ratings>({});
  const [decision, setDecision] = useState<SolDecision | null>(null);
  const [deciding, setDeciding] = useState(false);
  const [decisionError, setDecisionError] = useState<string | null>(null);
  // Refs close the gaps that state leaves: a second tap before the next render, a load that an
  // overlapping later one overtook, and replies that arrive after the screen went away.
  const decidingNow = useRef(false);
  const loadRun = useRef(0);
  // The local date of the last load that reached the backend; null until one has.
  const loadedFor = useRef<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const metrics = useNuvStore((s) => s.metrics);
  const sleep = useNuvStore((s) => s.sleep);
  const workouts = useNuvStore((s) => s.workouts);
  const storeVector = useNuvStore((s) => s.vector);
  const sync = useNuvStore((s) => s.sync);

  const services = screenServices();
  const today = services.localDate(0);
  const dayEntry = dayEntryOf(entries, today);
  const sleepEntry = sleepEntryOf(entries);
  const provisional = useMemo(
    () => computeProvisionalVector(metrics, sleep, workouts),
    [metrics, sleep, workouts],
  );
  const calibrating = vectorCalibrating(
    latest !== null,
    thinStored,
    provisional?.componentsScored ?? null,
  );
  const shown = calibrating !== null ? null : shownResult(latest, storeVector, provisional);

  // Shows what the record holds now; it never waits for a sync. A sync that stores something
  // marks the record's days out of date, which brings a load of its own (below).
  const load = useCallback(async (fresh = false) => {
    const run = ++loadRun.current;
    setLoadError(null);
    const ops = screenServices();
    // A newer load, a closed screen or a reset store (data deleted meanwhile) takes no stale data.
    const current = () =>
      run === loadRun.current && mounted.current && isOnboarded(useNuvStore.getState());
    // Both asked for at once; the day's numbers show as soon as they land, the score when it does.
    const logRead = ops.fetchVectorLog(ops.localDate(VECTOR_LOG_DAYS), ops.localDate(0)).then(
      (list) => ({ ok: true as const, list }),
      () => ({ ok: false as const, list: [] }),
    );
    const checkins = await ops.recordDays.read(CHECKIN_DAYS, { fresh }).then(
      (list) => ({ ok: true as const, list }),
      () => ({ ok: false as const }),
    );
    if (!current()) return;
    if (!checkins.ok) {
      setLoadError(TODAY_TEXTS.loadError);
      return;
    }
    const store = useNuvStore.getState();
    const sorted = sortEntries(checkins.list);
    const day = ops.localDate(0);
    setEntries(sorted);
    const todayEntry = sorted.find((entry) => entry.date === day) ?? null;
    setRatings((now) => prefillRatings(now, todayEntry, store.sleepCheckin, day));
    store.setMetrics(sorted.map(entryToMetrics));
    store.setSleep(sorted.flatMap(entryToSleep));
    store.setWorkouts(entriesToWorkouts(sorted));
    // The plan this member got today survives a reload; it is read after the checks above, so a
    // stale or other member's load never shows one.
    const member = await ops.signedInEmail().catch(() => null);
    const kept = member === null ? null : await readTodayPlan(member, day).catch(() => null);
    if (!current()) return;
    if (kept !== null) setDecision((now) => now ?? kept);
    const log = await logRead;
    if (!current()) return;
    // A vector log that could not be read is read again on the next focus.
    loadedFor.current = log.ok ? day : null;
    const stored = storedVectorOf(log.list);
    setHistory(stored?.history ?? []);
    if (log.ok) setThinStored(thinStoredOf(log.list));
    if (stored !== null) {
      setLatest(stored.latest);
      useNuvStore.getState().setVector(stored.result);
    }
  }, []);

  useEffect(() => screenServices().recordDays.subscribe(() => void load()), [load]);

  // A focus syncs unless the last sync is recent, side by side with the load, and loads only
  // what it has not loaded yet: the first time, after a failure, or on a new day.
  useFocusEffect(
    useCallback(() => {
      const ops = screenServices();
      void ops
        .lastSyncAt()
        .catch(() => null)
        .then((last) => (syncIsRecent(last) ? undefined : ops.syncNow()))
        .catch(() => undefined);
      if (loadedFor.current !== ops.localDate(0)) void load();
    }, [load]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    const ops = screenServices();
    try {
      // Asked for by the member: the backend again, and a sync however recent the last one.
      await Promise.all([load(true), ops.syncNow().catch(() => undefined)]);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [load]);

  const openVector = () => navigation.navigate('Vector');

  const rate = useCallback((key: CheckinKey, value: number) => {
    setRatings((current) => ({ ...current, [key]: value }));
  }, []);

  const decide = async () => {
    if (decidingNow.current) return;
    const chosen = CHECKIN_ITEMS.map(({ key }) => [key, ratings[key]] as const);
    if (chosen.some(([, value]) => value === undefined)) {
      setDecisionError(TODAY_TEXTS.ratingsFirst);
      return;
    }
    if (sleepEntry === null) {
      setDecisionError(TODAY_TEXTS.sleepFirst);
      return;
    }
    decidingNow.current = true;
    setDeciding(true);
    setDecisionError(null);
    try {
      const ops = screenServices();
      const name = await ops.getMemberName().catch(() => '');
      const reply = await ops.fetchSolDecision({
        data: {
          sleep_hours: sleepEntry.sleep_hours,
          // Rir weighs the steps the day entry itself holds, never the wearable's copy.
          steps: typeof dayEntry?.steps === 'number' ? dayEntry.steps : 0,
          ...Object.fromEntries(chosen),
        },
        memberName: name || 'Member',
        date: today,
      });
      if (reply.success === true) {
        const member = await ops.signedInEmail().catch(() => null);
        if (member !== null) await saveTodayPlan(member, today, reply).catch(() => undefined);
      }
      if (!mounted.current) return;
      if (reply.success === true) setDecision(reply);
      else setDecisionError(decisionFailureText(reply));
    } catch {
      if (mounted.current) setDecisionError(TODAY_TEXTS.unreachable);
    } finally {
      decidingNow.current = false;
      if (mounted.current) setDeciding(false);
    }
  };

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.page}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          tintColor={colors.teal}
          colors={[colors.teal]}
        />
      }
    >
      <BrandMark />
      <View style={styles.header}>
        <Text style={typography.title} accessibilityRole="header">
          Today
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open settings"
          onPress={() => navigation.navigate('Settings')}
          style={({ pressed }) => [styles.gear, pressed && styles.pressed]}
          hitSlop={8}
        >
          <Text style={styles.gearText}>⚙</Text>
        </Pressable>
      </View>
      {loadError !== null ? (
        <Text
          style={[typography.caption, styles.warning]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          {loadError}
        </Text>
      ) : null}
      {/* The whole card opens the breakdown on a tap, but it is not one element to a screen
          reader: the gauge and its explainer are read on their own, and the link line is the
          button. */}
      <Pressable
        accessible={false}
        onPress={openVector}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        <VectorGauge
          result={shown}
          provisional={latest === null}
          // No direction against a baseline until there is one: the dial waits for a week of scores.
          history={baselineReady(history) ? history : NO_HISTORY}
          calibrating={calibrating}
        />
        <Text style={typography.bodyMuted}>
          {explainer(latest, calibrating === null ? provisional : null, today)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open your Vector breakdown"
          onPress={openVector}
          style={styles.linkTarget}
        >
          <Text style={[typography.subheading, styles.link]}>
            See the full breakdown — what built this score and how it moved ›
          </Text>
        </Pressable>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open the NUV store"
        onPress={() => navigation.navigate('Store')}
        style={({ pressed }) => [styles.card, styles.store, pressed && styles.pressed]}
      >
        <Text style={typography.heading}>NUV Store</Text>
        <Text style={typography.bodyMuted}>
          Supplements & gear — every product graded, nothing below Grade C
        </Text>
      </Pressable>
      <TodayValueCards dayEntry={dayEntry} sleepEntry={sleepEntry} today={today} />
      <DayTagsCard date={today} title="Tags for this day" entries={entries} />
      <Button
        label={isMonday(today) ? 'Your weekly report is ready' : 'Weekly report'}
        variant="outlined"
        style={styles.report}
        onPress={() => navigation.navigate('Report')}
      />
      <TodayActions
        decision={decision}
        ratings={ratings}
        onRate={rate}
        deciding={deciding}
        decisionError={decisionError}
        onDecide={() => void decide()}
      />
      <Text style={[typography.caption, styles.syncLine]}>{todaySyncLine(sync)}</Text>
    </ScrollView>
  );
}

/** The stored score when one exists, else the phone's estimate stamped now, else none. */
function shownResult(
  latest: ScoredLogEntry | null,
  storeVector: VectorResult | null,
  provisional: ProvisionalVector | null,
): VectorResult | null {
  // The trajectory comes from the store's vector, which load sets together with the latest entry;
  // without one it is flat. If the creation time is not text, the day itself stands in.
  if (latest !== null) {
    return {
      score: latest.score,
      trajectory: storeVector?.trajectory ?? 'flat',
      window: latest.date,
      computedAt: typeof latest.created_at === 'string' ? latest.created_at : latest.date,
    };
  }
  if (provisional === null) return null;
  return {
    score: provisional.score,
    trajectory: provisional.trajectory,
    window: provisional.window,
    computedAt: new Date().toISOString(),
  };
}

function explainer(
  latest: ScoredLogEntry | null,
  provisional: ProvisionalVector | null,
  today: string,
): string {
  if (latest !== null) {
    const formula = latest.formula_version || 'vector-dash-5sig-v1';
    const basis =
      typeof latest.live_count === 'number'
        ? `based on ${latest.live_count} of 5 daily signals`
        : 'stored by NUV';
    // Today's score is of a day still under way: said so, rather than dated like a finished one.
    const day = latest.date === today ? 'so far today' : memberDate(latest.date);
    return `Calculated · ${formula} · ${basis} · ${day}`;
  }
  if (provisional !== null) {
    return `Calculated on this phone from your synced data (${provisional.componentsScored} of 6 components had data) until your first stored NUV Vector lands. Missing components are excluded — never invented.`;
  }
  return 'Your Vector appears here once NUV has enough of your real data to score honestly.';
}

/**
 * The reply's own message comes first. Without one, coming_soon picks between the two fallback
 * texts, so a plain failure with an empty message reads as couldNotDecide.
 */
function decisionFailureText(reply: SolDecision): string {
  const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : null;
  if (reply.coming_soon === true) return message ?? TODAY_TEXTS.comingSoon;
  return message ?? TODAY_TEXTS.couldNotDecide;
}

const styles = StyleSheet.create({
  report: { marginTop: spacing.md },
  fill: { flex: 1, backgroundColor: colors.background },
  page: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  gear: {
    width: minTarget,
    height: minTarget,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  gearText: { fontSize: 22, color: colors.text },
  warning: { color: colors.warning },
  card: { ...cardStyle, gap: spacing.sm },
  store: { backgroundColor: colors.surface },
  link: { color: colors.primaryDark },
  // A line of text is shorter than a finger: the link's box is a whole target tall.
  linkTarget: { minHeight: minTarget, justifyContent: 'center' },
  syncLine: { textAlign: 'center' },
  pressed: { opacity: 0.7 },
});

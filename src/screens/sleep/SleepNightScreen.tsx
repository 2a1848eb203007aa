/*
 * Shows one night, chosen by the date in the route. The date sets how many days of the record to
 * load; the loaded entries become nights, and the match is handed to the stage card, the written
 * read and the quality rows. The last two also get the full list of nights for comparison. Until a
 * match exists the screen shows a single message for a bad date, an error, loading or an absent
 * night. The energy question sits beside this flow and writes to the shared store.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { useNuvStore } from '../../state';
import type { RootStackParamList } from '../shared/routes';
import { STAGE_COLORS, StageShareBar, cardStyle, colors, spacing, typography } from '../../ui';
import { fmtClock, fmtDurationMin, measuredStamp, nightsFromEntries } from '../../metrics';
import type { HubNight } from '../../metrics';
import { useHubEntries } from '../shared/useHubEntries';
import { DayTagsCard } from '../shared/DayTagsCard';
import { addCalendarDays, isLocalDate, localDateDaysAgo, localDateText } from '../../lib/dates';
import { chartWidth } from './SleepCards';
import {
  HYPNOGRAM_HEIGHT,
  SLEEP_WINDOW_DAYS,
  hypnogramBars,
  localNoon,
  nightRead,
  qualityRows,
  sleepLatencyMin,
} from './sleepHub';

/**
 * These numbers are the chip text, the React keys and the saved value. The accessibility label
 * spells out "of 5" separately, so a change in the scale has to be made there too.
 */
const ENERGY_LEVELS = [1, 2, 3, 4, 5] as const;

/**
 * Shared by the message view and the full view, so both announce their title as a header.
 */
function NightHeading({ title }: { title: string }) {
  return (
    <Text style={typography.title} accessibilityRole="header">
      {title}
    </Text>
  );
}

/**
 * Takes no night because the answer belongs to today: it is stored under the current local date
 * whichever night is open.
 */
function EnergyCheckin() {
  const setSleepCheckin = useNuvStore((s) => s.setSleepCheckin);
  // Read once: the screen keeps its own selection, whatever the store does later.
  const [energy, setEnergy] = useState<number | null>(() => {
    // `getState` reads the store without subscribing, and the initializer function runs on the
    // first render alone, so later store changes do not move the selection.
    const stored = useNuvStore.getState().sleepCheckin;
    // A check-in from an earlier day is ignored, so the question starts unanswered each new day
    // the screen is mounted.
    return stored !== null && stored.date === localDateDaysAgo(0) ? stored.energy : null;
  });
  // The local selection is set as well as the store because this component does not listen to the
  // stored check-in; without it the pressed chip would not light up. The date is taken at the
  // press, so an answer given after midnight counts for the new day.
  const choose = (n: number) => {
    setEnergy(n);
    setSleepCheckin({ date: localDateDaysAgo(0), energy: n });
  };
  return (
    <View>
      <Text style={[typography.subheading, styles.question]}>How’s your energy this morning?</Text>
      <View style={styles.chips} accessibilityRole="radiogroup">
        {ENERGY_LEVELS.map((n) => {
          const selected = energy === n;
          return (
            <Pressable
              key={n}
              onPress={() => choose(n)}
              accessibilityRole="radio"
              accessibilityLabel={`Energy ${n} of 5`}
              aria-checked={selected}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{n}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={[typography.caption, styles.caption]}>
        {energy === null
          ? 'One tap — it feeds your Today ratings, where your daily read uses it.'
          : 'Saved — it prefills your energy rating on Today, where your daily read uses it.'}
      </Text>
    </View>
  );
}

/**
 * Each bar's `lane` has to be a key of `STAGE_COLORS`, which gives the bar its fill. When
 * `hypnogramBars` returns null, the caption goes along with the drawing.
 */
function Hypnogram({ night, width }: { night: HubNight; width: number }) {
  const bars = hypnogramBars(night, width);
  if (bars === null) return null;
  return (
    <View>
      <Svg
        width={width}
        height={HYPNOGRAM_HEIGHT}
        testID="hypnogram"
        accessibilityLabel="Hypnogram of this night's stage segments"
      >
        {bars.map((bar, i) => (
          <Rect
            key={i}
            x={bar.x}
            y={bar.y}
            width={bar.width}
            height={12}
            rx={2}
            fill={STAGE_COLORS[bar.lane]}
          />
        ))}
      </Svg>
      <Text style={typography.caption}>
        {`${fmtClock(night.bedTime)} → ${fmtClock(night.wakeTime)} · lanes: awake, REM, light, deep — drawn from your feed’s stage segments.`}
      </Text>
    </View>
  );
}

/**
 * Listed in display order. `key` names the minutes field read from the night, and `as const` keeps
 * those names as literal types so that `night[row.key]` type-checks.
 */
const STAGE_ROWS = [
  { label: 'Awake', key: 'awakeMin', color: STAGE_COLORS.awake },
  { label: 'REM', key: 'remMin', color: STAGE_COLORS.rem },
  { label: 'Light (core)', key: 'coreMin', color: STAGE_COLORS.core },
  { label: 'Deep', key: 'deepMin', color: STAGE_COLORS.deep },
] as const;

/**
 * Chooses between two drawings: the timeline when the night has segments, or the share bar with
 * its explanation when `segments` is missing or empty. The stage totals below appear in either
 * case, and the latency line appears when a latency could be worked out, including 0 minutes.
 */
function StageCard({ night, width }: { night: HubNight; width: number }) {
  const latency = sleepLatencyMin(night);
  return (
    <View style={[cardStyle, styles.card]}>
      <Text style={[typography.subheading, styles.cardTitle]}>The night, stage by stage</Text>
      {night.segments?.length ? (
        <Hypnogram night={night} width={width} />
      ) : (
        <>
          <StageShareBar
            deepMin={night.deepMin}
            remMin={night.remMin}
            coreMin={night.coreMin}
            awakeMin={night.awakeMin}
            height={22}
          />
          <Text style={[typography.caption, styles.caption]}>
            Timeline unavailable for this night: your feed stored stage totals, not the segment
            timeline — so this is the share view. NUV doesn’t draw segments it doesn’t have.
          </Text>
        </>
      )}
      {STAGE_ROWS.map((row) => {
        const minutes = night[row.key];
        // A null total drops its row, while a total of 0 still gets one.
        if (minutes === null) return null;
        return (
          <View key={row.key} style={styles.stageRow}>
            <View style={[styles.dot, { backgroundColor: row.color }]} />
            <Text style={[typography.body, styles.grow]}>{row.label}</Text>
            <Text style={typography.subheading}>{fmtDurationMin(minutes)}</Text>
          </View>
        );
      })}
      {latency !== null ? (
        <Text style={[typography.caption, styles.caption]}>
          {`Sleep latency ( lights-out → first sleep segment): ${latency} min, from the feed’s segments.`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Shown when the route's date fails `isLocalDate`, before any loading or error message is
 * considered.
 */
export const NOT_A_NIGHT = 'This address names no night — a night is a date such as 2026-11-01.';

/**
 * Expects a date that has passed `isLocalDate`; the screen checks that first. The wording follows
 * the device's locale, so 2026-11-01 reads "Sunday, November 1, 2026" in US English.
 */
export function noNightText(date: string): string {
  const day = localNoon(date).toLocaleDateString(undefined, {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  });
  return `Your synced record holds no night for ${day}.`;
}

/** The most days one load of the record may cover. */
const MOST_DAYS = 366;

/**
 * Days of the record to load for the night of `date`: the sleep window, or back far enough to
 * hold that night and the 28 nights before it that its ranges are drawn from.
 */
export function nightWindowDays(date: string, now: Date = new Date()): number {
  // The screen calls the loading hook on every render, even for a bad date, so a usable day count
  // has to come back here too.
  if (!isLocalDate(date)) return SLEEP_WINDOW_DAYS;
  // Two local noons can be an hour more or less than whole days apart when the clocks change
  // between them. Rounding absorbs that: 10 days less one hour is about 9.96 and becomes 10. A
  // future date gives a negative count, which the lower bound below covers.
  const ago = Math.round(
    (localNoon(localDateText(now)).getTime() - localNoon(date).getTime()) / 86_400_000,
  );
  // The 29 is the night itself plus the 28 before it: a night 100 days ago asks for 129 days,
  // unless the sleep window is longer. The cap is applied last, so it wins: 337 days ago gives
  // exactly 366, and from 338 on fewer than 28 earlier nights fit.
  return Math.min(MOST_DAYS, Math.max(SLEEP_WINDOW_DAYS, ago + 29));
}

/** One night told in plain sentences, drawn stage by stage and set against the member's range. */
export function SleepNightScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'SleepNight'>>();
  const navigation = useNavigation();
  // The fallback keeps `date` a string when the route has no params, so the hooks below can run
  // the same way on every render.
  const date = route.params?.date ?? '';
  const { entries, loading, error } = useHubEntries(nightWindowDays(date));
  const { width: windowWidth } = useWindowDimensions();
  const width = chartWidth(windowWidth);
  // Rebuilt when `entries` changes, not on each render, such as one caused by a window resize.
  const nights = useMemo(() => nightsFromEntries(entries), [entries]);
  const night = nights.find((n) => n.date === date);
  // The raw entry is looked up next to the derived night because `measuredStamp` works on entries,
  // not on nights.
  const entry = entries.find((e) => e.date === date);

  // A night that is found wins over everything else: it is shown even if loading is still under
  // way or an error is set.
  if (night === undefined) {
    let text = 'Loading this night from your synced record…';
    // The order matters. A bad date comes first because no load can cure it, then an error, and
    // the claim that the record holds no night waits until loading has ended; otherwise it would
    // flash up during the load.
    if (!isLocalDate(date)) text = NOT_A_NIGHT;
    else if (error !== null) text = error;
    else if (!loading) text = noNightText(date);
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <NightHeading title="Night detail" />
        <Text style={typography.bodyMuted} accessibilityLiveRegion="polite">
          {text}
        </Text>
      </ScrollView>
    );
  }

  // Leaves out the year, unlike the text for an absent night.
  const heading = localNoon(night.date).toLocaleDateString(undefined, {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
  });
  const stamp = entry ? measuredStamp(entry) : 'Measured · your wearable feed';
  // Empty without a bed time, so the caption is then the stamp alone. The name hides the global
  // `window` for the rest of this function.
  const window = night.bedTime ? ` · ${fmtClock(night.bedTime)} → ${fmtClock(night.wakeTime)}` : '';

  // The sentences from `nightRead` and the labels from `qualityRows` double as React keys, so each
  // set must be free of repeats.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <NightHeading title={heading} />
      <Text style={typography.caption}>{`${stamp}${window}`}</Text>

      <View style={[cardStyle, styles.card]}>
        <Text style={typography.subheading}>Vad’s read on this night</Text>
        {nightRead(night, nights).map((sentence) => (
          <Text key={sentence} style={[typography.body, styles.sentence]}>
            {sentence}
          </Text>
        ))}
        <Text style={[typography.caption, styles.caption]}>
          Calculated · NUV sleep read — written from this night’s measured numbers only, the formula
          being your own recent average. No proprietary score, nothing dressed up as one.
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Ask Vad about this night"
          onPress={() => navigation.navigate('Chat', { agentId: 'vad' })}
          style={styles.ask}
        >
          <Text style={styles.askText}>Ask Vad about this night →</Text>
        </Pressable>
        <EnergyCheckin />
      </View>

      <StageCard night={night} width={width} />

      <View style={[cardStyle, styles.card]}>
        <Text style={typography.subheading}>Sleep quality</Text>
        <Text style={[typography.bodyMuted, styles.qualityIntro]}>
          This night against your own range (middle 50% of your prior 28 nights):
        </Text>
        {qualityRows(night, nights).map((row) => (
          <View key={row.label} style={styles.qualityRow}>
            <Text style={[typography.body, styles.grow]}>{row.label}</Text>
            <Text style={styles.verdict}>{row.verdict}</Text>
          </View>
        ))}
      </View>

      {/* A night is filed under the morning it ends; what may have shaped it happened the day before. */}
      <DayTagsCard
        date={addCalendarDays(night.date, -1)}
        title="Tags for the day before this night"
        entries={entries}
      />
    </ScrollView>
  );
}

/**
 * Used for width and height, and halved for the corner radius, so changing it keeps the energy
 * chips round.
 */
const CHIP = 44;

/**
 * The selected chip styles come later in the style arrays than the plain ones and override just
 * their colors, so selecting a chip does not change its size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xxl },
  card: { marginTop: spacing.md },
  cardTitle: { marginBottom: spacing.sm },
  sentence: { marginTop: spacing.sm },
  caption: { marginTop: spacing.sm },
  ask: { marginTop: spacing.md, alignSelf: 'flex-start' },
  askText: { color: colors.teal, fontSize: 15, fontWeight: '700' },
  question: { marginTop: spacing.lg },
  chips: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  chip: {
    width: CHIP,
    height: CHIP,
    borderRadius: CHIP / 2,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: colors.teal, borderColor: colors.teal },
  chipText: { ...typography.subheading },
  chipTextSelected: { color: typography.button.color },
  stageRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  dot: { width: 9, height: 9, borderRadius: 4.5, marginRight: spacing.sm },
  grow: { flex: 1 },
  qualityIntro: { marginTop: spacing.xs },
  qualityRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    marginTop: spacing.xs,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  verdict: { color: colors.teal, fontSize: 14, fontWeight: '700' },
});

/*
 * Turns the member's synced record into the Sleep tab. Entries become nights, and the nights yield
 * the metric series, the last week and the schedule spread that the cards draw. The last night in
 * the list is taken as the latest, so the whole page relies on the nights being sorted oldest
 * first. While entries are loading the page is drawn with a loading line; a record that turns out
 * to hold no night gets an explanation instead, with the session library still on offer.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  BrandMark,
  RangeChip,
  STAGE_COLORS,
  Sparkline,
  cardStyle,
  colors,
  spacing,
  typography,
} from '../../ui';
import {
  fmtClock,
  fmtDurationMin,
  measuredStamp,
  nightsFromEntries,
  scheduleSpread,
} from '../../metrics';
import type { HubEntry } from '../../backend';
import type { HubNight, SeriesSummary } from '../../metrics';
import { useHubEntries } from '../shared/useHubEntries';
import { MetricCard, NightList, ProtocolCard, WindowCard, chartWidth } from './SleepCards';
import { SleepRail } from './SleepRail';
import { SLEEP_WINDOW_DAYS, lastWeek, shortDate, sleepSeries, totalSleepMin } from './sleepHub';

/** The light (core) card's own teal, a shade apart from the REM and deep stage colours. */
const CORE_CARD_COLOR = '#0E9594';

/**
 * These numbers are prose: nothing ties them to the code that computes the ranges, so a change
 * there needs a change here.
 */
export const RANGE_EXPLANATION =
  'Your range: the middle 50% of your own last 28 nights (25th–75th percentile), current night excluded. It needs at least 5 nights to exist — until then it says so.';

/**
 * Range bounds are written in the same form as the value on their card, durations as hours and
 * minutes and counts as whole numbers.
 */
const durationBound = (v: number) => fmtDurationMin(v);
const countBound = (v: number) => String(Math.round(v));

/**
 * Has three states. Without a night it shows a loading line; with an efficiency it shows the
 * percentage, the trend and how the figure came about; with a night that lacks one it shows the
 * time asleep and says why. A record of reported hours without bed and wake times ends in the
 * third state.
 */
function EfficiencyCard(props: {
  latest: HubNight | undefined;
  entry: HubEntry | undefined;
  series: SeriesSummary;
  width: number;
}) {
  const { latest, entry, series, width } = props;
  // Null stands for both no night and a night without an efficiency, so the range chip appears
  // only beside a real percentage.
  const efficiency = latest ? series.latest : null;
  return (
    <View style={[cardStyle, styles.card]} accessibilityLabel="Sleep efficiency">
      <View style={styles.head}>
        <Text style={typography.subheading}>Sleep efficiency</Text>
        {efficiency !== null ? <RangeChip stamp={series.stamp} /> : null}
      </View>
      {latest === undefined ? (
        <Text style={typography.bodyMuted}>Loading your nights…</Text>
      ) : efficiency !== null ? (
        <>
          <Text style={styles.big}>{`${efficiency.toFixed(0)}%`}</Text>
          <Sparkline
            values={series.trend}
            band={series.range}
            color={colors.teal}
            height={56}
            width={width}
          />
          <Text style={[typography.caption, styles.caption]}>
            {`Efficiency = asleep ÷ time in bed, from last night’s own bed/wake stamps (${fmtDurationMin(
              totalSleepMin(latest),
            )} asleep of ${fmtClock(latest.bedTime)} → ${fmtClock(latest.wakeTime)}). Trend: your last 7 nights.`}
          </Text>
        </>
      ) : (
        <>
          <Text style={styles.big}>{fmtDurationMin(totalSleepMin(latest))}</Text>
          <Text style={typography.bodyMuted}>
            Last night’s efficiency can’t be computed — this night’s feed carried stage totals but
            no bed/wake times, and efficiency is asleep ÷ time in bed. We don’t fabricate the
            missing half. Duration and stages below are the real record.
          </Text>
        </>
      )}
      {latest !== undefined ? (
        <Text style={[typography.caption, styles.caption]}>
          {`${entry ? measuredStamp(entry) : 'Measured · your wearable feed'} · night of ${shortDate(latest.date)}`}
        </Text>
      ) : null}
    </View>
  );
}

/** The Sleep tab: last night against the member's own range, the week, and the audio library. */
export function SleepScreen() {
  // The days loaded here limit everything below: the ranges, like the week, can draw only on
  // nights inside this window.
  const { entries, loading } = useHubEntries(SLEEP_WINDOW_DAYS);
  const { width: windowWidth } = useWindowDimensions();
  // Derived from the live window size, so the charts are sized again when the device is rotated.
  const width = chartWidth(windowWidth);
  // Each memo hangs on the result of an earlier one, so while entries stays the same array, a
  // rerender such as a window resize recomputes none of them.
  const nights = useMemo(() => nightsFromEntries(entries), [entries]);
  const series = useMemo(() => sleepSeries(nights), [nights]);
  const week = useMemo(() => lastWeek(nights), [nights]);
  // Takes the week and not the whole list, so a schedule kept weeks ago doesn't weigh on the
  // current spread.
  const spread = useMemo(() => scheduleSpread(week), [week]);
  // Undefined when the list is empty, which the cards below have to allow for while loading.
  const latest = nights[nights.length - 1];
  // The raw entry is needed for the line that says where the data came from. It is matched by
  // date, and without a match the card uses a general wording.
  const entry = latest ? entries.find((e) => e.date === latest.date) : undefined;

  // An empty list during loading means only that nothing has arrived yet. Without the loading
  // check the page would briefly tell a member with many nights that the record is empty.
  if (!loading && nights.length === 0) {
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <BrandMark />
        <Text style={typography.title} accessibilityRole="header">
          Sleep
        </Text>
        <View style={[cardStyle, styles.card]}>
          <Text style={typography.bodyMuted}>
            No sleep in your synced record yet. When your watch or phone syncs a night to NUV, this
            hub fills with your real nights — durations, stages, your own ranges. Nothing here is
            ever estimated to fill a gap.
          </Text>
        </View>
        <SleepRail />
      </ScrollView>
    );
  }

  // Also reached while loading, when latest is undefined and just the efficiency card is drawn.
  // Later, the light sleep and awakenings cards follow the latest night alone: if it lacks the
  // figure the card is left out, even when earlier nights had it. The REM and deep cards stay and
  // show a dash.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <BrandMark />
      <Text style={typography.title} accessibilityRole="header">
        Sleep
      </Text>
      <EfficiencyCard latest={latest} entry={entry} series={series.efficiency} width={width} />
      <Text style={[typography.caption, styles.explanation]}>{RANGE_EXPLANATION}</Text>
      {latest !== undefined ? (
        <>
          <MetricCard
            title="Total sleep"
            value={fmtDurationMin(series.total.latest)}
            series={series.total}
            color={colors.teal}
            bound={durationBound}
            width={width}
          />
          <WindowCard week={week} latest={latest} spread={spread} width={width} />
          <MetricCard
            title="REM sleep"
            value={fmtDurationMin(series.rem.latest)}
            series={series.rem}
            color={STAGE_COLORS.rem}
            bound={durationBound}
            width={width}
          />
          <MetricCard
            title="Deep sleep"
            value={fmtDurationMin(series.deep.latest)}
            series={series.deep}
            color={STAGE_COLORS.deep}
            bound={durationBound}
            width={width}
          />
          {latest.coreMin !== null ? (
            <MetricCard
              title="Light (core) sleep"
              value={fmtDurationMin(series.core.latest)}
              series={series.core}
              color={CORE_CARD_COLOR}
              bound={durationBound}
              width={width}
            />
          ) : null}
          {latest.awakenings !== null ? (
            <MetricCard
              title="Awakenings"
              value={String(Math.round(latest.awakenings))}
              series={series.awakenings}
              color={STAGE_COLORS.awake}
              bound={countBound}
              width={width}
            />
          ) : null}
        </>
      ) : null}
      <Text style={[typography.heading, styles.sectionHeading]} accessibilityRole="header">
        Your last 7 nights
      </Text>
      <NightList nights={nights} />
      <SleepRail />
      <ProtocolCard />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xxl },
  card: { marginTop: spacing.md },
  head: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: spacing.sm,
  },
  big: { fontSize: 44, fontWeight: '800', color: colors.text, marginBottom: spacing.sm },
  caption: { marginTop: spacing.sm },
  explanation: { marginTop: spacing.sm },
  sectionHeading: { marginTop: spacing.lg },
});

/*
 * Draws the cards of the sleep hub from figures that are already calculated: a metric with its
 * trend, the bed-to-wake window across the week, the list of nights, and a fixed wind-down
 * protocol. The metric and window cards are pure functions of their props, so a change in the
 * record reaches them through the parent. The night list alone holds state, the number of rows
 * revealed, and it hands a pressed night's date to the detail screen. Missing figures turn into a
 * sentence or a dropped element, not into a zero.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { RangeChip, Sparkline, cardStyle, colors, spacing, typography } from '../../ui';
import { fmtClock, fmtDurationMin, stageShares } from '../../metrics';
import type { HubNight, RangeStamp, ScheduleSpread, SeriesSummary } from '../../metrics';
import { WINDOW_ROW, shortDate, totalSleepMin, wakeSpreadStamp, windowBars } from './sleepHub';

/** The hub's chart width: the window less the page and card padding, at most 340. */
export const chartWidth = (windowWidth: number) =>
  Math.min(windowWidth - 2 * spacing.md - 2 * spacing.lg, 340);

/**
 * `value` arrives already formatted, while the range bounds in `series` are raw numbers that
 * `bound` turns into text, so both need to use the same unit.
 */
type MetricCardProps = {
  title: string;
  value: string;
  series: SeriesSummary;
  color: string;
  /** Writes a range bound; durations or whole counts. */
  bound: (value: number) => string;
  width: number;
};

/**
 * The trend and the range are judged separately: a card can draw its sparkline while the caption
 * still says the range is building, because `series.range` may be null when the trend already has
 * points.
 */
export function MetricCard({ title, value, series, color, bound, width }: MetricCardProps) {
  // One non-null value is enough to draw. An empty trend, or one made of nulls alone, gives false
  // and shows the sentence instead. A measured 0 counts as a value.
  const drawable = series.trend.some((v) => v !== null);
  return (
    <View style={[cardStyle, styles.card]} accessibilityLabel={title}>
      <View style={styles.head}>
        <Text style={typography.subheading}>{title}</Text>
        <RangeChip stamp={series.stamp} />
      </View>
      <Text style={styles.value}>{value}</Text>
      {drawable ? (
        <Sparkline
          values={series.trend}
          band={series.range}
          color={color}
          height={52}
          width={width}
        />
      ) : (
        <Text style={typography.bodyMuted}>Not enough nights yet to draw a trend.</Text>
      )}
      <Text style={[typography.caption, styles.caption]}>
        {series.range === null
          ? 'Range still building — it needs 5+ of your own nights'
          : `Your range ${bound(series.range.lo)}–${bound(series.range.hi)} · last 7 nights, gaps stay gaps`}
      </Text>
    </View>
  );
}

/**
 * `latest` fills the headline times and picks the solid bar, `week` supplies the bars, and
 * `spread` supplies the chip and the closing sentence.
 */
type WindowCardProps = {
  week: HubNight[];
  latest: HubNight;
  spread: ScheduleSpread;
  width: number;
};

/**
 * The three parts fall away independently: no chip without a wake spread, no chart or chart
 * caption when `windowBars` returns zero rows, and a closing sentence that asks for more nights
 * when the spread is null. At 60 minutes the schedule still reads as steady; at 61 it is worth
 * steadying.
 */
export function WindowCard({ week, latest, spread, width }: WindowCardProps) {
  const wake = spread.wakeSpreadMin;
  // The test is against null and not for truthiness, so a spread of 0 minutes still gets its
  // stamp.
  const stamp: RangeStamp | null = wake === null ? null : wakeSpreadStamp(wake);
  // `latest.date` tells `windowBars` which bar to mark as the latest. `bar.row` serves as both the
  // React key and the vertical position, so two bars must not share a row.
  const { rows, bars } = windowBars(week, latest.date, width);
  return (
    <View style={[cardStyle, styles.card]} accessibilityLabel="Main sleep window">
      <View style={styles.head}>
        <Text style={typography.subheading}>Main sleep window</Text>
        {stamp !== null ? <RangeChip stamp={stamp} /> : null}
      </View>
      <Text style={styles.value}>
        {fmtClock(latest.bedTime)} – {fmtClock(latest.wakeTime)}
      </Text>
      {rows > 0 ? (
        <>
          <Svg width={width} height={rows * WINDOW_ROW + 4} testID="window-bars">
            {bars.map((bar) => (
              <Rect
                key={bar.row}
                x={bar.x}
                y={bar.row * WINDOW_ROW + 2}
                width={bar.width}
                height={8}
                rx={3}
                fill={colors.teal}
                opacity={bar.latest ? 1 : 0.45}
              />
            ))}
          </Svg>
          <Text style={typography.caption}>
            Each bar is one night in bed, 6 PM → 2 PM. The solid bar is your latest night.
          </Text>
        </>
      ) : null}
      <Text style={[typography.caption, styles.caption]}>
        {wake === null
          ? 'Schedule consistency needs 3+ nights with bed/wake stamps.'
          : `Wake-time spread across your last ${spread.n} nights: middle 50% within ${wake} min — ${
              wake <= 60
                ? 'a steady schedule'
                : 'worth steadying; a fixed wake time is the highest-leverage sleep habit there is'
            }.`}
      </Text>
    </View>
  );
}

/**
 * Builds the small text under a night's date by appending to the window, so a night without a bed
 * time can still show its stages. With shares of 18 and 22 the ending is " · deep 18% · REM 22%".
 */
function nightLine(night: HubNight): string {
  let line = night.bedTime
    ? `${fmtClock(night.bedTime)} → ${fmtClock(night.wakeTime)}`
    : 'Window not in feed';
  const shares = stageShares(night);
  if (shares.deep !== null) {
    // REM is nested under deep: it is appended after a deep share and never stands alone. A deep
    // share of 0 is still written, since the test is for null.
    line += ` · deep ${shares.deep}%`;
    if (shares.rem !== null) line += ` · REM ${shares.rem}%`;
  }
  return line;
}

/**
 * Serves as both the opening row count and the size of each further step.
 */
const EARLIER_STEP = 7;

/**
 * The nights newest first, each opening its night detail: the week at first, and seven earlier
 * nights of the loaded record at each press of "Show earlier nights".
 */
export function NightList({ nights }: { nights: HubNight[] }) {
  const navigation = useNavigation();
  const [shown, setShown] = useState(EARLIER_STEP);
  // `reverse` works in place, so the copy keeps the caller's `nights` array in its own order. The
  // prop is expected oldest first, with one entry per date, because the date is the row key.
  const newestFirst = [...nights].reverse();
  // Goes to zero or below once everything is shown, which hides the button. With 20 nights it runs
  // 13, 6, then -1 as `shown` goes 7, 14, 21; `slice` accepts an end past the array.
  const more = newestFirst.length - shown;
  return (
    <View style={[cardStyle, styles.list]}>
      {newestFirst.slice(0, shown).map((night) => (
        <Pressable
          key={night.date}
          style={styles.nightRow}
          accessibilityRole="button"
          accessibilityLabel={`Open the night of ${shortDate(night.date)}`}
          onPress={() => navigation.navigate('SleepNight', { date: night.date })}
        >
          <View style={styles.nightText}>
            <Text style={typography.subheading}>{shortDate(night.date)}</Text>
            <Text style={typography.label}>{nightLine(night)}</Text>
          </View>
          <Text style={styles.nightTotal}>{fmtDurationMin(totalSleepMin(night))}</Text>
          <Text style={styles.chevron}>›</Text>
        </Pressable>
      ))}
      {more > 0 ? (
        <Pressable
          style={styles.earlier}
          accessibilityRole="button"
          accessibilityLabel="Show earlier nights"
          accessibilityHint={`${more} more in your synced record`}
          onPress={() => setShown(shown + EARLIER_STEP)}
        >
          <Text style={styles.earlierText}>Show earlier nights</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The text of a line is also its React key in the card, so two identical lines would clash.
 */
const PROTOCOL = [
  'Fixed wake time first — it anchors everything else.',
  'Last hour: lights low, screens down, the day is closed.',
  'Worries go on paper (the Worry-Dump session), not to bed.',
  'Cool, dark, quiet room; bed is for sleep, not for scrolling.',
  'Morning light within an hour of waking sets tonight’s clock.',
];

export function ProtocolCard() {
  return (
    <View style={[cardStyle, styles.card]}>
      <Text style={typography.subheading}>The NUV wind-down protocol</Text>
      <Text style={[typography.bodyMuted, styles.protocolIntro]}>
        From the CBT-I walkthrough in the library (evidence grade A as a therapy class; this is the
        hygiene layer, not therapy):
      </Text>
      {PROTOCOL.map((line) => (
        <Text key={line} style={typography.body}>
          {`• ${line}`}
        </Text>
      ))}
    </View>
  );
}

/**
 * The card styles come after `cardStyle` in the style arrays, so a key set here wins over the same
 * key there.
 */
const styles = StyleSheet.create({
  card: { marginTop: spacing.md },
  head: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: spacing.sm,
  },
  value: { fontSize: 26, fontWeight: '800', color: colors.text, marginBottom: spacing.sm },
  caption: { marginTop: spacing.sm },
  list: { marginTop: spacing.sm, paddingVertical: 0 },
  earlier: {
    minHeight: 48,
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  earlierText: { color: colors.teal, fontSize: 15, fontWeight: '700' },
  nightRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  nightText: { flex: 1 },
  nightTotal: { color: colors.teal, fontSize: 15, fontWeight: '800', marginLeft: spacing.sm },
  chevron: { color: colors.textMuted, fontSize: 20, marginLeft: spacing.sm },
  protocolIntro: { marginTop: spacing.xs, marginBottom: spacing.sm },
});

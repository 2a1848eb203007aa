/*
 * Draws the cards of the trends page from values its caller has already picked, so nothing here
 * reads the store. Series and blood pressure reveal more as days add up: a plain sentence for
 * none, the bare value for one, averages from two, and a direction dial once baselineReady accepts
 * the days. The stage section only tells a staged night from none. SectionCard frames them all and
 * calls the navigation hook, so every section has to be rendered inside a navigator.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import type { SleepNight } from '../../health';
import {
  Button,
  LineChart,
  TrajectoryVector,
  cardStyle,
  colors,
  radius,
  spacing,
  typography,
} from '../../ui';
import { localDateDaysAgo } from '../../lib/dates';
import { BASELINE_READY_POINTS, baselineReady } from '../../metrics';
import type { BloodPressureDay, TrendPoint, TrendSeries } from './trendSeries';
import {
  comparedPoints,
  latestStagedNight,
  segmentLine,
  summaryLine,
  trendNumber,
} from './trendSeries';

/**
 * Points arrive already picked, so a section needs only the title, caption, unit and benefit side
 * of a series. That lets the sleep and exercise series share SeriesSection with the daily metrics.
 */
type SeriesLook = Omit<TrendSeries, 'pick'>;

/**
 * Puts the button to the Measure route under the content only when a measure is given; without one
 * the card leads nowhere. The label lowers the case of the title, so "Daily steps" becomes "Open
 * daily steps".
 */
function SectionCard({
  title,
  measure,
  children,
}: {
  title: string;
  /** The measure detail the section opens, when it has one. */
  measure?: string;
  children: React.ReactNode;
}) {
  const navigation = useNavigation();
  return (
    <View style={styles.card}>
      <Text style={typography.subheading} accessibilityRole="header">
        {title}
      </Text>
      {children}
      {measure !== undefined ? (
        <Button
          label={`Open ${title.toLowerCase()}`}
          size="small"
          variant="outlined"
          style={styles.gapSm}
          onPress={() => navigation.navigate('Measure', { measureId: measure })}
        />
      ) : null}
    </View>
  );
}

/** One measure over the window: nothing yet, a single reading, or the summary, dial and chart. */
export function SeriesSection({ series, points }: { series: SeriesLook; points: TrendPoint[] }) {
  // Read once, so the comparison and the summary line below agree on which date counts as today.
  const today = localDateDaysAgo(0);
  // May hold fewer days than points: steps of the unfinished current day, for example, are left
  // out. The dial and the baseline count use this list, while the summary and the chart get all
  // points. It runs before the empty check, so it must accept an empty list.
  const compared = comparedPoints(points, series, today);
  if (points.length === 0) {
    return (
      <SectionCard title={series.title} measure={series.measure}>
        <Text style={[typography.bodyMuted, styles.gapSm]}>
          {`${series.title} — no readings yet. When your device records it, it will show here. Nothing is estimated or filled in.`}
        </Text>
        <Text style={[typography.caption, styles.gapSm]}>{series.caption}</Text>
      </SectionCard>
    );
  }
  // With one day there is nothing to average or join with a line, so the value stands alone in
  // large type and the text says what a chart still needs.
  if (points.length === 1) {
    const only = points[0]!;
    return (
      <SectionCard title={series.title} measure={series.measure}>
        <Text style={[styles.bigValue, styles.gapSm]}>{trendNumber(only.value, series)}</Text>
        <Text style={[typography.bodyMuted, styles.gapSm]}>
          {`One reading so far — ${only.label}. A chart needs at least two recorded days; nothing is estimated in the meantime.`}
        </Text>
        <Text style={[typography.caption, styles.gapSm]}>{series.caption}</Text>
      </SectionCard>
    );
  }
  // From two points on, the summary and chart show, but the dial waits for a full baseline and a
  // progress text fills its place. The date six days back plus today makes a seven-date window for
  // the short average. LineChart sits beside the card, not in it, and repeats the title, so the
  // title appears twice on screen.
  return (
    <View>
      <SectionCard title={series.title} measure={series.measure}>
        <Text style={[typography.body, styles.gapSm]}>
          {summaryLine(points, series, localDateDaysAgo(6), today)}
        </Text>
        <View style={styles.gapSm}>
          {baselineReady(compared) ? (
            <TrajectoryVector
              points={compared}
              benefit={series.benefit}
              unit={series.unit}
              decimals={series.decimals}
            />
          ) : (
            <Text style={typography.bodyMuted}>{baselineBuildingText(compared.length)}</Text>
          )}
        </View>
        <Text style={[typography.caption, styles.gapSm]}>
          Averages count recorded days only — a day with no reading is a gap, never a zero.
        </Text>
      </SectionCard>
      <LineChart
        title={series.title}
        points={points}
        unit={series.unit}
        decimals={series.decimals}
        caption={series.caption}
      />
    </View>
  );
}

/** Said in place of a direction while the baseline is still being built. */
export function baselineBuildingText(recordedDays: number): string {
  // Capped so the text can never claim more days than the baseline needs, such as 9 of 7.
  const days = Math.min(recordedDays, BASELINE_READY_POINTS);
  return `Your baseline is still building — ${days} of ${BASELINE_READY_POINTS} recorded days so far. A direction shows once there is a week to compare with.`;
}

const BP_CAPTION =
  'Paired readings only — a day shows when both numbers were recorded together. Illustrative — not medical advice.';

/**
 * Rounds each number only when it is written, so averages keep their fractions until then: 113.4
 * and 80.5 give "113 / 81 mmHg".
 */
const mmHg = (systolic: number, diastolic: number): string =>
  `${Math.round(systolic)} / ${Math.round(diastolic)} mmHg`;

/** Paired blood-pressure readings: the latest, the average, the systolic heading, earlier days. */
export function BloodPressureSection({ days }: { days: BloodPressureDay[] }) {
  // Relies on days being sorted oldest first; an empty list gives undefined and leads to the text
  // for no readings. That card passes no measure, so it has no button.
  const latest = days[days.length - 1];
  if (!latest) {
    return (
      <SectionCard title="Blood pressure">
        <Text style={[typography.bodyMuted, styles.gapSm]}>
          Blood pressure — no readings yet. When a paired reading is recorded, it will show here.
          Nothing is estimated or filled in.
        </Text>
        <Text style={[typography.caption, styles.gapSm]}>{BP_CAPTION}</Text>
      </SectionCard>
    );
  }
  const n = days.length;
  // Division by n is sound here because the empty list has already returned.
  const meanOf = (pick: (d: BloodPressureDay) => number) =>
    days.reduce((sum, d) => sum + pick(d), 0) / n;
  // Up to four days before the latest, newest first. With 7 days the slice takes indexes 2 to 5
  // and reverse lists them 5, 4, 3, 2; with 1 day it is empty. The slice is a copy, so reversing
  // it leaves the prop in order.
  const earlier = days.slice(Math.max(0, n - 5), n - 1).reverse();
  // The dial follows the systolic value alone, and the button opens that measure too. Dates serve
  // as keys for the earlier lines, so a date may occur only once in days.
  return (
    <SectionCard title="Blood pressure" measure="systolic">
      <Text style={[styles.bigValue, styles.gapSm]}>{mmHg(latest.systolic, latest.diastolic)}</Text>
      <Text style={typography.bodyMuted}>{`Latest paired reading · ${latest.label}`}</Text>
      {n >= 2 ? (
        <Text style={[typography.body, styles.gapSm]}>
          {`Average of these ${n} paired days: ${mmHg(
            meanOf((d) => d.systolic),
            meanOf((d) => d.diastolic),
          )}`}
        </Text>
      ) : null}
      {baselineReady(days.map((d) => ({ date: d.date, value: d.systolic }))) ? (
        <View style={styles.gapSm}>
          <Text style={typography.label}>Systolic heading</Text>
          <TrajectoryVector
            points={days.map((d) => ({ date: d.date, value: d.systolic }))}
            benefit="down"
            unit=" mmHg"
          />
        </View>
      ) : null}
      {earlier.map((d) => (
        <Text key={d.date} style={[typography.bodyMuted, styles.gapXs]}>
          {`${d.label} — ${mmHg(d.systolic, d.diastolic)}`}
        </Text>
      ))}
      <Text style={[typography.caption, styles.gapSm]}>{BP_CAPTION}</Text>
    </SectionCard>
  );
}

const STAGES_CAPTION =
  'Stage minutes exactly as your device reported them. Illustrative — not medical advice.';

/** The stage breakdown of the most recent staged night. */
export function SleepStagesSection({ sleep }: { sleep: readonly SleepNight[] }) {
  // Null when no night has stage minutes, which is a different case from having no sleep data at
  // all.
  const staged = latestStagedNight(sleep);
  if (!staged) {
    return (
      <SectionCard title="Sleep stages">
        <Text style={[typography.bodyMuted, styles.gapSm]}>
          Sleep stages — no staged nights yet. When your device reports deep, REM, and core minutes,
          the breakdown of your most recent staged night shows here. Nothing is estimated or filled
          in.
        </Text>
        <Text style={[typography.caption, styles.gapSm]}>{STAGES_CAPTION}</Text>
      </SectionCard>
    );
  }
  // Built once for both the spoken label of the bar and the rows below it. Rows look their text up
  // by index, so lines must keep the order and length of the segments.
  const lines = staged.segments.map((s) => segmentLine(s, staged.total));
  // Widths come from flexGrow with a zero basis, so each part takes its share of the minutes: 80
  // of 450 fills about 18% of the bar. A segment of 0 minutes is left out of the bar but keeps its
  // row. The bar is one accessible image, so a screen reader hears the whole breakdown at once.
  return (
    <SectionCard title="Sleep stages">
      <Text style={[typography.body, styles.gapSm]}>{staged.line}</Text>
      <View
        style={[styles.stageBar, styles.gapSm]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Sleep stages: ${lines.join('; ')}`}
        testID="trend-stage-bar"
      >
        {staged.segments.map((s) =>
          s.minutes > 0 ? (
            <View
              key={s.label}
              style={{ flexGrow: s.minutes, flexBasis: 0, backgroundColor: colors[s.color] }}
            />
          ) : null,
        )}
      </View>
      {staged.segments.map((s, i) => (
        <View key={s.label} style={[styles.stageRow, styles.gapXs]}>
          <View style={[styles.stageDot, { backgroundColor: colors[s.color] }]} />
          <Text style={typography.bodyMuted}>{lines[i]}</Text>
        </View>
      ))}
      <Text style={[typography.caption, styles.gapSm]}>{STAGES_CAPTION}</Text>
    </SectionCard>
  );
}

/**
 * The hidden overflow on stageBar is what clips the square coloured parts to its rounded ends.
 */
const styles = StyleSheet.create({
  card: { ...cardStyle, marginBottom: spacing.md },
  gapSm: { marginTop: spacing.sm },
  gapXs: { marginTop: spacing.xs },
  bigValue: { ...typography.title, fontSize: 28 },
  stageBar: {
    height: 14,
    flexDirection: 'row',
    borderRadius: radius.pill,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  stageRow: { flexDirection: 'row', alignItems: 'center' },
  stageDot: { width: 8, height: 8, borderRadius: 4, marginRight: spacing.sm },
});

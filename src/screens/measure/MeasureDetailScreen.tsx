/*
 * Shows one measure as a chart over a chosen span, with a readout of a single day and a summary
 * below it. The route's measure id is resolved first, and an id that resolves to nothing ends in a
 * plain message before any entries are loaded. Otherwise one load of hub entries is indexed by
 * date and turned into a detail for the span, from which the chart, readout and summary are all
 * drawn. The picked day is shared state: touching the chart and pressing the step buttons both set
 * it.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  Button,
  ChoiceRow,
  LineChart,
  cardStyle,
  headingProps,
  spacing,
  typography,
} from '../../ui';
import type { ChartPoint } from '../../ui';
import { MEASURE_SPANS, entriesByDate, measureById, measureDetail } from '../../metrics';
import type { MeasureDef, MeasureSpan } from '../../metrics';
import { localDateDaysAgo } from '../../lib/dates';
import type { RootStackParamList } from '../shared/routes';
import { shortDateLabel } from '../shared/shortDateLabel';
import { useHubEntries } from '../shared/useHubEntries';
import { bandText, dayReadout, spanSummary } from './measureText';

/** The longest span and the 28 days before today that shape the band both fit in one load. */
const LOAD_DAYS = 365;
/**
 * The choice row works with strings, so the spans are turned into text here and back into numbers
 * in `onSelect`.
 */
const SPAN_OPTIONS = MEASURE_SPANS.map(String) as `${MeasureSpan}`[];
/**
 * Matched to `SPAN_OPTIONS` by position, so a change to `MEASURE_SPANS` needs the same change
 * here.
 */
const SPAN_LABELS = ['7 days', '30 days', '90 days', '365 days'];

export const MEASURE_UNKNOWN = 'This measure isn’t one NUV keeps — go back and open another card.';

/** One measure over 7, 30, 90 or 365 days, each day readable with where its value came from. */
export function MeasureDetailScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'Measure'>>();
  const def = measureById(route.params?.measureId);
  const navigation = useNavigation();
  // Sits above the early return because hooks must run in the same order on each render; the null
  // check is therefore inside the effect.
  useEffect(() => {
    if (def !== null) navigation.setOptions({ title: def.title });
  }, [def, navigation]);
  if (def === null) {
    return (
      <View style={styles.screen}>
        <Text style={[typography.body, styles.pad]}>{MEASURE_UNKNOWN}</Text>
      </View>
    );
  }
  // The body is a separate component so that its hooks, the data load among them, run only once a
  // definition is known.
  return <MeasureDetailBody def={def} />;
}

function MeasureDetailBody({ def }: { def: MeasureDef }) {
  const { entries, loading, error } = useHubEntries(LOAD_DAYS);
  const [span, setSpan] = useState<MeasureSpan>(30);
  // A date rather than an index, because the same day has a different index in each span. A pick
  // outside a shorter span is kept and applies again when a longer span is chosen.
  const [picked, setPicked] = useState<string | null>(null);
  // Recomputed on each render. Being a string it compares by value, so the memo below is redone
  // only when the date really changes.
  const today = localDateDaysAgo(0);
  const byDate = useMemo(() => entriesByDate(entries), [entries]);
  const detail = useMemo(() => measureDetail(byDate, def, span, today), [byDate, def, span, today]);
  const recorded = useMemo(() => detail.days.filter((d) => d.value !== null), [detail]);
  // Gaps are left out of the points, but each point keeps its day's position as `slot`, so the
  // chart can place it and break the line. Over 30 days ending today, readings from 8 and 2 days
  // ago become two points at slots 21 and 27.
  const points: ChartPoint[] = useMemo(
    () =>
      detail.days.flatMap((day, slot) =>
        day.value === null ? [] : [{ value: day.value, label: shortDateLabel(day.date), slot }],
      ),
    [detail],
  );
  // The day read out: the one picked while it lies in the span, else the newest recorded one.
  const shown = detail.days.find((d) => d.date === picked) ?? recorded[recorded.length - 1] ?? null;
  // `indexOf` compares by identity, which works because `shown` is taken from `detail.days` itself
  // or from its filtered copy, which holds the same objects. With no day to show, -1 disables both
  // step buttons.
  const shownSlot = shown === null ? -1 : detail.days.indexOf(shown);
  // An index into `points`, not into the days. A picked gap has no point, so this is then -1,
  // while null means there is no day to show at all.
  const selectedIndex = shown === null ? null : points.findIndex((p) => p.slot === shownSlot);
  // Moves by calendar day, gaps included, and does nothing when the step would leave the span.
  const step = (by: number) => {
    const next = detail.days[shownSlot + by];
    if (next !== undefined) setPicked(next.date);
  };
  const unfinishedLast = detail.days[detail.days.length - 1]?.unfinished === true;

  // The loading text appears only while there is nothing to show, so a reload with entries on
  // screen stays quiet. An error shows as soon as that first case no longer holds.
  let status: string | null = null;
  if (loading && entries.length === 0) status = 'Loading your record…';
  else if (error !== null) status = error;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ChoiceRow
        options={SPAN_OPTIONS}
        labels={SPAN_LABELS}
        selected={String(span) as `${MeasureSpan}`}
        onSelect={(value) => setSpan(Number(value) as MeasureSpan)}
        accessibilityLabel="Span"
      />
      {status !== null ? (
        <Text style={[typography.bodyMuted, styles.gap]} accessibilityLiveRegion="polite">
          {status}
        </Text>
      ) : null}
      <View style={styles.gap} testID="measure-chart">
        <LineChart
          title={`${def.title} · last ${span} days`}
          points={points}
          unit={def.unit}
          decimals={def.decimals}
          slots={span}
          axisLabels={[shortDateLabel(detail.days[0]?.date ?? today), shortDateLabel(today)]}
          band={detail.band}
          unfinishedLast={unfinishedLast}
          selectedIndex={selectedIndex}
          onPick={(index) => {
            // The chart reports an index into `points`; the slot leads back to the day. With gaps
            // the two differ: point 1 may be slot 27.
            const slot = points[index]?.slot;
            const day = slot === undefined ? undefined : detail.days[slot];
            if (day !== undefined) setPicked(day.date);
          }}
          caption="Touch or hover over the line to read a day. Breaks in the line are days without a reading. Illustrative — not medical advice."
        />
      </View>
      <View style={styles.card}>
        <Text style={typography.subheading} {...headingProps(2)}>
          The day you are reading
        </Text>
        <Text
          style={[typography.body, styles.gapSm]}
          accessibilityLiveRegion="polite"
          testID="measure-readout"
        >
          {shown === null ? `No readings in the last ${span} days.` : dayReadout(shown, def)}
        </Text>
        <View style={[styles.row, styles.gapSm]}>
          <Button
            label="Earlier day"
            size="small"
            variant="outlined"
            disabled={shownSlot <= 0}
            onPress={() => step(-1)}
          />
          <Button
            label="Later day"
            size="small"
            variant="outlined"
            disabled={shownSlot < 0 || shownSlot >= detail.days.length - 1}
            onPress={() => step(1)}
          />
        </View>
      </View>
      <View style={styles.card}>
        <Text style={typography.body} testID="measure-summary">
          {spanSummary(detail, def, span)}
        </Text>
        <Text style={[typography.caption, styles.gapSm]}>{bandText(detail, def)}</Text>
        {unfinishedLast ? (
          <Text style={[typography.caption, styles.gapSm]}>
            Today is still under way: its total is drawn hollow and left out of the average.
          </Text>
        ) : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.md, paddingBottom: spacing.xl },
  pad: { padding: spacing.md },
  gap: { marginTop: spacing.md },
  gapSm: { marginTop: spacing.sm },
  card: { ...cardStyle, marginBottom: spacing.md },
  row: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap' },
});

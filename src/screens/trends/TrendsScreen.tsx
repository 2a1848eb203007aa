/*
 * Lays out the trends page in a fixed order: leading series, sleep, stages, heart, blood pressure,
 * the remaining series and exercise. Metrics, sleep and workouts come from the shared store, are
 * turned into points by the trendSeries helpers and are handed to the section components. Nothing
 * is fetched here, so an empty store simply gives sections that say so.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useNuvStore } from '../../state';
import { BrandMark, colors, spacing, typography } from '../../ui';
import { BloodPressureSection, SeriesSection, SleepStagesSection } from './TrendSections';
import {
  EXERCISE_SERIES,
  SLEEP_SERIES,
  TREND_SERIES,
  bloodPressureDays,
  exercisePoints,
  metricPoints,
  sleepPoints,
} from './trendSeries';
import type { TrendSeries } from './trendSeries';

export const TRENDS_INTRO =
  "Your trajectory over the last 30 days. Direction matters more than any single day's number. Every measure your record holds is below — a measure with no readings yet says so, in place.";

/**
 * Titles act as identifiers and must match exactly. A title changed in TREND_SERIES but not in the
 * lists below throws while rendering instead of silently dropping a section.
 */
const byTitle = (title: string): TrendSeries => {
  const found = TREND_SERIES.find((s) => s.title === title);
  if (!found) throw new Error(`[NUV] no trend series "${title}"`);
  return found;
};

const LEADING = ['Daily steps'];
const HEART = ['Heart rate variability', 'Resting heart rate'];
/**
 * Takes whatever the two lists above do not name, in TREND_SERIES order, so a newly added series
 * shows up here without further work and none is drawn twice.
 */
const OTHERS = TREND_SERIES.map((s) => s.title).filter(
  (t) => !LEADING.includes(t) && !HEART.includes(t),
);

/** Every measure of the last 30 days, from what the Today screen last put in the store. */
export function TrendsScreen() {
  const metrics = useNuvStore((s) => s.metrics);
  const sleep = useNuvStore((s) => s.sleep);
  const workouts = useNuvStore((s) => s.workouts);

  // The points are worked out again only when one of the three store values changes. Otherwise the
  // same elements are returned, which lets React skip rendering the sections.
  const sections = useMemo(() => {
    const series = (title: string) => {
      const s = byTitle(title);
      // Sections built by map need a key, and the title serves as one, so titles have to be
      // unique.
      return <SeriesSection key={title} series={s} points={metricPoints(metrics, s)} />;
    };
    return {
      leading: LEADING.map(series),
      sleep: <SeriesSection series={SLEEP_SERIES} points={sleepPoints(sleep)} />,
      stages: <SleepStagesSection sleep={sleep} />,
      heart: HEART.map(series),
      bp: <BloodPressureSection days={bloodPressureDays(metrics)} />,
      others: OTHERS.map(series),
      exercise: <SeriesSection series={EXERCISE_SERIES} points={exercisePoints(workouts)} />,
    };
  }, [metrics, sleep, workouts]);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} focusable>
      <BrandMark />
      <Text style={typography.title} accessibilityRole="header">
        Trends
      </Text>
      <Text style={[typography.bodyMuted, styles.intro]}>{TRENDS_INTRO}</Text>
      {sections.leading}
      {sections.sleep}
      {sections.stages}
      {sections.heart}
      {sections.bp}
      {sections.others}
      {sections.exercise}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xxl },
  intro: { marginTop: spacing.xs, marginBottom: spacing.md },
});

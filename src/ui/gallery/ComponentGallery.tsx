/*
 * Renders one long scrolling page of drawing components fed with fixed sample data, so nothing is
 * loaded and the inputs are the same each time. Module-level series and id lists supply the
 * section functions; each of those wraps its samples in `Section`, which puts a heading above an
 * error boundary, and many use `Case` to caption a single state. A component that throws while
 * rendering therefore costs only its own section, whose content gives way to an error message.
 * `ComponentGallery` stacks the sections and holds no state of its own.
 */
import { Component } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CategoryGlyph } from '../CategoryGlyph';
import type { ChartPoint } from '../LineChart';
import { LineChart } from '../LineChart';
import { OmegaGauge } from '../OmegaGauge';
import { RangeChip } from '../RangeChip';
import { SessionArt } from '../SessionArt';
import { Sparkline } from '../Sparkline';
import { StageShareBar } from '../StageShareBar';
import { colors, spacing, typography } from '../theme';
import type { SeriesPoint } from '../../metrics';
import { TrajectoryVector } from '../TrajectoryVector';

// A development page that shows every drawing component in every state a screen can give it,
// so a change to one can be looked at in all of them at once.

const dated = (values: (number | null)[]): SeriesPoint[] =>
  values.map((value, i) => ({
    date: new Date(Date.UTC(2026, 2, 1 + i)).toISOString().slice(0, 10),
    value,
  }));

/**
 * Labels are built from the index, not from a calendar: the longest series here has thirty values
 * and ends at "Mar 30". A 32nd value would read "Mar 32", whereas `dated` rolls over into the next
 * month.
 */
const chartPoints = (values: number[]): ChartPoint[] =>
  values.map((value, i) => ({ value, label: `Mar ${i + 1}` }));

/**
 * Shared by the gauge case captioned as an arrow and the dial case captioned as drawing nothing;
 * adding a point would move both away from the state their captions name.
 */
const HISTORY_TWO = dated([62, 66]);
const HISTORY_THREE = dated([60, 62, 71]);
/**
 * The step from 58 to 70 sets the direction: the first three values average 58, the last three
 * about 70.8.
 */
const HISTORY_RISING = dated([57, 58, 59, 58, 70, 71, 71.5]);
/**
 * Mirrors the rising series with a drop from 72 to 60 between the fourth and fifth values.
 */
const HISTORY_FALLING = dated([72, 71, 73, 72, 60, 58, 57]);
/**
 * Stays between 63 and 65 and ends where it began, so it has no clear direction.
 */
const HISTORY_STEADY = dated([64, 65, 63, 64, 64, 65, 64]);

/**
 * The same points recur with a different benefit, because direction and merit are separate inputs:
 * the falling series is "sliding back" with 'up' but "improving" with 'down'. `DialSection` uses
 * the labels as React keys, so they must stay unique.
 */
const TRAJECTORY_CASES: [string, SeriesPoint[], 'up' | 'down' | 'none'][] = [
  ['Improving (benefit up)', HISTORY_RISING, 'up'],
  ['Sliding back (benefit up)', HISTORY_FALLING, 'up'],
  ['Holding steady', HISTORY_STEADY, 'up'],
  ['Rising (no benefit)', HISTORY_RISING, 'none'],
  ['Falling (no benefit)', HISTORY_FALLING, 'none'],
  ['Improving (benefit down, falling values)', HISTORY_FALLING, 'down'],
];

/**
 * The last entry is there to show what is drawn for an id outside the known ones. Ids serve as
 * keys as well as captions, so none may repeat.
 */
const GLYPH_IDS = ['saved', 'strength', 'cardio', 'guided', 'mobility', 'yoga', 'unknown-id'];

const SESSION_IDS = [
  'body-scan',
  'body-scan-long',
  'breathing-descent',
  '478-breathing',
  'cyclic-sighing',
  'worry-dump',
  'night-shift-story',
  'night-train-north',
  'lake-house-ledger',
  'cbti-walkthrough',
  'nap-masterclass',
  'morning-light',
  'unknown-id',
];

/**
 * A class because React offers `getDerivedStateFromError` only to class components. It catches
 * errors thrown while its children render, not those from event handlers or asynchronous code.
 * Nothing here clears the error, so the message stays until the boundary is mounted anew.
 */
class SectionBoundary extends Component<{ name: string; children: ReactNode }, { error?: Error }> {
  /**
   * Must start as an object: `render` reads `this.state.error` on the first pass, before any error
   * has been stored.
   */
  override state: { error?: Error } = {};

  static getDerivedStateFromError(error: Error) {
    // React merges this into the state and renders again, which takes `render` into its message
    // branch.
    return { error };
  }

  override render() {
    if (this.state.error) {
      return (
        <Text style={styles.error} testID="gallery-error">
          {`${this.props.name} failed: ${this.state.error.message}`}
        </Text>
      );
    }
    return this.props.children;
  }
}

/**
 * The heading sits outside the boundary, so it remains when the content fails. The title also goes
 * to the boundary as its name, giving messages such as "Line chart failed: …", while `id` forms
 * the test id, for example `gallery-chart`.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <View style={styles.section} testID={`gallery-${id}`}>
      <Text style={typography.heading} accessibilityRole="header">
        {title}
      </Text>
      <SectionBoundary name={title}>{children}</SectionBoundary>
    </View>
  );
}

/**
 * The caption is drawn whatever the child does, so a component that draws nothing still leaves a
 * visible, named entry.
 */
function Case({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <View style={styles.case}>
      <Text style={typography.label}>{label}</Text>
      <View style={styles.caseBody}>{children}</View>
    </View>
  );
}

/**
 * Covers the score's edges as well as its middle: null is a missing score and separate from 0,
 * 71.5 has a fraction, and 120 lies above the top band's bound of 100. The later cases vary the
 * history length and the provisional flag.
 */
function GaugeSection() {
  return (
    <Section id="gauge" title="Vector gauge">
      <Case label="No score">
        <OmegaGauge result={null} />
      </Case>
      <Case label="No score, history of three">
        <OmegaGauge result={null} history={HISTORY_THREE} />
      </Case>
      {[0, 50, 71.5, 100, 120].map((score) => (
        <Case key={score} label={`Score ${score}, stored, no history`}>
          <OmegaGauge result={{ score, trajectory: 'up' }} />
        </Case>
      ))}
      <Case label="Score 64, provisional, trend flat">
        <OmegaGauge result={{ score: 64, trajectory: 'flat' }} provisional />
      </Case>
      <Case label="Score 58, history of two (arrow, trend down)">
        <OmegaGauge result={{ score: 58, trajectory: 'down' }} history={HISTORY_TWO} />
      </Case>
      <Case label="Score 71, history of three (dial)">
        <OmegaGauge result={{ score: 71, trajectory: 'up' }} history={HISTORY_THREE} />
      </Case>
      <Case label="Score 71.5, provisional, rising history (dial)">
        <OmegaGauge
          result={{ score: 71.5, trajectory: 'up' }}
          provisional
          history={HISTORY_RISING}
        />
      </Case>
    </Section>
  );
}

function DialSection() {
  return (
    <Section id="dial" title="Trajectory dial">
      {TRAJECTORY_CASES.map(([label, points, benefit]) => (
        <Case key={label} label={label}>
          <TrajectoryVector points={points} benefit={benefit} unit=" pts" />
        </Case>
      ))}
      <Case label="Without readout, size 30">
        <TrajectoryVector points={HISTORY_RISING} benefit="up" size={30} showReadout={false} />
      </Case>
      <Case label="Two points (draws nothing)">
        <TrajectoryVector points={HISTORY_TWO} benefit="up" />
      </Case>
    </Section>
  );
}

/**
 * The charts carry their own titles, so they need no `Case`. The inputs aim at scaling limits: one
 * point, two equal values with no spread, and labels from three to five digits wide. The
 * thirty-day series comes from a formula instead of random numbers, so it repeats exactly; it
 * starts at 48, and its second value is 48 + 2.6 + 1, about 51.6.
 */
function ChartSection() {
  return (
    <Section id="chart" title="Line chart">
      <LineChart title="One point" points={chartPoints([7200])} />
      <LineChart title="Flat (two equal values)" points={chartPoints([62, 62])} unit=" bpm" />
      <LineChart
        title="Thirty days of HRV"
        unit=" ms"
        points={chartPoints(
          Array.from({ length: 30 }, (_, i) => 48 + 8 * Math.sin(i / 3) + (i % 4)),
        )}
      />
      <LineChart
        title="Wide value labels"
        unit=" kcal"
        points={chartPoints([256, 1224, 740, 980, 12840])}
      />
      <LineChart
        title="Weight, one decimal, own caption"
        unit=" kg"
        decimals={1}
        caption="Reported · Illustrative — not medical advice"
        points={chartPoints([71.4, 71.2, 71.5, 70.9, 70.8])}
      />
    </Section>
  );
}

/**
 * Null marks a gap. In the second case the values split into the run 54, 56, the lone 58 and the
 * run 55, 57. In the third the band starts at 70 while the highest value is 44, so the two do not
 * overlap.
 */
function SparklineSection() {
  return (
    <Section id="sparkline" title="Sparkline">
      <Case label="Week with a band">
        <Sparkline values={[58, 61, 57, 63, 60, 62, 59]} band={{ lo: 57, hi: 62, n: 20 }} />
      </Case>
      <Case label="Gaps: runs, a lone dot, last-value marker">
        <Sparkline values={[54, 56, null, 58, null, 55, 57]} band={{ lo: 53, hi: 57, n: 12 }} />
      </Case>
      <Case label="Band far above the values">
        <Sparkline values={[41, 43, 42, 44, 40, 42, 43]} band={{ lo: 70, hi: 80, n: 20 }} />
      </Case>
      <Case label="One value among gaps, no band">
        <Sparkline values={[null, null, 97, null, null]} color={colors.primary} />
      </Case>
      <Case label="All gaps (draws nothing)">
        <Sparkline values={[null, null, null]} />
      </Case>
    </Section>
  );
}

function ChipSection() {
  return (
    <Section id="chips" title="Range chips">
      <View style={styles.row}>
        <RangeChip stamp="in" />
        <RangeChip stamp="above" />
        <RangeChip stamp="below" />
        <RangeChip stamp="building" />
      </View>
    </Section>
  );
}

/**
 * Zero, null and an omitted `awakeMin` are different inputs, and the cases mix them on purpose;
 * the last one has no positive stage at all.
 */
function StageSection() {
  return (
    <Section id="stages" title="Stage share bar">
      <Case label="All four stages">
        <StageShareBar deepMin={95} remMin={104} coreMin={236} awakeMin={22} />
      </Case>
      <Case label="No awake time given">
        <StageShareBar deepMin={70} remMin={90} coreMin={250} />
      </Case>
      <Case label="Deep only">
        <StageShareBar deepMin={95} remMin={null} coreMin={null} />
      </Case>
      <Case label="REM and light, deep 0">
        <StageShareBar deepMin={0} remMin={45} coreMin={300} height={12} />
      </Case>
      <Case label="All 0 or unknown (draws nothing)">
        <StageShareBar deepMin={0} remMin={null} coreMin={0} awakeMin={null} />
      </Case>
    </Section>
  );
}

function GlyphSection() {
  return (
    <Section id="glyphs" title="Category glyphs">
      <View style={styles.row}>
        {GLYPH_IDS.map((id) => (
          <View key={id} style={styles.tile}>
            <CategoryGlyph id={id} color={colors.teal} />
            <Text style={typography.caption}>{id}</Text>
          </View>
        ))}
      </View>
    </Section>
  );
}

function ArtSection() {
  return (
    <Section id="art" title="Session art">
      <View style={styles.row}>
        {SESSION_IDS.map((id) => (
          <View key={id} style={styles.tile}>
            <SessionArt id={id} />
            <Text style={typography.caption}>{id}</Text>
          </View>
        ))}
      </View>
    </Section>
  );
}

/** Every drawing component in every state, on one page. */
export function ComponentGallery() {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={typography.title} accessibilityRole="header">
        Component gallery
      </Text>
      <Text style={typography.bodyMuted}>Development only. Each state a screen can give.</Text>
      <GaugeSection />
      <DialSection />
      <ChartSection />
      <SparklineSection />
      <ChipSection />
      <StageSection />
      <GlyphSection />
      <ArtSection />
    </ScrollView>
  );
}

/**
 * Components above can use this constant because they read it only when rendering, after the
 * module has finished loading. In `error`, the colour must follow the spread, or the body text
 * colour would replace it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md },
  section: { marginTop: spacing.lg, paddingBottom: spacing.md, backgroundColor: colors.background },
  case: { marginTop: spacing.md },
  caseBody: { marginTop: spacing.xs },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginTop: spacing.sm },
  tile: { alignItems: 'center', gap: spacing.xs },
  error: { ...typography.body, color: colors.error },
});

/*
 * Draws a grid of vital cards from the member's synced entries. Entries for a fixed window of days
 * are turned into cards, and each card is drawn with the same sparkline width and the same text
 * for today, both worked out once per render by the screen. Today's date decides whether a card
 * admits that its reading is old or still growing, and whether it may be judged against a range.
 * The small pure helpers hold the width, colour and day rules, so the components only choose what
 * to show.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  BrandMark,
  RangeChip,
  Sparkline,
  cardStyle,
  colors,
  radius,
  spacing,
  typography,
} from '../../ui';
import { buildHealthCards, measureOfCard } from '../../metrics';
import type { HealthCard } from '../../metrics';
import { useHubEntries } from '../shared/useHubEntries';
import { localDateDaysAgo, memberDate } from '../../lib/dates';

/**
 * Days of entries asked of the hub. It is longer than the 28 days the tagline names for ranges, so
 * shortening it below that would make the tagline untrue.
 */
export const HEALTH_WINDOW_DAYS = 35;

export const HEALTH_TAGLINE =
  "Your vitals, measured — every card is a real reading from your feed, stamped with its source. A vital your feed doesn't carry doesn't appear; nothing here is estimated. Ranges are your own: the middle 50% of your last 28 days.";
export const HEALTH_EMPTY =
  "No vitals in your synced record yet. Connect a watch or phone feed and this grid fills with what's actually measured — heart rate, HRV, SpO2, sleep-side vitals, and more, each with its own range.";

/**
 * Keyed by card id. An id without an entry still draws, in the fallback colour of `cardTint`.
 */
const CARD_TINTS: Record<string, string> = {
  hr: '#DC2626',
  cardio: '#0F766E',
  rhr: '#B91C1C',
  hrv: '#7C3AED',
  spo2: '#1D5FCC',
  weight: '#334155',
  energy: '#B45309',
  resp: '#0E9594',
  skintemp: '#C2610A',
  bp: '#9D174D',
  glucose: '#15803D',
};

export function cardTint(id: string): string {
  // The own-property check keeps an id such as "constructor" from finding a member inherited from
  // Object.prototype and returning something that is not a colour.
  return Object.prototype.hasOwnProperty.call(CARD_TINTS, id) ? CARD_TINTS[id]! : colors.teal;
}

/**
 * The same share as the '48.8%' width in `styles.card`; change both together, or the sparkline no
 * longer matches its card.
 */
const CARD_SHARE = 0.488;
/**
 * Padding and border on both the left and right sides. The casts hold only while `cardStyle` gives
 * plain numbers: a percentage string would turn the width into NaN.
 */
const CARD_INSET = 2 * (cardStyle.padding as number) + 2 * (cardStyle.borderWidth as number);

/**
 * The sparkline's width: half the window less the page and column gaps, at least 80 — and never
 * wider than the inside of the card it sits in, so it cannot run out over the card's edge on a
 * narrow phone.
 */
export function sparklineWidth(windowWidth: number): number {
  // A window 390 wide gives floor(350 / 2) - 16 = 159. Below 232 the halved width drops under 80
  // and the minimum takes over.
  const byRule = Math.max(80, Math.floor((windowWidth - 2 * 16 - 8) / 2) - 16);
  const inside = Math.floor(CARD_SHARE * (windowWidth - 2 * spacing.md)) - CARD_INSET;
  // The smaller limit wins, so the minimum of 80 yields to a narrower card. `inside` can go
  // negative in a tiny window, hence the floor at zero.
  return Math.max(0, Math.min(byRule, inside));
}

/**
 * Matched exactly against the card's `goalChip` text, so different wording there would show a met
 * goal in the amber colours.
 */
const GOAL_MET = 'Goal met';

function GoalChip({ text }: { text: string }) {
  const met = text === GOAL_MET;
  return (
    <View style={[styles.chip, { backgroundColor: met ? '#EFF8F1' : '#FDF6EC' }]}>
      <Text style={[styles.chipText, { color: met ? '#15803D' : '#B45309' }]}>{text}</Text>
    </View>
  );
}

/**
 * One finite number is enough, and zero counts. An empty trend, or one of only nulls and NaN,
 * draws no sparkline.
 */
const hasTrend = (trend: readonly (number | null)[]): boolean =>
  trend.some((v) => typeof v === 'number' && Number.isFinite(v));

/**
 * The line that says a card's reading is not today's: a vital with no record today shows the
 * newest reading it has, and says which day that was, so it never passes for today's.
 */
export function readingDayLine(
  card: Pick<HealthCard, 'id' | 'date'>,
  today: string,
): string | null {
  // A card without a date gets no line, as there is no day to name.
  if (card.date === undefined) return null;
  // This compares text, so it is right only while both dates share a form that sorts in day order,
  // with the year first and zero-padded parts.
  if (card.date < today) return `${memberDate(card.date)} — no reading since`;
  // A reading dated today needs a line only when it is a running total: an "energy" card gets the
  // so-far text, an "hr" card gets null.
  return unfinishedToday(card, today) ? SO_FAR_TODAY : null;
}

/** Cards whose reading is a day's running total: today's is not a whole day yet. */
const DAY_TOTALS: ReadonlySet<string> = new Set(['energy']);

export const SO_FAR_TODAY = 'So far today — set against your range once the day is done';

/** Whether the card shows today's unfinished total, which no range of whole days can judge. */
function unfinishedToday(card: Pick<HealthCard, 'id' | 'date'>, today: string): boolean {
  // Used both for the day line and to hold back the range chip, so the two agree: a card that says
  // "So far today" shows no range verdict.
  return DAY_TOTALS.has(card.id) && card.date === today;
}

function VitalCard({ card, width, today }: { card: HealthCard; width: number; today: string }) {
  const tint = cardTint(card.id);
  const navigation = useNavigation();
  // Null means the card has no measure to open. The card is then disabled and carries no button
  // role or hint, so a screen reader does not announce it as something to press.
  const measureId = measureOfCard(card.id);
  const dayLine = readingDayLine(card, today);
  return (
    <Pressable
      style={styles.card}
      testID={`vital-${card.id}`}
      disabled={measureId === null}
      accessibilityRole={measureId === null ? undefined : 'button'}
      accessibilityHint={measureId === null ? undefined : 'Opens its days over 7 to 365 days'}
      onPress={() => {
        if (measureId !== null) navigation.navigate('Measure', { measureId });
      }}
    >
      <Text style={styles.cardTitle}>{card.title}</Text>
      <Text style={styles.value}>
        {card.value}
        {card.unit ? <Text style={styles.unit}>{` ${card.unit}`}</Text> : null}
      </Text>
      {dayLine ? <Text style={[typography.caption, styles.dayLine]}>{dayLine}</Text> : null}
      {card.sub ? <Text style={typography.caption}>{card.sub}</Text> : null}
      {hasTrend(card.trend) ? (
        <View style={styles.spark}>
          <Sparkline values={card.trend} band={card.range} color={tint} height={40} width={width} />
        </View>
      ) : null}
      <View style={styles.foot}>
        {card.goalChip ? (
          <GoalChip text={card.goalChip} />
        ) : unfinishedToday(card, today) ? null : (
          <RangeChip stamp={card.stamp} />
        )}
      </View>
      <Text style={typography.caption}>{card.stampLine}</Text>
    </Pressable>
  );
}

/** The member's vital signs: one card per vital their synced record carries. */
export function HealthScreen() {
  // `loading` matters only while there are no cards, so cards already on screen stay there during
  // a later load.
  const { entries, loading } = useHubEntries(HEALTH_WINDOW_DAYS);
  // Rebuilt only when `entries` changes identity, so a rotation that changes just the window width
  // reuses the same cards.
  const cards = useMemo(() => buildHealthCards(entries).cards, [entries]);
  const { width: windowWidth } = useWindowDimensions();
  const sparkWidth = sparklineWidth(windowWidth);
  // Read at each render: the screen may stay open past midnight.
  const today = localDateDaysAgo(0);

  // The order of the branches matters: cards come first, then the loading text, and the empty
  // message only once loading is over, so a member with data is not told there is none while it is
  // still being read.
  let body: React.ReactNode;
  if (cards.length > 0) {
    body = (
      <View style={styles.grid}>
        {cards.map((card) => (
          <VitalCard key={card.id} card={card} width={sparkWidth} today={today} />
        ))}
      </View>
    );
  } else if (loading) {
    body = <Text style={[typography.bodyMuted, styles.loading]}>Loading your vitals…</Text>;
  } else {
    body = (
      <View style={[cardStyle, styles.empty]}>
        <Text style={typography.body}>{HEALTH_EMPTY}</Text>
      </View>
    );
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} focusable>
      <BrandMark />
      <Text style={typography.title} accessibilityRole="header">
        Health
      </Text>
      <Text style={[typography.bodyMuted, styles.tagline]}>{HEALTH_TAGLINE}</Text>
      {body}
      <Text style={[typography.caption, styles.footnote]}>
        Weekly cardio goal: 150 minutes — the standard guideline default until you set your own.
        Blood pressure renders paired readings only; a lone systolic never shows as a reading.
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xxl },
  tagline: { marginTop: spacing.xs },
  footnote: { marginTop: spacing.sm },
  loading: { marginTop: spacing.lg },
  empty: { marginTop: spacing.md },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginTop: spacing.md,
  },
  card: { ...cardStyle, width: '48.8%', marginBottom: spacing.sm },
  cardTitle: { color: colors.textMuted, fontSize: 12.5, fontWeight: '700' },
  value: { color: colors.text, fontSize: 27, fontWeight: '800', marginTop: 2 },
  unit: { color: colors.textMuted, fontSize: 14, fontWeight: '600' },
  dayLine: { color: colors.text, fontWeight: '600' },
  spark: { marginTop: spacing.xs },
  foot: { marginTop: spacing.sm, marginBottom: spacing.xs },
  chip: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
  },
  chipText: { fontSize: 12, fontWeight: '700' },
});

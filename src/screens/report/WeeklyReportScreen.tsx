/*
 * Shows the last whole week against the one before as a card of text lines, and shares that card
 * as an image. Hub entries and stored Vector days are loaded separately over the same year;
 * weeklyReport turns them into figures and reportLines words them. The same lines are rendered and
 * handed to shareImage, so screen and image cannot tell different stories. A failed Vector load
 * leaves the rest of the report standing, while the hub's loading and error states appear above
 * the card.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { TextStyle } from 'react-native';

import { Button, cardStyle, colors, headingProps, spacing, typography } from '../../ui';
import { weeklyReport } from '../../metrics/weeklyReport';
import type { VectorDay } from '../../metrics/tagEffects';
import { imageShareKind, shareImage } from '../../export/shareImage';
import type { ImageLine } from '../../export/shareImage';
import { localDateDaysAgo } from '../../lib/dates';
import { screenServices } from '../shared/screenServices';
import { useHubEntries } from '../shared/useHubEntries';
import { reportLines } from './reportLines';

/** A year of days: the effects of the tags read the whole of it. */
const RECORD_DAYS = 365;

export const SHARE_FAILED = "Couldn't share the report — try again in a moment.";

/**
 * Keyed by the role type, so a role added to ImageLine does not compile until it has a style here.
 */
const ROLE_STYLE: Record<ImageLine['role'], TextStyle> = {
  heading: { ...typography.subheading, marginTop: spacing.md },
  body: { ...typography.body, marginTop: spacing.sm },
  caption: { ...typography.caption, marginTop: spacing.xs },
};

/** The stored Vector days of the last year, loaded on every focus; none while it fails. */
function useVectorLog(): VectorDay[] {
  // A failed load leaves this as it was: empty the first time, the days loaded earlier on a later
  // focus.
  const [log, setLog] = useState<VectorDay[]>([]);
  // The callback must keep its identity between renders. useFocusEffect runs again whenever it
  // changes, so an inline function would fetch after every render, and each result would cause
  // another.
  useFocusEffect(
    useCallback(() => {
      // Belongs to one focus: a result that arrives after the screen lost focus or unmounted is
      // dropped.
      let focused = true;
      const services = screenServices();
      services
        .fetchVectorLog(services.localDate(RECORD_DAYS), services.localDate(0))
        .then((entries) => {
          if (focused) setLog(entries);
        })
        .catch(() => {
          // The report shows the Vector as without readings; the other figures stand.
        });
      return () => {
        focused = false;
      };
    }, []),
  );
  return log;
}

/** The last whole week against the one before, each figure with its provenance, shareable. */
export function WeeklyReportScreen() {
  const { entries, loading, error } = useHubEntries(RECORD_DAYS);
  const vectorLog = useVectorLog();
  // Worked out on each render but compared by value in the memo, so the report is rebuilt when the
  // date changes and not before.
  const today = localDateDaysAgo(0);
  const lines = useMemo(
    () => reportLines(weeklyReport(entries, vectorLog, today)),
    [entries, vectorLog, today],
  );
  // Points at the card alone, which keeps the status, button and messages out of the picture. The
  // card sets collapsable to false so that Android does not flatten away the native view to be
  // captured.
  const view = useRef<View>(null);
  const [sharing, setSharing] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Catches every failure of shareImage itself, which is why the button may call it without
  // awaiting. The old message is cleared first so it cannot be taken for the new outcome.
  const share = async () => {
    setSharing(true);
    setMessage(null);
    try {
      await shareImage({ view: view.current, fileName: `nuv-week-${today}.png`, lines });
      if (imageShareKind() === 'download') setMessage('The report was downloaded as a PNG image.');
    } catch {
      setMessage(SHARE_FAILED);
    } finally {
      setSharing(false);
    }
  };

  let status: string | null = null;
  // Loading is announced only while there is nothing to show, so a reload does not put a notice
  // over a filled report. It also takes precedence over an error until loading ends.
  if (loading && entries.length === 0) status = 'Loading your week…';
  else if (error !== null) status = error;

  // Keys include the index because two figures can have the same caption text. The first line is
  // the title: heading level 1 with no top margin, later headings level 2.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {status !== null ? (
        <Text style={typography.bodyMuted} accessibilityLiveRegion="polite">
          {status}
        </Text>
      ) : null}
      <View ref={view} collapsable={false} style={styles.card} testID="weekly-report">
        {lines.map((line, i) => (
          <Text
            key={`${i}-${line.text}`}
            style={i === 0 ? [ROLE_STYLE.heading, styles.first] : ROLE_STYLE[line.role]}
            {...(line.role === 'heading' ? headingProps(i === 0 ? 1 : 2) : {})}
          >
            {line.text}
          </Text>
        ))}
      </View>
      <Button label="Share" busy={sharing} onPress={() => void share()} />
      <Text style={[typography.caption, styles.gap]}>
        {imageShareKind() === 'download'
          ? 'Share downloads the report as a PNG image.'
          : 'Share opens your phone’s share sheet with the report as an image.'}
      </Text>
      {message !== null ? (
        <Text style={[typography.bodyMuted, styles.gap]} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xxl },
  card: { ...cardStyle, marginBottom: spacing.md },
  first: { marginTop: 0 },
  gap: { marginTop: spacing.sm },
});
